/*
 * Runs net.lookup through createNetHandlers, each time with a resolver supplied by the test, so no
 * system lookup takes place. A hanging resolver is ended by the bound or by a cancel, while a
 * failing or empty one gives a single error code. Only the bound case uses fake timers, and
 * afterEach restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNetHandlers } from '../net';
import { testContext } from './test_context';

/**
 * Never settles, so only the deadline or a cancel can end the lookup.
 */
const never = (): Promise<string[]> => new Promise(() => undefined);

describe('lookup', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up with "timeout" exactly at its bound when the resolver hangs', async () => {
    vi.useFakeTimers();
    const net = createNetHandlers({ resolve: never });
    // Both endings become plain strings, and the rejection is handled before the clock moves.
    const outcome = net.lookup({ host: 'slow.test', timeoutMs: 2000 }, testContext()).then(
      () => 'resolved',
      (error: { code: string }) => error.code,
    );
    await vi.advanceTimersByTimeAsync(1999);
    // outcome comes first in the race, so it would beat 'pending' if it had already settled at
    // 1999 ms.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('timeout');
  });

  it.each([
    ['a failing resolver', () => Promise.reject(Object.assign(new Error('nx'), { code: 'ENOTFOUND' }))],
    ['an empty answer', () => Promise.resolve([])],
  ])('fails with "lookup_failed" on %s', async (_name, resolve) => {
    const net = createNetHandlers({ resolve });
    await expect(net.lookup({ host: 'gone.test', timeoutMs: 1000 }, testContext())).rejects.toMatchObject({
      code: 'lookup_failed',
    });
  });

  it('answers address literals and overridden names without the resolver, other names through it', async () => {
    // The answer encodes the name's length: 'abc.test' has 8 characters and gives 10.0.0.8.
    const resolve = vi.fn(async (host: string) => [`10.0.0.${host.length}`]);
    const net = createNetHandlers({
      resolve,
      hostsOverrides: { 'Provider.Test': ['127.0.0.1', '127.0.0.2'] },
    });
    const lookup = (host: string) => net.lookup({ host, timeoutMs: 1000 }, testContext());
    expect(await lookup('provider.test')).toEqual({ addresses: ['127.0.0.1', '127.0.0.2'] });
    expect(await lookup('[::1]')).toEqual({ addresses: ['::1'] });
    expect(await lookup('192.0.2.7')).toEqual({ addresses: ['192.0.2.7'] });
    expect(resolve).not.toHaveBeenCalled();
    expect(await lookup('abc.test')).toEqual({ addresses: ['10.0.0.8'] });
  });

  it('stops when the page cancels', async () => {
    const net = createNetHandlers({ resolve: never });
    const context = testContext();
    const pending = net.lookup({ host: 'slow.test', timeoutMs: 60_000 }, context);
    context.cancel();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
  });

  // Node's timers take at most 2 ** 31 - 1 ms and use 1 ms for anything larger, so 2 ** 31 is the
  // first value past the edge.
  it.each([2 ** 31, Number.MAX_SAFE_INTEGER])(
    'refuses a time-out of %d ms, which a timer would fire at once',
    async (timeoutMs) => {
      const net = createNetHandlers({ resolve: never });
      await expect(net.lookup({ host: 'slow.test', timeoutMs }, testContext())).rejects.toMatchObject({
        code: 'bad_args',
      });
    },
  );
});
