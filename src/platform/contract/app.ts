import type { Call } from './channel';

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PlatformFlags {
  readonly isAndroid: boolean;
  readonly isDesktop: boolean;
  readonly isDevelopment: boolean;
}

export type AppContract = {
  packageInfo: Call<undefined, PackageInfo>;
  launchArguments: Call<undefined, readonly string[]>;
  platformFlags: Call<undefined, PlatformFlags>;
  /** Build settings chosen at start, such as the provider's host. */
  settings: Call<undefined, Readonly<Record<string, string>>>;
  /**
   * Opens the system's VPN settings, where "Always-on VPN" and "Block connections without
   * VPN" are set for the application; answers whether the page opened.
   */
  openVpnSettings: Call<undefined, boolean>;
};
