import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  APP_ID,
  type AppContract,
  CHANNEL_ERRORS,
  ChannelError,
  type HandlerTable,
  type PackageInfo,
} from '../../src/platform/contract';

const APP_NAME = 'DudoruDAV';

/** The package information of the repository's package.json ("build" gives the build number, else "1"). */
export async function readPackageInfo(repoRoot: string): Promise<PackageInfo> {
  const manifest = JSON.parse(await readFile(join(repoRoot, 'package.json'), 'utf8')) as {
    readonly version?: unknown;
    readonly build?: unknown;
  };
  return {
    appName: APP_NAME,
    packageName: APP_ID,
    version: typeof manifest.version === 'string' ? manifest.version : '',
    buildNumber:
      typeof manifest.build === 'string' || typeof manifest.build === 'number' ? String(manifest.build) : '1',
  };
}

/** The system pages the page asked the host to open, oldest first (the host has no system settings of its own). */
export class SystemPages {
  readonly opened: string[] = [];
}

export interface AppOptions {
  readonly packageInfo: PackageInfo;
  readonly launchArguments: readonly string[];
  readonly desktop: boolean;
  readonly dev: boolean;
  readonly settings: Readonly<Record<string, string>>;
  /** Where the asked-for system pages are recorded; none kept without it. */
  readonly systemPages?: SystemPages;
}

export function appHandlers(options: AppOptions): HandlerTable<AppContract> {
  return {
    claimApplication: async () => {
      // Only the asking page's socket can answer it: the host binds this per page.
      throw new ChannelError(CHANNEL_ERRORS.unimplemented, 'claimApplication is answered per page');
    },
    packageInfo: async () => options.packageInfo,
    launchArguments: async () => options.launchArguments,
    platformFlags: async () => ({ isAndroid: false, isDesktop: options.desktop, isDevelopment: options.dev }),
    settings: async () => options.settings,
    openVpnSettings: async () => {
      options.systemPages?.opened.push('vpn_settings');
      return true;
    },
  };
}
