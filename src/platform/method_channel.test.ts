/*
 * Drives calls in both directions between a MethodChannel and a table of host handlers, and checks
 * what each side gets back. A connector sets the module-wide transport and returns a Harness,
 * through which a test plays the host. Page calls run through that transport to a CallDispatcher
 * over the shared tables; host calls come back through the page's registered handler. Transport,
 * handlers and noted abort reasons outlive a single test, so each test connects first and the
 * afterEach hook resets them.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import {
  CallDispatcher,
  ChannelError,
  encodeMessage,
  type HandlerContext,
  type HandlerTables,
  type HostMessage,
  parsePageMessage,
} from './contract';
import {
  exceptionFromWire,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  setTransport,
} from './method_channel';
import { clock } from '../core/utils/clock';
import { InProcessTransport } from './transports/in_process_transport';
import { type SocketLike, WebSocketTransport } from './transports/websocket_transport';

// MethodChannel semantics, the same over both transports: the in-process one of the tests
// and the page's WebSocket one against a small socket host built on the real dispatcher.

const CH = 'test/echo';
/**
 * Filled by the hang handler with each abort reason, so a test can see that the host side really
 * stopped.
 */
const aborted: unknown[] = [];

const tables: HandlerTables = {
  [CH]: {
    echo: async (args: unknown) => args,
    fail: async () => {
      throw new ChannelError('not_found', 'no such key', { key: 'k' });
    },
    crash: async () => {
      throw new Error('boom');
    },
    // A Date is not plain JSON, so this answer is refused on the host's side and the page receives
    // a coded failure.
    date: async () => new Date(0),
    count: async (args: { readonly to: number }, context: HandlerContext) => {
      for (let i = 1; i <= args.to; i += 1) context.emit(i);
      return 'done';
    },
    // Settles only by abort. The event tells a waiting test that the handler is running; without
    // an abort the call stays open, which the drop test needs.
    hang: (_args: unknown, context: HandlerContext) =>
      new Promise((_resolve, reject) => {
        context.emit('started');
        context.signal.addEventListener('abort', () => {
          aborted.push(context.signal.reason);
          reject(context.signal.reason);
        });
      }),
  },
};

/** The host side as a test drives it. */
interface Harness {
  callPage(channel: string, method: string, args?: unknown): Promise<unknown>;
  notifyPage(channel: string, method: string, args?: unknown): void;
  /** Drops the connection as a lost socket would. */
  drop(): void;
  close(): Promise<void>;
}

async function inProcess(): Promise<Harness> {
  const transport = new InProcessTransport(tables);
  setTransport(transport);
  return {
    callPage: (channel, method, args) => transport.callPage(channel, method, args),
    notifyPage: (channel, method, args) => transport.notifyPage(channel, method, args),
    drop: () => transport.close(),
    // Same act as drop here, so a test that drops closes twice; the second time hostCalls is
    // already empty.
    close: async () => transport.close(),
  };
}

async function overSocket(): Promise<Harness> {
  // Port 0 lets the system pick a free port, which server.address() can give only once the server
  // listens.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  // Registered before the page connects, so the event cannot be missed. Only this first connection
  // is given a dispatcher.
  const connected = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const transport = new WebSocketTransport(
    `ws://127.0.0.1:${(server.address() as AddressInfo).port}/channel`,
    clock(),
    (url) => new WebSocket(url) as unknown as SocketLike,
  );
  setTransport(transport);
  transport.connect();
  const socket = await connected;
  const send = (message: HostMessage): void => socket.send(encodeMessage(message));
  const dispatcher = new CallDispatcher(tables, send);
  // Open host calls by id. Channel and method are kept because an error reply carries neither, and
  // exceptionFromWire needs both to build a MissingPluginException.
  const replies = new Map<
    number,
    { channel: string; method: string; resolve(v: unknown): void; reject(e: unknown): void }
  >();
  let nextId = 1;
  socket.on('message', (data) => {
    const message = parsePageMessage(data.toString());
    if (message.t === 'call') dispatcher.call(message);
    else if (message.t === 'cancel') dispatcher.cancel(message.id);
    else {
      const call = replies.get(message.id);
      // Removed before settling: a second reply with the same id finds no entry and is ignored.
      replies.delete(message.id);
      if (message.error === undefined) call?.resolve(message.value);
      else call?.reject(exceptionFromWire(call.channel, call.method, message.error));
    }
  });
  return {
    callPage: (channel, method, args = null) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        // Stored before the send, so the entry is there whenever the reply comes.
        replies.set(id, { channel, method, resolve, reject });
        send({ t: 'call', id, channel, method, args });
      }),
    notifyPage: (channel, method, args = null) => send({ t: 'call', channel, method, args }),
    // Terminate cuts the connection without the closing handshake, which the page sees as a loss
    // and not an orderly end.
    drop: () => socket.terminate(),
    close: async () => {
      // The page's end goes first: closing a ws server does not close its open connections, and
      // the callback waits for them.
      transport.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Holds only its name and looks up the transport at each call, so one instance serves every test.
 */
const channel = new MethodChannel(CH);
let harness: Harness | undefined;

// Harness is undefined after a test that made its own transport or none. Clearing the transport
// matters to the test that expects none, and the aborted array is emptied in place because the
// handlers hold on to it.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
  setTransport(null);
  channel.setMethodCallHandler(null);
  aborted.length = 0;
});

/** Lets messages move until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate gives socket I/O a turn; awaiting a resolved promise would run microtasks only
  // and starve it. Nothing here bounds the wait, so a condition that never holds ends in the
  // test's timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

it('fails with MissingPluginException while no transport is set', async () => {
  await expect(channel.invokeMethod('echo')).rejects.toBeInstanceOf(MissingPluginException);
});

it('fails a host call the page has not answered when the in-process connection ends', async () => {
  const transport = new InProcessTransport(tables);
  setTransport(transport);
  channel.setMethodCallHandler(() => new Promise(() => undefined));
  const pending = transport.callPage(CH, 'waits');
  // Runs in the same turn as callPage, while the call message is still a queued microtask. The
  // entry is already in hostCalls, and that is enough for close to reject it.
  transport.close();
  await expect(pending).rejects.toMatchObject({ code: 'channel_closed' });
});

describe.each([
  ['in-process', inProcess],
  ['websocket', overSocket],
])('over the %s transport', (_name, connect) => {
  const start = async (): Promise<Harness> => {
    harness = await connect();
    return harness;
  };

  describe('page to host calls', () => {
    it('answers with a JSON copy of the result', async () => {
      await start();
      const sent = { a: [1, 'x', null, { b: true }] };
      const answer = await channel.invokeMethod<typeof sent>('echo', sent);
      expect(answer).toEqual(sent);
      expect(answer).not.toBe(sent);
      // Undefined args are dropped from the JSON text, and an absent value is read back as null.
      expect(await channel.invokeMethod('echo')).toBeNull();
    });

    it('turns a coded failure into PlatformException and a bare one into internal_error', async () => {
      await start();
      const error = await channel.invokeMethod('fail').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformException);
      // Object details print as JSON; the last null is fixed text in toString.
      expect(String(error)).toBe('PlatformException(not_found, no such key, {"key":"k"}, null)');
      await expect(channel.invokeMethod('crash')).rejects.toMatchObject({
        code: 'internal_error',
        message: 'boom',
      });
    });

    // The toString row matters because plain objects inherit that name: a bare lookup in the table
    // would find a function, yet only the table's own entries may count.
    it.each([
      ['an unknown method', CH, 'nope'],
      ['an unknown channel', 'test/none', 'echo'],
      ['an inherited property', CH, 'toString'],
    ])('raises MissingPluginException for %s', async (_case, name, method) => {
      await start();
      const error = await new MethodChannel(name).invokeMethod(method).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MissingPluginException);
      expect(String(error)).toBe(
        `MissingPluginException(No implementation found for method ${method} on channel ${name})`,
      );
    });

    it('refuses values JSON would change, in both directions', async () => {
      await start();
      // The path starts at the whole message, so the field reads $.args.when. These first three
      // fail on the page before sending and keep their TypeError; the date answer fails on the
      // host and arrives as a code.
      await expect(channel.invokeMethod('echo', { when: new Date(0) })).rejects.toThrow(
        /\$\.args\.when is a Date/,
      );
      await expect(channel.invokeMethod('echo', { n: Number.NaN })).rejects.toThrow(TypeError);
      await expect(channel.invokeMethod('echo', [undefined])).rejects.toThrow(/undefined/);
      await expect(channel.invokeMethod('date')).rejects.toMatchObject({ code: 'internal_error' });
    });

    it('fails open calls with channel_closed when the connection ends', async () => {
      const transport = await start();
      const pending = channel.invokeStream('hang', null, () => undefined);
      await Promise.resolve();
      transport.drop();
      await expect(pending).rejects.toMatchObject({ code: 'channel_closed' });
    });
  });

  describe('streamed calls', () => {
    it('delivers the events in order, then the result', async () => {
      await start();
      const events: number[] = [];
      const result = await channel.invokeStream<number, string>('count', { to: 3 }, (e) => events.push(e));
      expect(events).toEqual([1, 2, 3]);
      expect(result).toBe('done');
    });

    it('cancelling aborts the handler and rejects with the reason', async () => {
      await start();
      const controller = new AbortController();
      const events: string[] = [];
      const pending = channel.invokeStream<string, never>(
        'hang',
        null,
        (e) => events.push(e),
        controller.signal,
      );
      // Waiting for the event makes sure the abort meets a running handler, not a call still on
      // its way.
      await until(() => events.length === 1);
      expect(events).toEqual(['started']);
      controller.abort(new Error('user left'));
      await expect(pending).rejects.toThrow('user left');
      // The page's rejection does not show that the host stopped, since the cancel travels as its
      // own message; the noted reason does.
      await until(() => aborted.length === 1);
    });

    it('never starts a call whose signal is already aborted', async () => {
      await start();
      await expect(
        channel.invokeStream('count', { to: 1 }, () => undefined, AbortSignal.abort('gone')),
      ).rejects.toBe('gone');
    });
  });

  describe('host to page calls', () => {
    it('replies with the handler result and reports its failures', async () => {
      const transport = await start();
      channel.setMethodCallHandler(async (call) => {
        if (call.method === 'greet') return `hi ${String(call.arguments)}`;
        throw new PlatformException('refused', 'not now');
      });
      expect(await transport.callPage(CH, 'greet', 'page')).toBe('hi page');
      await expect(transport.callPage(CH, 'other')).rejects.toMatchObject({
        code: 'refused',
        message: 'not now',
      });
    });

    // With no handler registered, handleHostCall throws MissingPluginException, which crosses as
    // the unimplemented code and is rebuilt on the host's side.
    it('answers unimplemented on a channel without a handler', async () => {
      const transport = await start();
      await expect(transport.callPage('test/none', 'greet')).rejects.toBeInstanceOf(MissingPluginException);
    });

    it('runs calls without id and sends nothing back', async () => {
      const transport = await start();
      const seen: unknown[] = [];
      channel.setMethodCallHandler((call) => {
        seen.push(call);
      });
      transport.notifyPage(CH, 'ping', { n: 1 });
      // A call without id gives no promise to await, so the handler's own record is polled.
      await until(() => seen.length === 1);
      expect(seen).toEqual([{ method: 'ping', arguments: { n: 1 } }]);
    });
  });
});
