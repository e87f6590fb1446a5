import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  type HttpTestServer,
  type SeenRequest,
  startHttpsTestServer,
  startHttpTestServer,
} from '../test_listeners';

// The public speed-test service and the HTTP 204 connectivity check, on loopback:
// "/__down?bytes=N" sends N zero bytes, "/__up" takes a body and answers how many bytes
// came, "/generate_204" answers 204. A rate limit paces both directions; faults make one
// path start late, stall, reset its connection or answer with another status.

export type SpeedPath = 'down' | 'up' | 'check';

export type SpeedFault =
  /** The response head leaves this much later. */
  | { readonly kind: 'slowStart'; readonly delayMs: number }
  /** After this many body bytes nothing more moves; the connection stays open. */
  | { readonly kind: 'stall'; readonly afterBytes: number }
  /** After this many body bytes the connection is reset. */
  | { readonly kind: 'reset'; readonly afterBytes: number }
  /** Answers this status (after reading an upload's body). */
  | { readonly kind: 'status'; readonly status: number };

export interface SpeedTestStandInOptions {
  /** HTTPS with a locally made certificate for `SPEED_TEST_NAMES` (the default), or plain HTTP. */
  readonly tls?: boolean;
  /** Bits per second for each transfer; none for as fast as the socket goes. */
  readonly rateLimitBps?: number | null;
}

export interface SpeedTestStandIn {
  readonly host: string;
  readonly port: number;
  /** Origins naming the service and the check by their own host names (resolve them to `host`). */
  readonly speedTestBaseUrl: string;
  readonly checkBaseUrl: string;
  /** The local CA to trust; none over plain HTTP. */
  readonly caPem: string | undefined;
  readonly requests: readonly SeenRequest[];
  /** Body bytes received by each finished upload, in order. */
  readonly uploads: readonly number[];
  /** Downloads sent to their last byte (not cut off by the client or a fault). */
  readonly finishedDownloads: number;
  /** Connections that carried a request and are still open. */
  readonly openConnections: number;
  /** Resolves once no connection is open. */
  whenNoConnections(): Promise<void>;
  setRateLimit(bitsPerSecond: number | null): void;
  setFault(path: SpeedPath, fault: SpeedFault | null): void;
  close(): Promise<void>;
}

export const SPEED_TEST_HOST = 'speed.test';
export const CHECK_HOST = 'check.test';
const SPEED_TEST_NAMES: readonly string[] = [SPEED_TEST_HOST, CHECK_HOST];

const ZEROS = Buffer.alloc(64 * 1024);
/** Paced writes stay small, so the rate holds over short spans too. */
const PACED_CHUNK = 16 * 1024;
const MAX_DOWNLOAD_BYTES = 1e12;

export async function startSpeedTestStandIn(
  options: SpeedTestStandInOptions = {},
): Promise<SpeedTestStandIn> {
  let rateBps = options.rateLimitBps ?? null;
  const faults = new Map<SpeedPath, SpeedFault>();
  const uploads: number[] = [];
  let finishedDownloads = 0;
  const open = new Set<Socket>();
  let idleWaiters: (() => void)[] = [];

  const track = (socket: Socket): void => {
    if (open.has(socket) || socket.destroyed) return;
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      if (open.size > 0) return;
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const wake of waiters) wake();
    });
  };

  const handler: RequestListener = (request, response) => {
    track(request.socket);
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const path = routeOf(request.method ?? '', url.pathname);
    if (path === null) {
      response.writeHead(404).end();
      return;
    }
    const fault = faults.get(path) ?? null;
    const respond = (): void => {
      if (path === 'check') answerCheck(request, response, fault);
      else if (path === 'down')
        sendDownload(request, response, url, fault, rateBps, () => {
          finishedDownloads += 1;
        });
      else receiveUpload(request, response, fault, rateBps, (bytes) => uploads.push(bytes));
    };
    if (fault?.kind === 'slowStart') setTimeout(respond, fault.delayMs);
    else respond();
  };

  const tls = options.tls ?? true;
  const server: HttpTestServer & { readonly caPem?: string } = tls
    ? await startHttpsTestServer(handler, SPEED_TEST_NAMES)
    : await startHttpTestServer(handler);
  const scheme = tls ? 'https' : 'http';
  return {
    host: server.host,
    port: server.port,
    speedTestBaseUrl: `${scheme}://${tls ? SPEED_TEST_HOST : server.host}:${server.port}`,
    checkBaseUrl: `${scheme}://${tls ? CHECK_HOST : server.host}:${server.port}`,
    caPem: server.caPem,
    requests: server.requests,
    uploads,
    get finishedDownloads() {
      return finishedDownloads;
    },
    get openConnections() {
      return open.size;
    },
    whenNoConnections: () =>
      open.size === 0 ? Promise.resolve() : new Promise((resolve) => idleWaiters.push(resolve)),
    setRateLimit: (bitsPerSecond) => {
      rateBps = bitsPerSecond;
    },
    setFault: (path, fault) => {
      if (fault === null) faults.delete(path);
      else faults.set(path, fault);
    },
    close: () => server.close(),
  };
}

function routeOf(method: string, pathname: string): SpeedPath | null {
  if (pathname === '/generate_204' && (method === 'GET' || method === 'HEAD')) return 'check';
  if (pathname === '/__down' && method === 'GET') return 'down';
  if (pathname === '/__up' && method === 'POST') return 'up';
  return null;
}

/** Cuts the connection hard (a TCP reset where the socket allows it). */
function reset(socket: Socket): void {
  try {
    socket.resetAndDestroy();
  } catch {
    // A TLS socket has no TCP handle of its own to reset: close it without a goodbye.
    socket.destroy();
  }
}

function answerCheck(request: IncomingMessage, response: ServerResponse, fault: SpeedFault | null): void {
  if (fault?.kind === 'stall') return;
  if (fault?.kind === 'reset') reset(request.socket);
  else response.writeHead(fault?.kind === 'status' ? fault.status : 204).end();
}

/** Milliseconds until `bytes` may have moved at `rateBps`, counted from `startedAt`. */
function paceDelay(bytes: number, startedAt: number, rateBps: number | null): number {
  if (rateBps === null) return 0;
  return startedAt + (bytes * 8000) / rateBps - performance.now();
}

function sendDownload(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  fault: SpeedFault | null,
  rateBps: number | null,
  finished: () => void,
): void {
  const asked = url.searchParams.get('bytes') ?? '';
  const total = /^\d+$/.test(asked) ? Number(asked) : Number.NaN;
  if (!(total <= MAX_DOWNLOAD_BYTES)) {
    response.writeHead(400, { 'content-type': 'text/plain' }).end('bytes must be a whole number');
    return;
  }
  if (fault?.kind === 'status') {
    response.writeHead(fault.status, { 'content-type': 'text/plain' }).end('stand-in fault');
    return;
  }
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': String(total),
    'cache-control': 'no-store',
  });
  response.flushHeaders();
  const startedAt = performance.now();
  const stopAt =
    fault?.kind === 'stall' || fault?.kind === 'reset' ? Math.min(fault.afterBytes, total) : total;
  let sent = 0;
  const pump = (): void => {
    while (!response.destroyed && sent < stopAt) {
      const wait = paceDelay(sent, startedAt, rateBps);
      if (wait > 0) {
        setTimeout(pump, wait);
        return;
      }
      const size = Math.min(rateBps === null ? ZEROS.length : PACED_CHUNK, stopAt - sent);
      sent += size;
      if (!response.write(ZEROS.subarray(0, size))) {
        response.once('drain', pump);
        return;
      }
    }
    if (response.destroyed) return;
    if (sent >= total) response.end(finished);
    else if (fault?.kind === 'reset') reset(request.socket);
    // A stall leaves the response open and silent.
  };
  pump();
}

function receiveUpload(
  request: IncomingMessage,
  response: ServerResponse,
  fault: SpeedFault | null,
  rateBps: number | null,
  finished: (bytes: number) => void,
): void {
  let received = 0;
  let startedAt = 0;
  let stalled = false;
  request.on('data', (chunk: Buffer) => {
    if (received === 0) startedAt = performance.now();
    received += chunk.length;
    if (fault?.kind === 'stall' && received >= fault.afterBytes) {
      stalled = true;
      request.pause();
      return;
    }
    if (fault?.kind === 'reset' && received >= fault.afterBytes) {
      reset(request.socket);
      return;
    }
    const wait = paceDelay(received, startedAt, rateBps);
    if (wait > 1) {
      request.pause();
      setTimeout(() => {
        if (!stalled) request.resume();
      }, wait);
    }
  });
  request.on('end', () => {
    finished(received);
    const status = fault?.kind === 'status' ? fault.status : 200;
    response
      .writeHead(status, { 'content-type': 'application/json' })
      .end(JSON.stringify({ bytes: received }));
  });
}
