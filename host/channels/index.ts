/*
 * Assembles the handler tables of all channels from one set of options and returns them with the
 * live objects the host needs beside them. Tables are keyed by channel name for the dispatcher,
 * while links, runtime, system pages and desktop channel are handed out so the host can feed or
 * inspect the same state the handlers use. The desktop channel is real only on a desktop host;
 * otherwise a substitute table takes its place. The host calls close() at the end of its run.
 */
import { join } from 'node:path';
import type { CallPage, HostHandlerTables, PackageInfo } from '../../src/platform/contract';
import { CHANNELS } from '../../src/platform/contract';
import { GUI_LOCK_FILE } from '../data_dir_lock';
import { createDesktopChannel, type DesktopChannel } from '../desktop/desktop_channel';
import { type DesktopHostOptions, desktopFacilities, lockEnvironmentOf } from '../desktop/desktop_host';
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
  /**
   * Storage, secure storage, the documents folder and the desktop lock file are all placed by this
   * directory.
   */
  readonly dataDir: string;
  readonly packageInfo: PackageInfo;
  readonly launchArguments: readonly string[];
  readonly initialLink: string | null;
  readonly desktop: boolean;
  readonly dev: boolean;
  readonly settings: Readonly<Record<string, string>>;
  readonly callPage: CallPage;
  /**
   * The result matters: false tells the links port that no page took the link, and it keeps it for
   * the next page.
   */
  readonly notifyPages: (channel: string, method: string, args: unknown) => boolean;
  readonly net?: NetHandlerOptions;
  /**
   * callPage is left out because the one above serves the VPN runtime as well as the desktop
   * channel.
   */
  readonly runtime?: Omit<AndroidVpnHandlerOptions, 'callPage'>;
  readonly opener?: Opener;
  /** The repository: the program's own directory, with its assets. */
  readonly repoRoot: string;
  /** The desktop program's parts; only with `desktop`. */
  readonly desktopHost?: DesktopHostOptions;
  /** The caller answers the desktop channel itself (a test's table): no window, tray or lock of the host's own. */
  readonly desktopAnsweredElsewhere?: boolean;
  readonly pageCount: () => number;
  /** Ends the host (the desktop program's quit). */
  readonly stopHost: () => void;
}

export interface HostChannels {
  readonly tables: HostHandlerTables;
  readonly links: LinksPort;
  readonly runtime: SimulatedRuntime;
  readonly systemPages: SystemPages;
  /** The window, tray and lock of a desktop host; null on a host that is not one. */
  readonly desktop: DesktopChannel | null;
  close(): Promise<void>;
}

const DOCUMENTS_DIR = 'documents';

export async function createHostChannels(options: ChannelOptions): Promise<HostChannels> {
  // callPage comes after the spread, so it wins over any value carried in `runtime`.
  const vpn = createAndroidVpnHandlers({ ...options.runtime, callPage: options.callPage });
  const net = createNetHandlers(options.net ?? {});
  const links = createLinks({
    initialLink: options.initialLink,
    notifyPages: (method, args) => options.notifyPages(CHANNELS.links, method, args),
  });
  // One instance goes to the app handlers, which add to it, and to the caller, who reads it.
  const systemPages = new SystemPages();
  // Null in two cases: the host is not a desktop one, or the caller answers that channel itself.
  // Both get the substitute table below.
  const desktop =
    options.desktop && options.desktopAnsweredElsewhere !== true ? desktopChannelOf(options) : null;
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
    [CHANNELS.desktop]: desktop?.handlers ?? unavailableDesktopHandlers(),
  };
  return {
    tables,
    links,
    runtime: vpn.runtime,
    systemPages,
    desktop,
    async close() {
      // The desktop part is awaited before the network and the runtime are closed; those two then
      // close side by side.
      await desktop?.close();
      // closeAll is an ordinary channel handler and expects a call context; as no page is asking
      // here, it gets one that never aborts and discards events.
      const quiet = { signal: new AbortController().signal, emit: () => undefined };
      await Promise.all([net.closeAll({}, quiet), vpn.runtime.close()]);
    },
  };
}

function desktopChannelOf(options: ChannelOptions): DesktopChannel {
  // Without desktopHost the defaults apply: the process's own environment for the lock, and the
  // host's stopHost for quitting. A `stop` given there replaces stopHost.
  const host = options.desktopHost ?? {};
  return createDesktopChannel({
    ...desktopFacilities(options.dataDir, options.repoRoot, host),
    repoRoot: options.repoRoot,
    lockEnvironment: lockEnvironmentOf(host.env ?? process.env, options.repoRoot, process.cwd()),
    lockPath: join(options.dataDir, GUI_LOCK_FILE),
    callPage: options.callPage,
    pageCount: options.pageCount,
    stopHost: host.stop ?? options.stopHost,
  });
}
