import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemOpener } from './channels/files';
import { forwardLink, launchLinkOf } from './channels/links';
import type { NetHandlerOptions } from './channels/net';
import { defaultDataDir } from './data_dir';
import { startHost } from './server';

// The host's command line: options, the hand-over of a link to a host already running,
// the outside services (stand-ins, given by scripts/start.ts), the browser, Ctrl+C.

export interface HostCommand {
  readonly port: number;
  readonly dataDir: string;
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
    dataDir: defaultDataDir(dataDir),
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

const noOutsideServices: StartOutsideServices = async () => ({
  settings: {},
  hostNet: {},
  close: async () => undefined,
});

/** Runs the host until Ctrl+C, or hands the link to the host already running and returns. */
export async function runHost(argv: readonly string[], startServices = noOutsideServices): Promise<void> {
  const options = parseHostArguments(argv);
  if (options.link !== null && (await forwardLink(options.dataDir, options.link))) {
    console.log('DudoruDAV: the link was handed to the running instance');
    return;
  }
  const services = await startServices();
  const host = await startHost({
    port: options.port,
    dataDir: options.dataDir,
    dev: options.dev,
    desktop: options.desktop,
    launchArguments: options.launchArguments,
    // Settings given on the command line win over the stand-ins' defaults.
    settings: { ...services.settings, ...options.settings },
    net: services.hostNet,
  }).catch(async (error: unknown) => {
    await services.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
      throw new Error(`port ${options.port} is in use (another host?): start with --port P`);
    throw error;
  });
  console.log(`DudoruDAV: ${host.url} (token handed to the page)`);
  if (options.open && !(await systemOpener(host.url)))
    console.log('DudoruDAV: open the address above in a browser');

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('DudoruDAV: stopping');
    Promise.all([host.close(), services.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`DudoruDAV: stop failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  runHost(process.argv.slice(2)).catch((error: unknown) => {
    console.error(`DudoruDAV: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
