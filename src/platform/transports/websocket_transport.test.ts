/*
 * Drives the transport against a real ws server on a local port, while a fake clock times the
 * reconnection. Each test gets a fresh server, which either records the socket and answers its
 * calls through a dispatcher, or closes it at once with the code in refuseWith. The connect helper
 * installs the transport globally, so calls on the shared channel reach it, and the teardown
 * removes it again.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { FakeClock, useClock } from '../../core/utils/clock';
import { CallDispatcher, encodeMessage, parsePageMessage } from '../contract';
import { MethodChannel, setTransport } from '../method_channel';
import { type SocketLike, WebSocketTransport } from './websocket_transport';

// A small stand-in of the host's socket: the real dispatcher behind a ws server.
let server: WebSocketServer;
let url: string;
/**
 * Server ends of the accepted sockets, in order of arrival. A refused one is not added, so the
 * length counts accepted connections.
 */
let connections: WebSocket[];
/**
 * Read when a socket arrives, so a test sets it before it connects.
 */
let refuseWith: number | null;
let fake: FakeClock;
let restoreClock: ReturnType<typeof useClock>;
const channel = new MethodChannel('test/ws');

beforeEach(async () => {
  connections = [];
  refuseWith = null;
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, and the address is known only once the server
  // listens.
  await new Promise((resolve) => server.once('listening', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/channel`;
  server.on('connection', (socket) => {
    if (refuseWith !== null) {
      socket.close(refuseWith, 'invalid token: reload the page');
      return;
    }
    connections.push(socket);
    const dispatcher = new CallDispatcher(
      {
        'test/ws': {
          echo: async (args: unknown) => args,
          // Stays open for good, so only a dropped socket can end the call.
          never: () => new Promise(() => undefined),
        },
      },
      (answer) => socket.send(encodeMessage(answer)),
    );
    socket.on('message', (data) => {
      const message = parsePageMessage(data.toString());
      if (message.t === 'call') dispatcher.call(message);
    });
  });
  fake = new FakeClock();
  restoreClock = useClock(fake);
});

afterEach(async () => {
  setTransport(null);
  useClock(restoreClock);
  await new Promise((resolve) => server.close(resolve));
});

function connect(): WebSocketTransport {
  const transport = new WebSocketTransport(
    url,
    fake,
    (target) => new WebSocket(target) as unknown as SocketLike,
  );
  setTransport(transport);
  transport.connect();
  return transport;
}

const until = async (test: () => boolean): Promise<void> => {
  // Yields to the event loop between checks, because real socket events do not follow the fake
  // clock.
  while (!test()) await new Promise((resolve) => setImmediate(resolve));
};

describe('WebSocketTransport', () => {
  it('sends calls made before the socket opened, and gets their answers', async () => {
    const transport = connect();
    const answers = await Promise.all([
      channel.invokeMethod('echo', 1),
      channel.invokeMethod('echo', { two: 2 }),
    ]);
    expect(answers).toEqual([1, { two: 2 }]);
    transport.close();
  });

  it('fails open calls when the socket drops, then reconnects with backoff on the clock', async () => {
    const transport = connect();
    // An answered call proves the socket opened, so the attempt count is 0 and the next wait is
    // the shortest one.
    await channel.invokeMethod('echo', 'up');
    const pending = channel.invokeMethod('never');
    await until(() => connections.length === 1);
    connections[0]?.terminate();
    await expect(pending).rejects.toMatchObject({ code: 'channel_closed' });

    // The first wait is 250 ms: at 249 the retry has not fired and one connection is on record,
    // and one millisecond more opens the second.
    await fake.advance(249);
    expect(connections).toHaveLength(1);
    await fake.advance(1);
    await until(() => connections.length === 2);
    expect(await channel.invokeMethod('echo', 'again')).toBe('again');
    transport.close();
  });

  it('stops trying when the host refuses the page', async () => {
    refuseWith = 4401;
    const transport = connect();
    await expect(channel.invokeMethod('echo', 1)).rejects.toMatchObject({ code: 'channel_closed' });
    expect(transport.refusedBecause).toBe('invalid token: reload the page');
    expect(fake.pendingTimers).toBe(0);
    // The first call was waiting in the queue and failed with the drop. This one fails as it is
    // posted, and its message is the refusal reason itself.
    await expect(channel.invokeMethod('echo', 1)).rejects.toMatchObject({
      code: 'channel_closed',
      message: 'invalid token: reload the page',
    });
  });
});
