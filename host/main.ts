import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemOpener } from './channels/files';
import { launchLinkOf } from './channels/links';
import type { NetHandlerOptions } from './channels/net';
import { defaultDataDir, ensurePrivateDir } from './data_dir';
import { lockHolderOf, takeDataDirLock } from './data_dir_lock';
import { type DesktopHostOptions, defaultAutostartCommand } from './desktop/desktop_host';
import { DOOR_FILES, reachRunningHost, startPageAddress } from './instance';
import { REPO_ROOT, type RunningHost, startHost } from './server';

// The host's command line: options, the hand-over to a host already running on the data
// directory, the outside services (stand-ins, given by scripts/start.ts), the browser, Ctrl+C.

export interface HostCommand {
  readonly port: number;
  readonly dataDir: string;
  /** Whether `--data-dir` chose the data directory (else the environment did). */
  readonly dataDirGiven: boolean;
  readonly open: boolean;
  readonly dev: boolean;
  readonly desktop: boolean;
  readonly settings: Readonly<Record<string, string>>;
  readonly launchArguments: readonly string[];
  readonly link: string | null;
}

export const DEFAULT_PORT = 8790;

export function parseHostArguments(argv: readonly string[]): HostCommand {
  let port = DEFAULT_PORT;
  let dataDir: string | undefined;
  let open = true;
  let dev = false;
  let desktop = false;
  const settings: Record<string, string> = {};
  const launchArguments: string[] = [];
  const value = (i: number, flag: string): string => {
    const next = argv[i + 1];
    if (next === undefined) throw new Error(`${flag} needs a value`);
    return next;
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    switch (arg) {
      case '--port':
        port = Number(value(i, arg));
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          throw new Error(`not a port: ${argv[i + 1]}`);
        i += 1;
        break;
      case '--data-dir':
        dataDir = value(i, arg);
        i += 1;
        break;
      case '--setting': {
        const pair = value(i, arg);
        const cut = pair.indexOf('=');
        if (cut <= 0) throw new Error(`--setting wants key=value, not ${pair}`);
        settings[pair.slice(0, cut)] = pair.slice(cut + 1);
        i += 1;
        break;
      }
      case '--no-open':
        open = false;
        break;
      case '--dev':
        dev = true;
        break;
      case '--desktop':
        desktop = true;
        break;
      case '--':
        launchArguments.push(...argv.slice(i + 1));
        i = argv.length;
        break;
      default:
        // "--connect-on-start", a link and anything else are the application's own arguments.
        launchArguments.push(arg);
    }
  }
  return {
    port,
    dataDir: defaultDataDir(dataDir, REPO_ROOT),
    dataDirGiven: dataDir !== undefined,
    open,
    dev,
    desktop,
    settings,
    launchArguments,
    link: launchLinkOf(launchArguments),
  };
}

/** Services outside the host that run beside it, such as the stand-ins. */
export interface OutsideServices {
  readonly settings: Readonly<Record<string, string>>;
  readonly hostNet: NetHandlerOptions;
  close(): Promise<void>;
}

export type StartOutsideServices = () => Promise<OutsideServices>;

/** The built page a start serves, held for it (another start does not remove it) until released. */
export interface PreparedPage {
  readonly distDir: string;
  release(): Promise<void>;
}

/** What a start does beside the host itself; each step runs only when this start becomes the host. */
export interface StartSteps {
  readonly startServices?: StartOutsideServices;
  /** The page build of the current sources, which this start serves (default: dist/ as it is). */
  readonly preparePage?: () => Promise<PreparedPage>;
  readonly opener?: (url: string) => Promise<boolean>;
  readonly print?: (line: string) => void;
}

const noOutsideServices: StartOutsideServices = async () => ({
  settings: {},
  hostNet: {},
  close: async () => undefined,
});

/**
 * Runs the host until Ctrl+C and returns it; or, when a host already runs on the data
 * directory, hands it the link (if any), prints its address and returns null. Nothing of
 * the second start touches the stores or the built page.
 */
export async function runHost(argv: readonly string[], steps: StartSteps = {}): Promise<RunningHost | null> {
  const options = parseHostArguments(argv);
  const print = steps.print ?? console.log;
  const opener = steps.opener ?? systemOpener;
  const dataDir = await ensurePrivateDir(options.dataDir, DOOR_FILES);
  const running = await lockHolderOf(dataDir);
  if (running !== null) {
    await joinRunningHost(options, running.pid, print, opener);
    return null;
  }
  const page = await steps.preparePage?.();
  const releasePage = async (): Promise<void> => {
    await page?.release();
  };
  const attempt = await takeDataDirLock(dataDir);
  if (!attempt.taken) {
    // Another start won the lock while this one built the page.
    await releasePage();
    await joinRunningHost(options, attempt.holder.pid, print, opener);
    return null;
  }
  const services = await (steps.startServices ?? noOutsideServices)().catch(async (error: unknown) => {
    await attempt.lock.release();
    await releasePage();
    throw error;
  });
  let stopping = false;
  // The desktop window can ask to stop while the host is still starting.
  let started: Promise<RunningHost> | null = null;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    print('DudoruDAV: stopping');
    Promise.all([started?.then((host) => host.close()).then(releasePage), services.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`DudoruDAV: stop failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  started = startHost({
    port: options.port,
    dataDir,
    dev: options.dev,
    desktop: options.desktop,
    ...(options.desktop ? { desktopHost: desktopHostOf(options, stop) } : {}),
    launchArguments: options.launchArguments,
    // Settings given on the command line win over the stand-ins' defaults.
    settings: { ...services.settings, ...options.settings },
    net: services.hostNet,
    lock: attempt.lock,
    ...(page === undefined ? {} : { distDir: page.distDir }),
  }).catch(async (error: unknown) => {
    await services.close();
    await releasePage();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
      throw new Error(`port ${options.port} is in use (another host?): start with --port P`);
    throw error;
  });
  const host = await started;
  print(`DudoruDAV: ${host.startUrl}`);
  if (options.desktop) print('DudoruDAV: the application window is open');
  else {
    print('DudoruDAV: open the address above; it lets only the browser that opens it in');
    if (options.open && !(await opener(startPageAddress(dataDir))))
      print('DudoruDAV: open the address above in a browser');
  }
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return host;
}

/**
 * The desktop program of this start: the lock's path and the autostart entry follow the
 * data directory `--data-dir` chose, and its window's or tray's quit stops this process.
 */
function desktopHostOf(options: HostCommand, stop: () => void): DesktopHostOptions {
  const dataDir = resolve(options.dataDir);
  return {
    env: options.dataDirGiven ? { ...process.env, VANTIR_DATA_DIR: dataDir } : process.env,
    autostartCommand: defaultAutostartCommand(REPO_ROOT, options.dataDirGiven ? ['--data-dir', dataDir] : []),
    stop,
  };
}

/** A second start: the running host proves itself, takes the link (a desktop start: shows its window), and its address is printed. */
async function joinRunningHost(
  options: HostCommand,
  holderPid: number,
  print: (line: string) => void,
  opener: (url: string) => Promise<boolean>,
): Promise<void> {
  const where = `${options.dataDir} (pid ${holderPid})`;
  const reached = await reachRunningHost(options.dataDir, {
    holderPid,
    link: options.link,
    showWindow: options.desktop,
  });
  const notLost =
    options.link === null
      ? ''
      : ' The link was NOT handed over: start again with it once that host answers, or after stopping it.';
  if (reached.kind === 'gone')
    throw new Error(`the host on ${where} stopped while this start waited.${notLost}`);
  if (reached.kind === 'unproven')
    throw new Error(`a host holds ${where} but did not prove it is that host: ${reached.why}.${notLost}`);
  if (options.link !== null && !reached.handedOver)
    throw new Error(`the host on ${where} did not take the link.${notLost}`);
  print(
    options.link === null
      ? `DudoruDAV: a host already runs on ${where}`
      : `DudoruDAV: the link was handed to the host running on ${where}`,
  );
  if (reached.windowShown) print('DudoruDAV: its window is shown');
  if (reached.address === null) return;
  print(`DudoruDAV: ${reached.address}`);
  if (reached.applicationOpen)
    print(
      'DudoruDAV: the application is open in a page of that host; a page opened here offers to take it over',
    );
  if (options.link === null && options.open && !reached.windowShown)
    await opener(startPageAddress(options.dataDir));
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  runHost(process.argv.slice(2)).catch((error: unknown) => {
    console.error(`DudoruDAV: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
