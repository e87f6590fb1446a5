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

/** A page asking to be the application: one page of a host is, as one process is on a phone. */
export interface ApplicationClaim {
  /** This page's own id, the same across reconnections of its socket. */
  readonly page: string;
  /** Take the application over from the page that has it; that page is parked. */
  readonly takeOver: boolean;
}

export interface ApplicationGrant {
  /** False while another page is the application and this one did not take it over. */
  readonly granted: boolean;
  /** The first grant of this host run: the application's start-up work (auto-connect) is due. */
  readonly firstStart: boolean;
}

export type AppContract = {
  /** Answered for the asking page: whether it is now the application. */
  claimApplication: Call<ApplicationClaim, ApplicationGrant>;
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

/** Calls from the host to the page on the app channel, sent without waiting for a reply. */
export type AppCallbacks = {
  /** Another page took the application over: this one stops and says so. */
  applicationParked: Call<undefined, boolean>;
};

export const APP_CALLBACKS = { applicationParked: 'applicationParked' } as const satisfies Record<
  keyof AppCallbacks,
  string
>;
