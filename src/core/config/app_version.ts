import { AppClient } from '../../platform/clients/app_client';
import { isJsonObject } from '../models/json';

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

  /**
   * Asks the platform once and never fails: no answer, a version that is not text or is
   * empty, and a failed call all leave the fallback in force.
   */
  resolveAppVersion(source?: PackageInfoSource): Promise<void> {
    if (this.version !== undefined) return Promise.resolve();
    // The version is cosmetic and for the update check only; start-up must not fail for it.
    this.pending ??= Promise.resolve()
      .then(() => (source ?? new AppClient()).packageInfo())
      .then(
        (info: unknown) => {
          const version = isJsonObject(info) ? info.version : undefined;
          if (typeof version === 'string' && version !== '') this.version = version;
        },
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
