import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  type CallPage,
  CallDispatcher,
  CHANNEL_ERRORS,
  CHANNEL_PATH,
  ChannelError,
  encodeMessage,
  type HandlerTables,
  type HostMessage,
  parsePageMessage,
} from '../src/platform/contract';
import { readPackageInfo } from './channels/app';
import type { AndroidVpnHandlerOptions } from './channels/android_vpn';
import type { Opener } from './channels/files';
import { createHostChannels } from './channels/index';
import {
  LINK_PATH,
  launchLinkOf,
  MAX_LINK_LENGTH,
  removeInstanceFile,
  writeInstanceFile,
} from './channels/links';
import type { NetHandlerOptions } from './channels/net';
import { ensurePrivateDir } from './data_dir';
import { LOOPBACK, listenOnLoopback } from './loopback';
import { PageCalls } from './page_calls';
import { respondText, serveStatic } from './static_site';
import type { SimulatedRuntime } from './runtime/simulated_runtime';

// The host: serves the built page with this run's token in it and answers the page's
// channels over one WebSocket. It is the door to VPN start, raw sockets and the stores,
// so it listens on loopback only and lets in nothing but the page it served.

export const REPO_ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

export interface HostOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly dataDir: string;
  readonly dev?: boolean;
  readonly desktop?: boolean;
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
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly runtime: SimulatedRuntime;
  /** Calls the page(s) and waits for the first reply. */
  readonly callPage: CallPage;
  /** A later link, as a second start would forward it. */
  receiveLink(link: string): void;
  pageCount(): number;
  close(): Promise<void>;
}

/** Constant-time comparison of a presented token with ours. */
function tokenMatches(presented: string | null | undefined, token: string): boolean {
  if (typeof presented !== 'string') return false;
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(presented), digest(token));
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const dataDir = await ensurePrivateDir(options.dataDir);
  const distDir = resolve(options.distDir ?? join(REPO_ROOT, 'dist'));
  const token = randomBytes(32).toString('hex');
  // A second start proves itself with a secret of its own from the 0600 instance file, so
  // the channel token stays with the page alone.
  const linkToken = randomBytes(32).toString('hex');
  const launchArguments = options.launchArguments ?? [];
  const pages = new Set<WebSocket>();
  let port = 0;

  const send = (socket: WebSocket, message: HostMessage): void => {
    socket.send(encodeMessage(message));
  };

  const notifyPages = (channel: string, method: string, args: unknown): boolean => {
    for (const page of pages) send(page, { t: 'call', channel, method, args: args ?? null });
    return pages.size > 0;
  };

  const pageCalls = new PageCalls(pages, send);
  const callPage = pageCalls.call;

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
    // Checked on every request: with another Host a rebound name could read the token from the page.
    if (!hostAllowed(request)) {
      respondText(response, 403, 'forbidden host');
      return;
    }
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    if (path === LINK_PATH) {
      await acceptForwardedLink(request, response);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      respondText(response, 405, 'method not allowed');
      return;
    }
    await serveStatic(distDir, path, token, response);
  }

  async function acceptForwardedLink(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (request.method !== 'POST' || !tokenMatches(bearer, linkToken)) {
      respondText(response, 401, 'unauthorized');
      return;
    }
    const body = await readBody(request, MAX_LINK_LENGTH * 2);
    let link: unknown;
    try {
      link = (JSON.parse(body) as { readonly link?: unknown }).link;
    } catch {
      link = undefined;
    }
    if (typeof link !== 'string' || link === '' || link.length > MAX_LINK_LENGTH) {
      respondText(response, 400, 'expected {"link": "..."}');
      return;
    }
    receiveLink(link);
    response.writeHead(204).end();
  }

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://host');
    if (url.pathname !== CHANNEL_PATH) {
      refuseUpgrade(socket, 'not found');
      return;
    }
    const foreign = !hostAllowed(request) || !originAllowed(request);
    const tokenOk = tokenMatches(url.searchParams.get('token'), token);
    // A refused socket is opened only to be closed with its reason, which a browser shows
    // to the page (a refused handshake reaches it as a bare 1006); nothing it sends is read.
    sockets.handleUpgrade(request, socket, head, (page) => {
      if (foreign) page.close(4403, 'forbidden origin: open the address the host printed');
      // The page is ours but its token is not this run's (the host restarted): say so, so it stops retrying.
      else if (!tokenOk) page.close(4401, 'invalid token: reload the page');
      else attachPage(page);
    });
  });

  function attachPage(page: WebSocket): void {
    const dispatcher = new CallDispatcher(tables, (answer) => send(page, answer));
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
    page.on('error', (error) => console.error(`[host] channel socket: ${error.message}`));
    channels.links.pageConnected();
  }

  try {
    port = await listenOnLoopback(server, options.port ?? 0);
    await writeInstanceFile(dataDir, port, linkToken);
  } catch (error) {
    // A port in use or an unwritable data directory: leave nothing of this start open.
    server.close();
    await channels.close();
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    url: `http://${LOOPBACK}:${port}/`,
    port,
    token,
    runtime: channels.runtime,
    callPage,
    receiveLink,
    pageCount: () => pages.size,
    close() {
      closing ??= (async () => {
        for (const page of pages) page.close(1001, 'host shutting down');
        sockets.close();
        server.closeAllConnections();
        await new Promise<void>((done) => server.close(() => done()));
        await channels.close();
        await removeInstanceFile(dataDir, linkToken);
      })();
      return closing;
    },
  };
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

function readBody(request: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolveBody, rejectBody) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        rejectBody(new ChannelError(CHANNEL_ERRORS.badArgs, 'body too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    request.on('error', rejectBody);
  });
}
