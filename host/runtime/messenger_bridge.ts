/*
 * Relays TCP connections for SOCKS5 clients, limited to a list of address ranges. For each client,
 * `serve` gathers bytes until the greeting and then the request are complete, `readRequest` turns
 * the request into a destination or a refusal code, and `forward` checks the destination before it
 * dials and joins the two sockets. Both ends of a relay are kept in one set, which lets `stop` cut
 * live connections. The `server` field is set once listening has succeeded and tells whether the
 * bridge runs.
 */
import { BlockList, connect, createServer, isIP, type Server, type Socket } from 'node:net';
import { listenOnLoopback } from '../loopback';

// The messenger bridge: a SOCKS5 listener on the loopback address that carries the
// messenger's connections. It takes only the messenger's own address ranges, so it is
// no open proxy for whatever else runs on the machine.

const MESSENGER_RANGES: readonly string[] = [
  '149.154.160.0/20',
  '91.108.0.0/16',
  '91.105.192.0/23',
  '2001:b28:f23d::/48',
  '2001:b28:f23f::/48',
];

export interface BridgeStatus {
  readonly running: boolean;
  readonly port: number;
}

const SOCKS_VERSION = 5;
const NO_AUTH = 0;
const NO_ACCEPTABLE_METHOD = 0xff;
const CMD_CONNECT = 1;
const REPLY = {
  ok: 0,
  notAllowed: 2,
  hostUnreachable: 4,
  refused: 5,
  commandNotSupported: 7,
  addressNotSupported: 8,
};

/**
 * Each range is written as network/prefix; the address family is taken from the network part.
 */
function rangesList(ranges: readonly string[]): BlockList {
  const list = new BlockList();
  for (const range of ranges) {
    const [network = '', prefix = ''] = range.split('/');
    list.addSubnet(network, Number(prefix), isIP(network) === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

function reply(socket: Socket, code: number): void {
  // The same ten bytes serve success and refusal: the bound address is given as IPv4 with address
  // and port all zero.
  socket.write(Buffer.from([SOCKS_VERSION, code, 0, 1, 0, 0, 0, 0, 0, 0]));
}

/** The destination of a CONNECT request, or the reply code that refuses it; undefined while incomplete. */
function readRequest(data: Buffer): { host: string; port: number; length: number } | number | undefined {
  if (data.length < 4) return undefined;
  if (data[1] !== CMD_CONNECT) return REPLY.commandNotSupported;
  const kind = data[3];
  const addressLength = kind === 1 ? 4 : kind === 4 ? 16 : undefined;
  // Only literal IPv4 and IPv6 addresses pass. A domain name (type 3) is refused, as the allow
  // list compares addresses and nothing here resolves names.
  if (addressLength === undefined) return REPLY.addressNotSupported;
  // Four header bytes, the address and two port bytes: 10 in all for IPv4, 22 for IPv6.
  const length = 4 + addressLength + 2;
  if (data.length < length) return undefined;
  const address = data.subarray(4, 4 + addressLength);
  // IPv6 is written as eight hex groups without `::` shortening; the bytes 20 01 0b 28 start it as
  // 2001:b28.
  const host =
    kind === 1
      ? [...address].join('.')
      : Array.from({ length: 8 }, (_, i) => address.readUInt16BE(i * 2).toString(16)).join(':');
  return { host, port: data.readUInt16BE(4 + addressLength), length };
}

export class MessengerBridge {
  private server: Server | undefined;
  private readonly allowed: BlockList;
  private readonly sockets = new Set<Socket>();

  constructor(ranges: readonly string[] = MESSENGER_RANGES) {
    this.allowed = rangesList(ranges);
  }

  status(): BridgeStatus {
    const address = this.server?.address();
    return typeof address === 'object' && address !== null
      ? { running: true, port: address.port }
      : { running: false, port: 0 };
  }

  async start(): Promise<BridgeStatus> {
    if (this.server !== undefined) return this.status();
    const server = createServer((socket) => this.serve(socket));
    await listenOnLoopback(server);
    this.server = server;
    return this.status();
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === undefined) return;
    // Cleared before the wait, so `status` reports the bridge as stopped at once and a second
    // `stop` has nothing to do.
    this.server = undefined;
    // The server's close callback waits for open connections to end, so without this a live relay
    // would hold `stop` up.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private serve(client: Socket): void {
    this.sockets.add(client);
    client.on('close', () => this.sockets.delete(client));
    // A socket error with no listener would be thrown as an uncaught exception.
    client.on('error', () => client.destroy());
    let buffered = Buffer.alloc(0);
    let greeted = false;
    const onData = (chunk: Buffer): void => {
      // TCP keeps no message boundaries: a greeting or request may arrive in pieces, or both in
      // one chunk, so parsing works on the accumulated bytes.
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered[0] !== SOCKS_VERSION) {
        client.destroy();
        return;
      }
      if (!greeted) {
        const count = buffered[1];
        // The second byte counts the methods that follow, so the greeting 5, 1, 0 is complete at 2
        // + 1 = 3 bytes.
        if (count === undefined || buffered.length < 2 + count) return;
        const methods = buffered.subarray(2, 2 + count);
        buffered = buffered.subarray(2 + count);
        greeted = true;
        if (!methods.includes(NO_AUTH)) {
          client.end(Buffer.from([SOCKS_VERSION, NO_ACCEPTABLE_METHOD]));
          return;
        }
        client.write(Buffer.from([SOCKS_VERSION, NO_AUTH]));
        if (buffered.length === 0) return;
      }
      const request = readRequest(buffered);
      if (request === undefined) return;
      client.off('data', onData);
      if (typeof request === 'number') {
        reply(client, request);
        client.end();
        return;
      }
      // Bytes after the request are payload the client sent without waiting for the reply; they go
      // along to be written upstream first.
      this.forward(client, request.host, request.port, buffered.subarray(request.length));
    };
    client.on('data', onData);
  }

  private forward(client: Socket, host: string, port: number, early: Buffer): void {
    if (!this.allowed.check(host, isIP(host) === 6 ? 'ipv6' : 'ipv4')) {
      reply(client, REPLY.notAllowed);
      client.end();
      return;
    }
    const upstream = connect({ host, port });
    this.sockets.add(upstream);
    upstream.on('close', () => this.sockets.delete(upstream));
    // A client that went away, even abruptly, takes its upstream connection with it.
    client.once('close', () => upstream.destroy());
    let connected = false;
    upstream.once('connect', () => {
      connected = true;
      // The order matters: the client must read the reply before any upstream data, and the early
      // bytes must go out before what the pipe brings.
      reply(client, REPLY.ok);
      if (early.length > 0) upstream.write(early);
      client.pipe(upstream).pipe(client);
    });
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      // Once connected, the client is reading relayed data, and a SOCKS reply would be mixed into
      // it; only an earlier failure can be answered with a code.
      if (connected) {
        client.destroy();
        return;
      }
      reply(client, error.code === 'ECONNREFUSED' ? REPLY.refused : REPLY.hostUnreachable);
      client.end();
    });
  }
}
