import { join } from 'node:path';
import type { CallPage, HostHandlerTables, PackageInfo } from '../../src/platform/contract';
import { CHANNELS } from '../../src/platform/contract';
import { unavailableDesktopHandlers } from '../desktop/unavailable_desktop';
import type { SimulatedRuntime } from '../runtime/simulated_runtime';
import { type AndroidVpnHandlerOptions, createAndroidVpnHandlers } from './android_vpn';
import { appHandlers, SystemPages } from './app';
import { filesHandlers, type Opener } from './files';
import { createLinks, type LinksPort } from './links';
import { createNetHandlers, type NetHandlerOptions } from './net';
import { createSecureStorageHandlers } from './secure_storage';
import { createStorageHandlers } from './storage';

// Every channel the host answers, built for one run of the host.

export interface ChannelOptions {
  readonly dataDir: string;
  readonly packageInfo: PackageInfo;
  readonly launchArguments: readonly string[];
  readonly initialLink: string | null;
  readonly desktop: boolean;
  readonly dev: boolean;
  readonly settings: Readonly<Record<string, string>>;
  readonly callPage: CallPage;
  readonly notifyPages: (channel: string, method: string, args: unknown) => boolean;
  readonly net?: NetHandlerOptions;
  readonly runtime?: Omit<AndroidVpnHandlerOptions, 'callPage'>;
  readonly opener?: Opener;
}

export interface HostChannels {
  readonly tables: HostHandlerTables;
  readonly links: LinksPort;
  readonly runtime: SimulatedRuntime;
  readonly systemPages: SystemPages;
  close(): Promise<void>;
}

const DOCUMENTS_DIR = 'documents';

export async function createHostChannels(options: ChannelOptions): Promise<HostChannels> {
  const vpn = createAndroidVpnHandlers({ ...options.runtime, callPage: options.callPage });
  const net = createNetHandlers(options.net ?? {});
  const links = createLinks({
    initialLink: options.initialLink,
    notifyPages: (method, args) => options.notifyPages(CHANNELS.links, method, args),
  });
  const systemPages = new SystemPages();
  const tables: HostHandlerTables = {
    [CHANNELS.androidVpn]: vpn.handlers,
    [CHANNELS.net]: net,
    [CHANNELS.storage]: await createStorageHandlers(options.dataDir),
    [CHANNELS.secureStorage]: await createSecureStorageHandlers(options.dataDir),
    [CHANNELS.files]: filesHandlers({
      documentsDir: join(options.dataDir, DOCUMENTS_DIR),
      ...(options.opener ? { opener: options.opener } : {}),
    }),
    [CHANNELS.links]: links.handlers,
    [CHANNELS.app]: appHandlers({ ...options, systemPages }),
    [CHANNELS.desktop]: unavailableDesktopHandlers(),
  };
  return {
    tables,
    links,
    runtime: vpn.runtime,
    systemPages,
    async close() {
      const quiet = { signal: new AbortController().signal, emit: () => undefined };
      await Promise.all([net.closeAll({}, quiet), vpn.runtime.close()]);
    },
  };
}
