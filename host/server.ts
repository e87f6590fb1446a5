import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  type CallPage,
  CallDispatcher,
  CHANNEL_ERRORS,
  CHANNEL_PATH,
  CHANNELS,
  ChannelError,
  encodeMessage,
  type HandlerTables,
  type HostMessage,
  parsePageMessage,
} from '../src/platform/contract';
import { readPackageInfo } from './channels/app';
import type { AndroidVpnHandlerOptions } from './channels/android_vpn';
import type { Opener } from './channels/files';
import type { SystemPages } from './channels/app';
import { createHostChannels } from './channels/index';
import { launchLinkOf } from './channels/links';
import type { NetHandlerOptions } from './channels/net';
import { ensurePrivateDir } from './data_dir';
import type { DesktopChannel } from './desktop/desktop_channel';
import type { DesktopHostOptions } from './desktop/desktop_host';
import { type DataDirLock, takeDataDirLock } from './data_dir_lock';
import {
  CHALLENGE_PATH,
  DOOR_FILES,
  HandOverDoor,
  LINK_PATH,
  MAX_LINK_LENGTH,
  removeInstanceFiles,
  removeStaleInstanceFiles,
  SHOW_WINDOW_PATH,
  writeInstanceFiles,
} from './instance';
import { LOOPBACK, listenOnLoopback } from './loopback';
import { PageCalls } from './page_calls';
import { readCapped } from './read_capped';
import { contentSecurityPolicy, PageDoor, selectChannelProtocol } from './page_door';
import { respondText, serveStatic } from './static_site';
import type { SimulatedRuntime } from './runtime/simulated_runtime';

// The host: serves the built page and answers the page's channels over one WebSocket. It
// is the door to VPN start, raw sockets and the stores, so it listens on loopback only,
// lets in only the browser that opened the address it printed, and runs alone on its
// data directory.

export const REPO_ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/** What a page may leave unread of its answers before the host drops it (one answer may exceed it). */
const MAX_UNSENT_BYTES = 2 * MAX_MESSAGE_BYTES;

export interface HostOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly dataDir: string;
  readonly dev?: boolean;
  /** A desktop program: the page opens in an application window of its own, with a tray and an instance lock. */
  readonly desktop?: boolean;
  readonly desktopHost?: DesktopHostOptions;
  /** The host's own arguments after `--`; a "dudorudav://" one is the launch link. */
  readonly launchArguments?: readonly string[];
  readonly settings?: Readonly<Record<string, string>>;
  /** The built page (default: dist/ of the repository). */
  readonly distDir?: string;
  readonly net?: NetHandlerOptions;
  readonly runtime?: Omit<AndroidVpnHandlerOptions, 'callPage'>;
  readonly opener?: Opener;
  /** Channels that replace (or join) the host's own, for tests. */
  readonly channels?: HandlerTables;
  /** The data directory's lock when the caller took it already; else the host takes it. */
  readonly lock?: DataDirLock;
}

/** Another host holds the data directory: this one opened nothing. */
export class HostAlreadyRunning extends Error {
  override readonly name = 'HostAlreadyRunning';

  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`a host already runs on ${dataDir} (pid ${pid})`);
  }
}

export interface RunningHost {
  /** The bare address of the page. */
  readonly url: string;
  /** The address to open: it carries this run's start secret, which lets a browser in. */
  readonly startUrl: string;
  readonly port: number;
  readonly runtime: SimulatedRuntime;
  /** The system pages the page asked for (the VPN settings), as the host stands in for them. */
  readonly systemPages: SystemPages;
  /** The window, tray and lock of a desktop host; null on a host that is not one. */
  readonly desktop: DesktopChannel | null;
  /** Calls the page(s) and waits for the first reply. */
  readonly callPage: CallPage;
  /** A later link, as a second start would forward it. */
  receiveLink(link: string): void;
  pageCount(): number;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const dataDir = await ensurePrivateDir(options.dataDir, DOOR_FILES);
  let lock = options.lock;
  if (lock === undefined) {
    const attempt = await takeDataDirLock(dataDir);
    if (!attempt.taken) throw new HostAlreadyRunning(dataDir, attempt.holder.pid);
    lock = attempt.lock;
  }
  try {
    return await startLocked(options, dataDir, lock);
  } catch (error) {
    await lock.release();
    throw error;
  }
}

async function startLocked(options: HostOptions, dataDir: string, lock: DataDirLock): Promise<RunningHost> {
  // Whatever an earlier host left is stale now that this one holds the lock.
  await removeStaleInstanceFiles(dataDir);
  const distDir = resolve(options.distDir ?? join(REPO_ROOT, 'dist'));
  const door = new PageDoor();
  // A second start proves it shares the data directory with the secret of the 0600
  // instance file; this host proves the same to it before it hands anything over.
  const instanceSecret = randomBytes(32).toString('hex');
  const handOver = new HandOverDoor(instanceSecret);
  const launchArguments = options.launchArguments ?? [];
  const pages = new Set<WebSocket>();
  let port = 0;
  let closing: Promise<void> | null = null;

  const send = (socket: WebSocket, message: HostMessage): void => {
    if (socket.readyState !== socket.OPEN) return;
    // A page that stops reading would have the host hold every answer it asks for; the close
    // frame would queue behind them, so the connection is dropped.
    if (socket.bufferedAmount > MAX_UNSENT_BYTES) {
      console.error(`[host] a page stopped reading: ${socket.bufferedAmount} bytes unsent, dropped`);
      socket.terminate();
      return;
    }
    socket.send(encodeMessage(message));
  };

  // Host calls and links go to the page that is the application.
  const pageCalls = new PageCalls(pages, send, () => channels.links.pageConnected());
  const callPage = pageCalls.call;
  const notifyPages = (channel: string, method: string, args: unknown): boolean =>
    pageCalls.notify(channel, method, args);

  const launchLink = launchLinkOf(launchArguments);
  const channels = await createHostChannels({
    dataDir,
    packageInfo: await readPackageInfo(REPO_ROOT),
    launchArguments,
    initialLink: launchLink,
    desktop: options.desktop ?? false,
    dev: options.dev ?? false,
    settings: options.settings ?? {},
    callPage,
    notifyPages,
    repoRoot: REPO_ROOT,
    pageCount: () => pageCalls.reachable,
    stopHost: () => void close(),
    ...(options.desktopHost ? { desktopHost: options.desktopHost } : {}),
    desktopAnsweredElsewhere: options.channels?.[CHANNELS.desktop] !== undefined,
    ...(options.net ? { net: options.net } : {}),
    ...(options.runtime ? { runtime: options.runtime } : {}),
    ...(options.opener ? { opener: options.opener } : {}),
  });
  const tables: HandlerTables = { ...channels.tables, ...options.channels };
  // On a phone the VPN side catches enrollment callbacks itself and queues them; here
  // every link the host receives goes to the pages and to the runtime's callback queue.
  const receiveLink = (link: string): void => {
    channels.links.receive(link);
    void channels.runtime.deliverLink(link);
  };
  if (launchLink !== null) void channels.runtime.deliverLink(launchLink);

  const ownHosts = (): readonly string[] => [`${LOOPBACK}:${port}`, `localhost:${port}`];
  const hostAllowed = (request: IncomingMessage): boolean => ownHosts().includes(request.headers.host ?? '');
  const originAllowed = (request: IncomingMessage): boolean =>
    ownHosts().some((host) => request.headers.origin === `http://${host}`);

  const server = createServer((request, response) => {
    handleHttp(request, response).catch((error: unknown) => {
      console.error(`[host] ${request.method} ${request.url?.split('?')[0]} failed: ${String(error)}`);
      if (!response.headersSent) respondText(response, 500, 'internal error');
      else response.destroy();
    });
  });

  async function handleHttp(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Checked on every request: with another Host a rebound name would make the host a site of its own.
    if (!hostAllowed(request)) {
      respondText(response, 403, 'forbidden host');
      return;
    }
    const path = pathOf(request);
    if (path === null) {
      respondText(response, 400, 'bad address');
      return;
    }
    if (path === CHALLENGE_PATH || path === LINK_PATH || path === SHOW_WINDOW_PATH) {
      await answerSecondStart(path, request, response);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      respondText(response, 405, 'method not allowed');
      return;
    }
    // The page is no secret: what lets it in is the start secret it proves on its socket.
    await serveStatic(distDir, path, contentSecurityPolicy(port), response);
  }

  /** A second start on this data directory: the challenge that proves this host, then its sealed link or window request. */
  async function answerSecondStart(
    path: string,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    // Browsers send an Origin with every POST: no page of any site, ours included, knocks here.
    if (request.headers.origin !== undefined) {
      respondText(response, 403, 'forbidden origin');
      return;
    }
    if (request.method !== 'POST') {
      respondText(response, 405, 'method not allowed');
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(await readBody(request, MAX_LINK_LENGTH * 2));
    } catch {
      body = null;
    }
    if (path === CHALLENGE_PATH) {
      const answer = handOver.answerChallenge(body);
      if (answer === null) respondText(response, 400, 'expected {"nonce": "<hex>"}');
      else {
        response.writeHead(200, { 'content-type': 'application/json' });
        // The second start says whether the application is open in a page already.
        response.end(JSON.stringify({ ...answer, applicationOpen: pageCalls.applicationOpen }));
      }
      return;
    }
    if (path === SHOW_WINDOW_PATH) {
      if (!handOver.openShowWindow(body)) respondText(response, 401, 'unauthorized');
      else if (channels.desktop === null) respondText(response, 409, 'this host has no window');
      else {
        await channels.desktop.showWindow();
        response.writeHead(204).end();
      }
      return;
    }
    const link = handOver.openLink(body);
    if (link === null) {
      respondText(response, 401, 'unauthorized');
      return;
    }
    receiveLink(link);
    response.writeHead(204).end();
  }

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: selectChannelProtocol,
  });

  server.on('upgrade', (request, socket, head) => {
    // Whatever a client does to its connection is its own loss, never the host's.
    socket.on('error', () => socket.destroy());
    if (pathOf(request) !== CHANNEL_PATH) {
      refuseUpgrade(socket, 'not found');
      return;
    }
    const foreign = !hostAllowed(request) || !originAllowed(request);
    const proof = door.proofOf(request);
    // A refused socket is opened only to be closed with its reason, which a browser shows
    // to the page (a refused handshake reaches it as a bare 1006); nothing it sends is read.
    sockets.handleUpgrade(request, socket, head, (page) => {
      page.on('error', (error) => console.error(`[host] channel socket: ${error.message}`));
      if (foreign) closeAtOnce(page, 4403, 'forbidden origin: open the address the host printed');
      // No proof of this run (the host restarted, or it is not our browser): say so, so it stops retrying.
      else if (proof === 'absent') closeAtOnce(page, 4401, 'not let in: open the address the host printed');
      else if (proof === 'stale')
        closeAtOnce(
          page,
          4401,
          'not let in: this address is of an earlier run of the host; open the one it printed',
        );
      else attachPage(page);
    });
  });

  function attachPage(page: WebSocket): void {
    const dispatcher = new CallDispatcher(pageCalls.tablesFor(page, tables), (answer) => send(page, answer));
    pages.add(page);
    page.on('message', (data, isBinary) => {
      if (isBinary) {
        page.close(1003, 'text messages only');
        return;
      }
      let message: ReturnType<typeof parsePageMessage>;
      try {
        message = parsePageMessage(data.toString());
      } catch (error) {
        page.close(1008, closeReason((error as Error).message));
        return;
      }
      if (message.t === 'call') dispatcher.call(message);
      else if (message.t === 'cancel') dispatcher.cancel(message.id);
      else pageCalls.answer(message.id, page, message.value, message.error);
    });
    page.on('close', () => {
      pages.delete(page);
      dispatcher.closeAll();
      pageCalls.pageGone(page);
    });
    channels.links.pageConnected();
  }

  try {
    port = await listenOnLoopback(server, options.port ?? 0);
    await writeInstanceFiles(dataDir, { port, secret: instanceSecret, startUrl: door.startUrl(port) });
  } catch (error) {
    // A port in use or an unwritable data directory: leave nothing of this start open.
    server.close();
    await channels.close();
    throw error;
  }

  function close(): Promise<void> {
    closing ??= (async () => {
      for (const page of pages) closeAtOnce(page, 1001, 'host shutting down');
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await channels.close();
      await removeInstanceFiles(dataDir, instanceSecret);
      await lock.release();
    })();
    return closing;
  }

  if (channels.desktop !== null) {
    try {
      await channels.desktop.openWindow(door.startUrl(port));
    } catch (error) {
      await close();
      throw error;
    }
  }

  return {
    url: `http://${LOOPBACK}:${port}/`,
    startUrl: door.startUrl(port),
    port,
    runtime: channels.runtime,
    systemPages: channels.systemPages,
    desktop: channels.desktop,
    callPage,
    receiveLink,
    pageCount: () => pages.size,
    close,
  };
}

/** The request's path; null for an address that is no URL. */
function pathOf(request: IncomingMessage): string | null {
  try {
    return new URL(request.url ?? '/', 'http://host').pathname;
  } catch {
    return null;
  }
}

/**
 * Sends the reason and drops the connection without waiting for the client's close frame:
 * a client that never answers would hold it (and the host's shutdown) for the close time-out.
 */
function closeAtOnce(page: WebSocket, code: number, reason: string): void {
  page.close(code, reason);
  page.terminate();
}

function refuseUpgrade(socket: NodeJS.WritableStream & { destroy(): void }, text: string): void {
  socket.write(
    `HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
  socket.destroy();
}

/** A close reason within the 123 bytes a close frame holds (ws throws on a longer one). */
function closeReason(text: string): string {
  let reason = text;
  while (Buffer.byteLength(reason) > 123) reason = reason.slice(0, -1);
  return reason;
}

async function readBody(request: IncomingMessage, limit: number): Promise<string> {
  const body = await readCapped(
    request,
    limit,
    () => new ChannelError(CHANNEL_ERRORS.badArgs, 'body too large'),
  );
  return body.toString('utf8');
}
