/*
 * Drives the bridge over real loopback sockets, as a SOCKS5 client would. Tests get a bridge from
 * `started`, which registers it for cleanup, and go through the handshake with `socksConnect`,
 * which leaves the socket open for the caller to use and destroy.
 */
import { connect, createServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MessengerBridge } from './messenger_bridge';

const bridges: MessengerBridge[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so a bridge is not stopped again after later tests. A test may
  // also stop its own bridge, as a second stop returns at once.
  await Promise.all(bridges.splice(0).map((bridge) => bridge.stop()));
});

function started(ranges?: readonly string[]): Promise<MessengerBridge> {
  const bridge = new MessengerBridge(ranges);
  bridges.push(bridge);
  return bridge.start().then(() => bridge);
}

/** Reads until `count` bytes have arrived. */
function readBytes(socket: Socket, count: number): Promise<Buffer> {
  // Resolves with everything received, which can be more than `count`; the surplus is not kept for
  // the next call.
  return new Promise((resolve, reject) => {
    let data = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      data = Buffer.concat([data, chunk]);
      if (data.length < count) return;
      socket.off('data', onData);
      resolve(data);
    };
    socket.on('data', onData);
    socket.once('error', reject);
  });
}

/** SOCKS5 greeting and CONNECT to an IPv4 address; resolves with the reply code. */
async function socksConnect(
  bridgePort: number,
  ip: string,
  port: number,
): Promise<{ code: number; socket: Socket }> {
  const socket = connect({ host: '127.0.0.1', port: bridgePort });
  socket.write(Buffer.from([5, 1, 0]));
  expect([...(await readBytes(socket, 2))]).toEqual([5, 0]);
  // The port goes high byte first: 4433 becomes 17 and 81, since 17 * 256 + 81 = 4433.
  const request = Buffer.from([5, 1, 0, 1, ...ip.split('.').map(Number), port >> 8, port & 0xff]);
  socket.write(request);
  const reply = await readBytes(socket, 10);
  return { code: reply[1] ?? -1, socket };
}

describe('the messenger bridge', () => {
  it('listens on a loopback port while running and reports it', async () => {
    const bridge = await started();
    const { running, port } = bridge.status();
    expect(running).toBe(true);
    expect(port).toBeGreaterThan(0);
    await bridge.stop();
    expect(bridge.status()).toEqual({ running: false, port: 0 });
  });

  it('refuses destinations outside the messenger ranges', async () => {
    const bridge = await started();
    // Nothing has to listen on port 80, because the range check comes before any dial.
    const { code, socket } = await socksConnect(bridge.status().port, '127.0.0.1', 80);
    socket.destroy();
    expect(code).toBe(2);
  });

  it('carries a connection to an allowed destination and drops it when the client goes', async () => {
    let upstreamClosed = false;
    const echo = createServer((socket) => {
      socket.pipe(socket);
      socket.once('close', () => {
        upstreamClosed = true;
      });
    });
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    const echoAddress = echo.address();
    const echoPort = typeof echoAddress === 'object' && echoAddress !== null ? echoAddress.port : 0;
    // The custom range replaces the default ones, which is what makes the local echo server
    // reachable.
    const bridge = await started(['127.0.0.0/8']);
    const { code, socket } = await socksConnect(bridge.status().port, '127.0.0.1', echoPort);
    expect(code).toBe(0);
    socket.write('ping');
    expect((await readBytes(socket, 4)).toString()).toBe('ping');
    // A reset instead of an orderly end exercises the abrupt departure; the upstream closes a
    // little later, hence the polling.
    socket.resetAndDestroy();
    await expect.poll(() => upstreamClosed).toBe(true);
    await new Promise((resolve) => echo.close(resolve));
  });
});
