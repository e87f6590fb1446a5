/*
 * Drives the group latency test with a scripted daemon and checks the running aggregate, the
 * worker limit, cancelling and the two errors raised before probing. `setUp` turns a table of
 * outcomes into both the candidate shard and the probe replies, and its `run` collects the
 * progress reports. Where a test must see how many probes are in flight, a gate holds them until
 * it has counted or cancelled.
 */
import { describe, expect, it } from 'vitest';
import { SmartGroupProbeResult } from '../../models/smart_group_probe_result';
import type { SmartGroupLatencyProgress } from './smart_group_latency_progress';
import { SmartGroupLatencyTest } from './smart_group_latency_test';
import { SmartGroupSelector } from './smart_group_selector';
import {
  gate,
  MemoryStore,
  probeResult,
  ScriptedDaemonApi,
  smartGroup,
  fakeClockPerTest,
} from './smart_group_testing';

const clock = fakeClockPerTest();

type Outcome = SmartGroupProbeResult | 'fails';

function setUp(outcomes: Record<string, Outcome>, policy = {}) {
  const api = new ScriptedDaemonApi(Object.keys(outcomes));
  // An id without an entry rejects just as 'fails' does.
  api.probe = (_group, candidateId) => {
    const outcome = outcomes[candidateId];
    return outcome === undefined || outcome === 'fails'
      ? Promise.reject(new Error('probe failed'))
      : Promise.resolve(outcome);
  };
  const test = new SmartGroupLatencyTest(api, new SmartGroupSelector({ store: new MemoryStore() }));
  const reports: SmartGroupLatencyProgress[] = [];
  return {
    api,
    test,
    reports,
    run: () => test.run(smartGroup({ client_policy: policy }), (p) => reports.push(p)),
  };
}

const summary = (p: SmartGroupLatencyProgress) => ({
  label: p.label,
  succeeded: p.succeeded,
  latencyMs: p.latencyMs,
  jitterMs: p.jitterMs,
  lossPercent: p.lossPercent,
  unverifiedOnly: p.unverifiedOnly,
  cancelled: p.cancelled,
});

describe('SmartGroupLatencyTest', () => {
  it('aggregates successes, unverified candidates and failures, reporting after each', async () => {
    const { reports, run } = setUp({
      a: probeResult('a', { medianLatencyMs: 40, jitterMs: 3 }),
      b: probeResult('b', { medianLatencyMs: 61, jitterMs: 4 }),
      c: SmartGroupProbeResult.unverified('c', 'g'),
      d: 'fails',
    });
    const final = await run();
    // Latency is (40 + 61) / 2 = 50.5, rounded to 51, and jitter 3.5 becomes 4. The unverified and
    // the failed candidate each count as 100 % lost, so the loss is 200 / 4 = 50.
    expect(summary(final)).toEqual({
      label: '4/4',
      succeeded: 2,
      latencyMs: 51,
      jitterMs: 4,
      lossPercent: 50,
      unverifiedOnly: false,
      cancelled: false,
    });
    // The leading 0 is the report made before any probe, and the second 4 is the closing report,
    // sent once the workers are done.
    expect(reports.map((p) => p.completed)).toEqual([0, 1, 2, 3, 4, 4]);
    expect(reports[0]?.lossPercent).toBeUndefined();
    expect(reports.at(-1)).toEqual(final);
  });

  it('tells a device that can measure nothing from a failing group', async () => {
    const unverified = Object.fromEntries(
      Array.from({ length: 8 }, (_, i) => [`u${i}`, SmartGroupProbeResult.unverified(`u${i}`, 'g')]),
    );
    // All eight finished candidates are unverified, so the loss stays undefined instead of reading
    // 100.
    expect(summary(await setUp(unverified).run())).toEqual({
      label: '8/8',
      succeeded: 0,
      latencyMs: undefined,
      jitterMs: undefined,
      lossPercent: undefined,
      unverifiedOnly: true,
      cancelled: false,
    });
    // A successful probe with a 0 ms median and samples is neither success nor unverified.
    const zero = await setUp({
      z: probeResult('z', { medianLatencyMs: 0 }),
      u: unverified.u0 as Outcome,
    }).run();
    // The zero median misses the 1 ms minimum for a success, yet the probe did take samples. That
    // leaves two finished against one unverified, so the group reads as failing.
    expect(summary(zero)).toMatchObject({ succeeded: 0, lossPercent: 100, unverifiedOnly: false });
  });

  it('runs no more workers than candidates and at most four', async () => {
    // Candidates, the policy's parallel probes, and the probes expected at once: 8 is held to 4,
    // then cut to 2 when there are only two candidates.
    for (const [count, parallel, expected] of [
      [2, 8, 2],
      [6, 8, 4],
      [6, 1, 1],
    ] as const) {
      const outcomes = Object.fromEntries(
        Array.from({ length: count }, (_, i) => [`c${i}`, probeResult(`c${i}`)]),
      );
      const held = gate<void>();
      const { api, test } = setUp(outcomes, { max_parallel_probes: parallel });
      const probe = api.probe;
      // Each worker stops at the gate with its first candidate, so the calls counted before it
      // opens equal the number of workers.
      api.probe = async (groupId, candidateId) => {
        await held.promise;
        return probe(groupId, candidateId);
      };
      const running = test.run(
        smartGroup({ client_policy: { max_parallel_probes: parallel } }),
        () => undefined,
      );
      // `run` awaits the installation id and the shard before it probes, so the pending promises
      // must settle before calls are counted.
      await clock().flush();
      expect(api.probeCalls).toHaveLength(expected);
      held.open();
      await running;
    }
  });

  it('after a cancel takes no further candidate and ends marked cancelled', async () => {
    const outcomes = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`c${i}`, probeResult(`c${i}`)]));
    const { api, test, run } = setUp(outcomes);
    const held = gate<void>();
    const probe = api.probe;
    api.probe = async (groupId, candidateId) => {
      await held.promise;
      return probe(groupId, candidateId);
    };
    const running = run();
    await clock().flush();
    // Four probes are in flight here. They still finish and count, while the other four candidates
    // are never taken, which gives 4 of 8.
    test.cancel();
    held.open();
    const final = await running;
    expect(final.cancelled).toBe(true);
    expect(final.completed).toBe(4);
    expect(final.total).toBe(8);
    expect(api.probeCalls).toHaveLength(4);
  });

  it('fails before any report for a disabled group or an empty shard', async () => {
    const { test, reports } = setUp({});
    // The shard is empty too, so this message shows that the disabled check comes first.
    await expect(test.run(smartGroup({ disabled: true }), () => undefined)).rejects.toThrow(
      'Этот маршрут пока недоступен.',
    );
    await expect(test.run(smartGroup(), (p) => reports.push(p))).rejects.toThrow(
      'Для этой Smart Group нет доступных кандидатов.',
    );
    // The empty shard is found before the opening report, so the listener hears nothing.
    expect(reports).toEqual([]);
  });
});
