import { AppClient } from '../../platform/clients/app_client';

/** What the version is read from: the platform's package information. */
export interface PackageInfoSource {
  packageInfo(): Promise<{ readonly version: string }>;
}

/** Shown and compared while the platform has given no version. */
export const FALLBACK_APP_VERSION = '0.3.71';

/** The application version, resolved once at start. */
export class AppVersion {
  private version: string | undefined;
  private pending: Promise<void> | undefined;

  /** Asks the platform once; an empty answer or a failed call leaves the fallback in force. */
  resolveAppVersion(source: PackageInfoSource = new AppClient()): Promise<void> {
    if (this.version !== undefined) return Promise.resolve();
    this.pending ??= source.packageInfo().then(
      (info) => {
        if (info.version !== '') this.version = info.version;
      },
      // The version is cosmetic and for the update check only; start-up must not fail for it.
      () => undefined,
    );
    return this.pending.finally(() => {
      this.pending = undefined;
    });
  }

  get appVersion(): string {
    return this.version ?? FALLBACK_APP_VERSION;
  }
}

export const AppConfig = new AppVersion();
