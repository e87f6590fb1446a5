import { afterEach, describe, expect, it } from 'vitest';
import { ChannelError, type HandlerContext, type HandlerTables } from './contract';
import { MethodChannel, MissingPluginException, PlatformException, setTransport } from './method_channel';
import { InProcessTransport } from './transports/in_process_transport';

const CH = 'test/echo';

function fakeHost(extra: HandlerTables = {}): InProcessTransport {
  const tables: HandlerTables = {
    [CH]: {
      echo: async (args: unknown) => args,
      fail: async () => {
        throw new ChannelError('not_found', 'no such key', { key: 'k' });
      },
      crash: async () => {
        throw new Error('boom');
      },
      date: async () => new Date(0),
      count: async (args: { readonly to: number }, context: HandlerContext) => {
        for (let i = 1; i <= args.to; i += 1) context.emit(i);
        return 'done';
      },
      hang: (_args: unknown, context: HandlerContext) =>
        new Promise((_resolve, reject) => {
          context.emit('started');
          context.signal.addEventListener('abort', () => {
            aborted.push(context.signal.reason);
            reject(context.signal.reason);
          });
        }),
    },
    ...extra,
  };
  const transport = new InProcessTransport(tables);
  setTransport(transport);
  return transport;
}

const aborted: unknown[] = [];
const channel = new MethodChannel(CH);

afterEach(() => {
  setTransport(null);
  channel.setMethodCallHandler(null);
  aborted.length = 0;
});

describe('page to host calls', () => {
  it('answers with a JSON copy of the result', async () => {
    fakeHost();
    const sent = { a: [1, 'x', null, { b: true }] };
    const answer = await channel.invokeMethod<typeof sent>('echo', sent);
    expect(answer).toEqual(sent);
    expect(answer).not.toBe(sent);
    expect(await channel.invokeMethod('echo')).toBeNull();
  });

  it('turns a coded failure into PlatformException and a bare one into internal_error', async () => {
    fakeHost();
    const error = await channel.invokeMethod('fail').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(String(error)).toBe('PlatformException(not_found, no such key, {"key":"k"}, null)');
    await expect(channel.invokeMethod('crash')).rejects.toMatchObject({
      code: 'internal_error',
      message: 'boom',
    });
  });

  it.each([
    ['an unknown method', CH, 'nope'],
    ['an unknown channel', 'test/none', 'echo'],
    ['an inherited property', CH, 'toString'],
  ])('raises MissingPluginException for %s', async (_case, name, method) => {
    fakeHost();
    const error = await new MethodChannel(name).invokeMethod(method).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(String(error)).toBe(
      `MissingPluginException(No implementation found for method ${method} on channel ${name})`,
    );
  });

  it('refuses values JSON would change, in both directions', async () => {
    fakeHost();
    await expect(channel.invokeMethod('echo', { when: new Date(0) })).rejects.toThrow(
      /\$\.args\.when is a Date/,
    );
    await expect(channel.invokeMethod('echo', { n: Number.NaN })).rejects.toThrow(TypeError);
    await expect(channel.invokeMethod('echo', [undefined])).rejects.toThrow(/undefined/);
    await expect(channel.invokeMethod('date')).rejects.toMatchObject({ code: 'internal_error' });
  });

  it('fails with MissingPluginException while no transport is set', async () => {
    await expect(channel.invokeMethod('echo')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('fails open calls with channel_closed when the connection ends', async () => {
    const transport = fakeHost();
    const pending = channel.invokeStream('hang', null, () => undefined);
    await Promise.resolve();
    transport.close();
    await expect(pending).rejects.toMatchObject({ code: 'channel_closed' });
  });
});

describe('streamed calls', () => {
  it('delivers the events in order, then the result', async () => {
    fakeHost();
    const events: number[] = [];
    const result = await channel.invokeStream<number, string>('count', { to: 3 }, (e) => events.push(e));
    expect(events).toEqual([1, 2, 3]);
    expect(result).toBe('done');
  });

  it('cancelling aborts the handler and rejects with the reason', async () => {
    fakeHost();
    const controller = new AbortController();
    const events: string[] = [];
    const pending = channel.invokeStream<string, never>(
      'hang',
      null,
      (e) => events.push(e),
      controller.signal,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['started']);
    controller.abort(new Error('user left'));
    await expect(pending).rejects.toThrow('user left');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(aborted).toHaveLength(1);
  });

  it('never starts a call whose signal is already aborted', async () => {
    fakeHost();
    await expect(
      channel.invokeStream('count', { to: 1 }, () => undefined, AbortSignal.abort('gone')),
    ).rejects.toBe('gone');
  });
});

describe('host to page calls', () => {
  it('replies with the handler result and reports its failures', async () => {
    const transport = fakeHost();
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

  it('answers unimplemented on a channel without a handler', async () => {
    const transport = fakeHost();
    await expect(transport.callPage('test/none', 'greet')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('runs calls without id and sends nothing back', async () => {
    const transport = fakeHost();
    const seen: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      seen.push(call);
    });
    transport.notifyPage(CH, 'ping', { n: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([{ method: 'ping', arguments: { n: 1 } }]);
  });
});
