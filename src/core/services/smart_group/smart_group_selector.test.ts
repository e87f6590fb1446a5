/*
 * Runs the Smart Group selector against a scripted daemon API and an in-memory store, covering
 * ranking, the probe cache, the installation id and connecting. The usual case builds the trio
 * with setUp, replaces an answer on the API, starts rank or connect, then checks the result along
 * with the recorded calls and the stored text. Time is faked, so a test moves the clock by hand to
 * let a connection settle. Where work must still be pending, a gate holds the probe open until the
 * test releases it.
 */
import { describe, expect, it } from 'vitest';
import { SmartGroupProbeResult } from '../../models/smart_group_probe_result';
import { DateTime } from '../../utils/date_time';
import { StateError } from '../../utils/errors';
import { INSTALLATION_ID_KEY } from './installation_id';
import { PROBE_CACHE_KEY, probeCacheKey, readProbeCache, storeProbeResults } from './smart_group_probe_cache';
import { SmartGroupSelector } from './smart_group_selector';
import {
  connectedTo,
  fakeClockPerTest,
  gate,
  MemoryStore,
  probeResult,
  ScriptedDaemonApi,
  smartGroup,
} from './smart_group_testing';

/**
 * This is an accessor, not a clock: call it inside a test, since each test runs on its own fake
 * clock.
 */
const clock = fakeClockPerTest();

/**
 * A negative argument gives a moment in the future, which the freshness test uses for a result
 * dated ahead of now.
 */
const ago = (seconds: number) => DateTime.now().addMs(-seconds * 1000);

/**
 * The candidates become the shard of group "g", the id smartGroup uses by default. The fixed byte
 * source makes the generated installation id predictable.
 */
function setUp(candidateIds: readonly string[]) {
  const api = new ScriptedDaemonApi(candidateIds);
  const store = new MemoryStore();
  const selector = new SmartGroupSelector({ store, random: (bytes) => bytes.fill(0xab) });
  return { api, store, selector };
}

const ids = (list: readonly { readonly candidateId: string }[]) => list.map((item) => item.candidateId);

describe('rank', () => {
  it('reuses fresh cached results, probes stale, future, ineligible and missing ones, and ranks best first', async () => {
    const { api, store, selector } = setUp(['fresh', 'stale', 'future', 'failed', 'missing']);
    // Ages sit on both sides of the freshness limit: 600 whole seconds still counts as fresh under
    // this group's policy and 601 does not. An age of -5 is rejected for being negative, and the
    // failed result is rejected as ineligible however recent it is.
    const at = (candidateId: string, seconds: number, fields = {}) =>
      [
        probeCacheKey('net-a', 'g', candidateId),
        probeResult(candidateId, { checkedAt: ago(seconds), ...fields }),
      ] as const;
    await storeProbeResults(
      store,
      new Map([
        at('fresh', 600, { medianLatencyMs: 300 }),
        at('stale', 601),
        at('future', -5),
        at('failed', 1, { successful: false }),
        // Another network's result for the same candidate is not this network's.
        [probeCacheKey('net-b', 'g', 'missing'), probeResult('missing', { checkedAt: ago(1) })],
      ]),
    );
    // With these latencies "missing" leads at 40 ms, the three re-probed at 100 ms tie, and the
    // cached "fresh" comes last at 300 ms.
    api.probe = (_group, candidateId) =>
      Promise.resolve(
        candidateId === 'missing'
          ? probeResult(candidateId, { medianLatencyMs: 40 })
          : probeResult(candidateId, { medianLatencyMs: 100 }),
      );

    const ranked = await selector.rank(api, smartGroup());

    expect(api.probedIds().sort()).toEqual(['failed', 'future', 'missing', 'stale']);
    expect(api.probeCalls[0]?.options).toEqual({
      probeMode: 'auto',
      probeSamples: 5,
      probeUrl: 'https://1.1.1.1/cdn-cgi/trace',
    });
    // Equal scores keep the shard's order.
    expect(ids(ranked)).toEqual(['missing', 'stale', 'future', 'failed', 'fresh']);
    const cache = await readProbeCache(store);
    // The reused entry keeps its old check time, so a ranking writes back what it probed without
    // renewing what it took from the cache.
    expect(cache.get(probeCacheKey('net-a', 'g', 'fresh'))?.checkedAt.equals(ago(600))).toBe(true);
    expect(cache.get(probeCacheKey('net-a', 'g', 'missing'))?.medianLatencyMs).toBe(40);
    // The write merges into the stored cache, so the entry of the other network must survive it.
    expect(cache.get(probeCacheKey('net-b', 'g', 'missing'))).toBeDefined();
  });

  it('ranks under "default" when the status has no fingerprint or fails', async () => {
    // Both statuses must lead to the same scope, because a status failure is swallowed and does
    // not fail the ranking.
    for (const status of [connectedTo('g', ''), new Error('status down')]) {
      const { api, store, selector } = setUp(['a']);
      api.status = status;
      await selector.rank(api, smartGroup());
      expect(Object.keys(JSON.parse(store.values.get(PROBE_CACHE_KEY) ?? '{}'))).toEqual(['default::g::a']);
    }
  });

  it('returns an empty list, without failing, when every probe fails, and caches the failures', async () => {
    const { api, store, selector } = setUp(['a', 'b']);
    // A rejected probe becomes a "transport_error" result instead of ending the ranking. Its
    // sample count comes from the group's policy, here 7. Such results are cached but never count
    // as fresh, so the next ranking probes those candidates again.
    api.probe = () => Promise.reject(new Error('socket closed'));
    expect(await selector.rank(api, smartGroup({ client_policy: { probe_samples: 7 } }))).toEqual([]);
    const cached = [...(await readProbeCache(store)).values()];
    expect(cached.map((result) => [result.probeKind, result.samples, result.lossPercent])).toEqual([
      ['transport_error', 7, 100],
      ['transport_error', 7, 100],
    ]);
  });

  it('fails for a disabled group or an empty shard, and passes a shard failure on', async () => {
    // The shard is empty throughout, yet the first two rankings report the disabled group, because
    // that check comes before the status and shard requests. The provider's reason takes
    // precedence over the general message.
    const { api, selector } = setUp([]);
    await expect(
      selector.rank(api, smartGroup({ disabled: true, disabled_reason: 'Работы на узле' })),
    ).rejects.toThrow(new StateError('Работы на узле'));
    await expect(selector.rank(api, smartGroup({ disabled: true }))).rejects.toThrow(
      'Smart Group is disabled by the provider.',
    );
    await expect(selector.rank(api, smartGroup())).rejects.toThrow(
      'No eligible candidates are available for this route.',
    );
    api.getCandidateShard = () => Promise.reject(new Error('shard down'));
    await expect(selector.rank(api, smartGroup())).rejects.toThrow('shard down');
  });

  it('shares one run between rankings of the same group on the same network', async () => {
    const { api, selector } = setUp(['a', 'b']);
    const held = gate<SmartGroupProbeResult>();
    api.probe = (_group, candidateId) =>
      candidateId === 'a' ? held.promise : Promise.resolve(probeResult(candidateId));
    const first = selector.rank(api, smartGroup());
    // Lets the first ranking register its run and reach the held probe of "a", so the second one
    // finds it still in flight under the same network and group.
    await clock().flush();
    const second = selector.rank(api, smartGroup());
    held.open(probeResult('a', { medianLatencyMs: 50 }));
    const [one, two] = await Promise.all([first, second]);
    expect(api.shardCalls).toHaveLength(1);
    expect(api.probedIds()).toEqual(['a', 'b']);
    expect(ids(one)).toEqual(['a', 'b']);
    expect(two).toEqual(one);
  });

  it('a cancel during the probes gives an empty list and leaves the cache text as it was', async () => {
    // Six candidates exceed the four probes this policy runs at once, so two are still waiting
    // when the cancel comes.
    const { api, store, selector } = setUp(['a', 'b', 'c', 'd', 'e', 'f']);
    await store.setString(PROBE_CACHE_KEY, '{}');
    const held = gate<SmartGroupProbeResult>();
    api.probe = () => held.promise;
    const ranking = selector.rank(api, smartGroup());
    await clock().flush();
    expect(api.probeCalls).toHaveLength(4);
    selector.cancel();
    // One gate serves the four pending probes, so this releases them together. Their results are
    // dropped before the cache write.
    held.open(probeResult('x'));
    expect(await ranking).toEqual([]);
    // The workers took no candidate after the cancel.
    expect(api.probeCalls).toHaveLength(4);
    expect(store.values.get(PROBE_CACHE_KEY)).toBe('{}');
    // Until re-armed nothing ranks; afterwards rankings run again.
    expect(await selector.rank(api, smartGroup())).toEqual([]);
    // This clears only the cancelled flag. The generation stays raised, so a ranking begun before
    // the cancel would remain dropped.
    selector.resetCancel();
    api.probe = (_group, candidateId) => Promise.resolve(probeResult(candidateId));
    expect(await selector.rank(api, smartGroup())).toHaveLength(6);
  });

  it("stops at the caller's own cancellation check", async () => {
    const { api, store, selector } = setUp(['a']);
    let stop = false;
    // The check turns true while the probe is running, so the ranking gets a result but must stop
    // before storing it, which leaves the cache key unwritten.
    api.probe = (_group, candidateId) => {
      stop = true;
      return Promise.resolve(probeResult(candidateId));
    };
    expect(await selector.rank(api, smartGroup(), { isCancelled: () => stop })).toEqual([]);
    expect(store.values.has(PROBE_CACHE_KEY)).toBe(false);
  });
});

describe('probe cache', () => {
  it('keeps the results of two rankings that end at the same moment', async () => {
    const store = new MemoryStore();
    const api = new ScriptedDaemonApi(['a']);
    api.shards.set('h', ['b']);
    // Two selectors are needed because runs are shared only within one selector. Here just the
    // store is common, so keeping both entries depends on storeProbeResults reading and writing
    // the cache without another write slipping in between.
    const selectors = [0, 1].map(() => new SmartGroupSelector({ store, random: (bytes) => bytes.fill(1) }));
    await Promise.all([
      selectors[0]?.rank(api, smartGroup({ id: 'g' })),
      selectors[1]?.rank(api, smartGroup({ id: 'h' })),
    ]);
    expect([...(await readProbeCache(store)).keys()].sort()).toEqual(['net-a::g::a', 'net-a::h::b']);
  });

  it('keeps the 256 newest results on write, newest first', async () => {
    const store = new MemoryStore();
    const entries = Array.from(
      { length: 300 },
      (_, i) => [`s::g::${i}`, probeResult(String(i), { checkedAt: ago(i) })] as const,
    );
    // Entry i is i seconds old, and reversing puts the oldest first, so the expected order must
    // come from sorting by check time and not from insertion. Of 300 entries, 0 to 255 stay and
    // the 44 oldest go.
    await storeProbeResults(store, new Map(entries.reverse()));
    const keys = Object.keys(JSON.parse(store.values.get(PROBE_CACHE_KEY) ?? '{}'));
    expect(keys).toHaveLength(256);
    expect(keys[0]).toBe('s::g::0');
    expect(keys.at(-1)).toBe('s::g::255');
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '[]'],
    ['an entry that is not an object', '{"k": 1}'],
    ['a number held as text', '{"k": {"samples": "3"}}'],
  ])('reads %s as an empty cache and keeps the text until the next write', async (_what, text) => {
    const store = new MemoryStore();
    await store.setString(PROBE_CACHE_KEY, text);
    // One malformed entry empties the whole result; the reader does not salvage the others.
    // Reading also leaves the stored text alone.
    expect((await readProbeCache(store)).size).toBe(0);
    expect(store.values.get(PROBE_CACHE_KEY)).toBe(text);
  });
});

describe('installation id', () => {
  it('is made once from 18 random bytes, stored, sent with shard requests and then read back', async () => {
    const { api, store, selector } = setUp(['a']);
    await store.setString(INSTALLATION_ID_KEY, '');
    const id = await selector._installationID();
    // Each byte 0xab is written as the two hex digits "ab", so 18 bytes give 36 characters.
    expect(id).toBe('ab'.repeat(18));
    expect(store.values.get(INSTALLATION_ID_KEY)).toBe(id);
    // Replacing the stored id behind the selector's back shows that the next ranking takes it from
    // the store, not from a copy in memory.
    await store.setString(INSTALLATION_ID_KEY, 'kept-as-stored');
    await selector.rank(api, smartGroup());
    expect(api.shardCalls).toEqual(['kept-as-stored']);
  });

  it('draws from the secure source by default', async () => {
    const id = await new SmartGroupSelector({ store: new MemoryStore() })._installationID();
    expect(id).toMatch(/^[0-9a-f]{36}$/);
  });
});

describe('connect', () => {
  it('connects the best candidate that the runtime accepts and that holds for 600 ms', async () => {
    const { api, selector } = setUp(['slow', 'fast']);
    api.probe = (_group, candidateId) =>
      Promise.resolve(probeResult(candidateId, { medianLatencyMs: candidateId === 'fast' ? 20 : 200 }));
    let settled = false;
    const connecting = selector.connect(api, smartGroup()).finally(() => {
      settled = true;
    });
    // The wait after an accepted candidate is 600 ms: at 599 the promise must still be pending,
    // and one more millisecond settles it.
    await clock().advance(599);
    expect(settled).toBe(false);
    await clock().advance(1);
    expect((await connecting).candidateId).toBe('fast');
    expect(api.connectCalls).toEqual(['fast']);
  });

  it('tries at most the failover tries and names the last failure, redacted', async () => {
    const { api, selector } = setUp(['a', 'b', 'c']);
    // Equal scores keep shard order, so with two tries "a" and "b" are refused and "c" is not
    // reached. The reported failure is that of "b", with its URL redacted and the trailing space
    // trimmed. No clock step is needed, since the settle wait follows only an accepted candidate.
    api.connectCandidate = (_group, candidateId) =>
      Promise.reject(
        new StateError(`candidate ${candidateId} refused at https://node.example/x?token=s3cret `),
      );
    const failure = selector.connect(api, smartGroup({ client_policy: { max_failover_tries: 2 } }));
    await expect(failure).rejects.toThrow(
      new StateError('All local failover candidates failed: Bad state: candidate b refused at [URL]'),
    );
    expect(api.connectCalls).toEqual(['a', 'b']);
  });

  it('fails when nothing ranks, and passes a ranking failure on unchanged', async () => {
    const { api, selector } = setUp(['a']);
    // An unverified result is not an eligible winner, so the ranking comes back empty and connect
    // turns that into its own failure.
    api.probe = () => Promise.resolve(SmartGroupProbeResult.unverified('a', 'g'));
    await expect(selector.connect(api, smartGroup())).rejects.toThrow(
      'No reachable or verified candidates are available for this route.',
    );
    await expect(selector.connect(api, smartGroup({ disabled: true }))).rejects.toThrow(
      'Smart Group is disabled by the provider.',
    );
  });

  it('a cancel during the ranking or the 600 ms wait fails with "Connection cancelled."', async () => {
    const { api, selector } = setUp(['a']);
    // Catching at once turns the rejection into a value, so it is already handled when it occurs
    // during the clock steps below.
    const connecting = selector.connect(api, smartGroup()).catch((error: unknown) => error);
    await clock().advance(300);
    expect(api.connectCalls).toEqual(['a']);
    selector.cancel();
    // A cancel does not cut the settle wait short; validity is checked after it ends, so the clock
    // must pass the full 600 ms.
    await clock().advance(600);
    // The runtime accepted the candidate, but the selector was cancelled while it waited.
    expect(await connecting).toEqual(new StateError('Connection cancelled.'));

    // A new trio is needed because the first selector stays cancelled until resetCancel is called.
    const fresh = setUp(['a']);
    const held = gate<SmartGroupProbeResult>();
    fresh.api.probe = () => held.promise;
    const ranking = fresh.selector.connect(fresh.api, smartGroup());
    await clock().flush();
    expect(fresh.api.probeCalls).toHaveLength(1);
    fresh.selector.cancel();
    held.open(probeResult('a'));
    // The cancelled ranking returns an empty list, but connect checks for cancellation first, so
    // the message is not the one for unreachable candidates.
    await expect(ranking).rejects.toThrow('Connection cancelled.');
    expect(fresh.api.connectCalls).toEqual([]);
  });

  it('sanitizes a missing failure and a failure carrying an address', () => {
    expect(SmartGroupSelector.sanitizeDiagnosticError(undefined)).toBe('Неизвестная ошибка');
    // The port goes along with the address, and the final line break is trimmed.
    expect(SmartGroupSelector.sanitizeDiagnosticError(new Error('dial 10.0.0.7:443 failed\n'))).toBe(
      'Error: dial [IP] failed',
    );
  });
});
