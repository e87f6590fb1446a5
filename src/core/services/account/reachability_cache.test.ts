/*
 * Checks how long ReachabilityCache keeps probe results and which endpoints it picks as stalest. A
 * fake clock is installed before each test and the previous one restored after it, so ages come
 * from fake.advance instead of real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, useClock } from '../../utils/clock';
import { ReachabilityCache } from './reachability_cache';

let fake: FakeClock;
let previous: ReturnType<typeof useClock>;
beforeEach(() => {
  fake = new FakeClock();
  previous = useClock(fake);
});
afterEach(() => {
  useClock(previous);
});

describe('ReachabilityCache', () => {
  it('keeps an entry fresh for exactly 600 s and drops it on the first read after', async () => {
    const cache = new ReachabilityCache();
    cache.store('h', 443, 42);
    await fake.advance(600_000);
    expect(cache.load('h', 443)?.latencyMs).toBe(42);
    await fake.advance(1_000);
    expect(cache.load('h', 443)).toBeUndefined();
    // The read at 601 s must delete the entry, not just hide it.
    expect(cache.entries.has('h:443')).toBe(false);
  });

  it('a newer probe replaces the older entry and restarts its freshness', async () => {
    const cache = new ReachabilityCache();
    cache.store('h', 1, 10);
    await fake.advance(500_000);
    cache.store('h', 1, 20);
    // Now 1000 s after the first store but 500 s after the second.
    await fake.advance(500_000);
    expect(cache.load('h', 1)?.latencyMs).toBe(20);
  });

  it('empties only when the network fingerprint changes', () => {
    const cache = new ReachabilityCache();
    cache.store('h', 1, 10);
    // The scope starts undefined, so this is no change.
    cache.prime(undefined);
    expect(cache.entries.size).toBe(1);
    cache.prime('wifi:home');
    expect([cache.entries.size, cache.scope]).toEqual([0, 'wifi:home']);
    cache.store('h', 1, 10);
    cache.prime('wifi:home');
    expect(cache.entries.size).toBe(1);
    cache.prime('cell:mts');
    expect(cache.entries.size).toBe(0);
  });

  it('gives the three stalest endpoints: never probed first in input order, repeats once, expired by their time', async () => {
    const cache = new ReachabilityCache();
    cache.store('old', 1, 5);
    await fake.advance(700_000);
    cache.store('mid', 1, 5);
    await fake.advance(10_000);
    cache.store('new', 1, 5);
    const endpoints = [
      { host: 'new', port: 1 },
      { host: 'never-a', port: 1 },
      { host: 'mid', port: 1 },
      { host: 'never-a', port: 1 },
      { host: 'old', port: 1 },
      { host: 'never-b', port: 1 },
    ];
    // Never probed endpoints sort as time 0, and old, expired at 710 s, keeps its stored time
    // because nothing has loaded it. The fake clock must start after the epoch, or old would tie
    // and precede never-b.
    expect(cache.staleEndpoints(endpoints).map((endpoint) => endpoint.host)).toEqual([
      'never-a',
      'never-b',
      'old',
    ]);
    // Freshness does not exclude an endpoint here.
    expect(cache.staleEndpoints([{ host: 'new', port: 1 }])).toHaveLength(1);
  });
});
