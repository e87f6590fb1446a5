import { createServer as createHttpServer, type RequestListener, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createSocket } from 'node:dgram';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer, type TLSSocket } from 'node:tls';
import { Worker } from 'node:worker_threads';
import { generate } from 'selfsigned';

// Loopback listeners that behave like the endpoints a client meets: one that answers a
// connect and then says nothing, a port that refuses, one whose connects never complete,
// and HTTP(S) servers with a locally made certificate. They listen on 127.0.0.1 only.

export const LOOPBACK = '127.0.0.1';

export interface Listener {
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

function portOf(server: Server): number {
  return (server.address() as AddressInfo).port;
}

function listen(server: Server, port = 0): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

export interface SilentListener extends Listener {
  /** Connections accepted so far. */
  readonly accepted: number;
}

/** Accepts every connection and never sends a byte: a TCP connect succeeds, a TLS handshake or an HTTP request stalls. */
export function startSilentListener(): Promise<SilentListener> {
  return silentOn(createServer());
}

/**
 * Completes a TLS handshake (a certificate of a local CA nobody trusts) and then says
 * nothing: what a proxy server looks like to a client that only checks it answers.
 */
export async function startTlsSilentListener(): Promise<SilentListener> {
  const certificates = await makeTestCertificates(CANDIDATE_SERVER_NAMES);
  const server = createTlsServer({ key: certificates.keyPem, cert: certificates.certPem });
  server.on('tlsClientError', () => undefined);
  return silentOn(server);
}

async function silentOn(server: Server): Promise<SilentListener> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  server.on('connection', (socket: Socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => sockets.delete(socket));
  });
  await listen(server);
  return {
    host: LOOPBACK,
    port: portOf(server),
    get accepted() {
      return accepted;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await closeServer(server);
    },
  };
}

export interface DatagramListener extends Listener {
  /** Datagrams answered so far (a candidate's "connections"). */
  readonly accepted: number;
}

/**
 * A UDP candidate on loopback: every datagram gets one back, as a QUIC or WireGuard server
 * answers a handshake. `port` 0 takes a free one.
 */
export async function startDatagramListener(port = 0): Promise<DatagramListener> {
  const socket = createSocket('udp4');
  let accepted = 0;
  socket.on('message', (_message, peer) => {
    accepted += 1;
    socket.send(Buffer.from('ok'), peer.port, peer.address);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, LOOPBACK, () => {
      socket.off('error', reject);
      resolve();
    });
  });
  return {
    host: LOOPBACK,
    port: socket.address().port,
    get accepted() {
      return accepted;
    },
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}

// Below Linux's ephemeral range (32768 and up): no other test's listen(0) can take the
// port after it is freed, and no connect to it can pick it as its own source port.
const CLOSED_PORT_FIRST = 20_000;
const CLOSED_PORT_COUNT = 12_000;

/** A loopback port that nothing listens on, so a connect to it is refused. */
export async function reserveClosedPort(): Promise<number> {
  for (;;) {
    const port = CLOSED_PORT_FIRST + Math.floor(Math.random() * CLOSED_PORT_COUNT);
    const server = createServer();
    try {
      await listen(server, port);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') continue;
      throw error;
    }
    await closeServer(server);
    return port;
  }
}

// A listener in a thread that blocks right after listening, so nobody ever accepts.
const BLOCKED_LISTENER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const server = require('node:net').createServer();
server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
});
`;

// With a backlog of 1 the kernel queues two connections; these two fill the queue.
const QUEUE_FILLERS = 2;

/** A port whose connects never complete: its accept queue is full, so the kernel drops new connection attempts. */
export async function startBlockedListener(): Promise<Listener> {
  const worker = new Worker(BLOCKED_LISTENER_SOURCE, { eval: true });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const fillers: Socket[] = [];
  const close = async (): Promise<void> => {
    for (const filler of fillers) filler.destroy();
    await worker.terminate();
  };
  try {
    for (let i = 0; i < QUEUE_FILLERS; i += 1) {
      const filler = connect({ host: LOOPBACK, port });
      fillers.push(filler);
      await new Promise((resolve, reject) => {
        filler.once('connect', resolve);
        filler.once('error', reject);
      });
      filler.on('error', () => undefined);
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { host: LOOPBACK, port, close };
}

export interface TestCertificates {
  /** The local CA to trust. */
  readonly caPem: string;
  readonly certPem: string;
  readonly keyPem: string;
}

const TEST_SERVER_NAMES: readonly string[] = ['provider.test', 'localhost'];
const CANDIDATE_SERVER_NAMES: readonly string[] = ['candidate.test'];

const madeCertificates = new Map<string, Promise<TestCertificates>>();

/** A local CA and a server certificate it signed for `names`; made once per process and list of names. */
function makeTestCertificates(names: readonly string[] = TEST_SERVER_NAMES): Promise<TestCertificates> {
  const key = names.join(',');
  let made = madeCertificates.get(key);
  if (made === undefined) {
    made = createCertificates(names);
    madeCertificates.set(key, made);
  }
  return made;
}

async function createCertificates(names: readonly string[]): Promise<TestCertificates> {
  const key = names.join(', ');
  // Each CA is named for its servers: two CAs of one name trusted side by side would be
  // taken for each other, and the certificate of one would fail the other's signature.
  const ca = await generate([{ name: 'commonName', value: `DudoruDAV local test CA for ${key}` }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const leaf = await generate([{ name: 'commonName', value: names[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { caPem: ca.cert, certPem: leaf.cert, keyPem: leaf.private };
}

export interface SeenRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly host: string | undefined;
  /** The name the client sent by SNI; null for plain HTTP or no SNI. */
  readonly serverName: string | null;
}

/**
 * How many requests a server remembers: enough for any test to look back over what it
 * sent, and a bound for a stand-in that serves a whole session inside the host.
 */
export const REQUEST_RECORD_LIMIT = 1000;

export interface HttpTestServer extends Listener {
  /** The latest requests (at most `REQUEST_RECORD_LIMIT`) in the order they came. */
  readonly requests: readonly SeenRequest[];
}

export interface HttpsTestServer extends HttpTestServer {
  readonly caPem: string;
}

function serveOn(server: HttpServer, handler: RequestListener): Promise<HttpTestServer> {
  const requests: SeenRequest[] = [];
  server.on('request', (request, response) => {
    const servername = (request.socket as Partial<TLSSocket>).servername;
    if (requests.length >= REQUEST_RECORD_LIMIT) requests.shift();
    requests.push({
      method: request.method ?? '',
      url: request.url ?? '',
      host: request.headers.host,
      serverName: typeof servername === 'string' ? servername : null,
    });
    handler(request, response);
  });
  return listen(server).then(() => ({
    host: LOOPBACK,
    port: portOf(server),
    requests,
    close: async () => {
      server.closeAllConnections();
      await closeServer(server);
    },
  }));
}

/** A plain HTTP server on loopback. */
export function startHttpTestServer(handler: RequestListener): Promise<HttpTestServer> {
  return serveOn(createHttpServer(), handler);
}

/** An HTTPS server on loopback whose certificate, for `names`, is signed by the returned local CA. */
export async function startHttpsTestServer(
  handler: RequestListener,
  names: readonly string[] = TEST_SERVER_NAMES,
): Promise<HttpsTestServer> {
  const certificates = await makeTestCertificates(names);
  const server = await serveOn(
    createHttpsServer({ key: certificates.keyPem, cert: certificates.certPem }),
    handler,
  );
  return { ...server, caPem: certificates.caPem };
}
