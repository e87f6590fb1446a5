/*
 * Runs the quality monitor on a fake clock against a scripted daemon with two candidates, "cur"
 * and "alt". Each test scripts what the probes return, starts the monitor, moves the clock by
 * whole windows and then reads the daemon's recorded connect and probe calls. The first block
 * checks the numbers a policy turns into, and the later ones depend on them: a 60 s window, three
 * bad windows and a 0.4 margin by default.
 */
import { describe, expect, it } from 'vitest';
import { ManifestClientPolicy } from '../../models/manifest_client_policy';
import type { SmartGroupProbeResult } from '../../models/smart_group_probe_result';
import { VpnStatus } from '../../models/vpn_status';
import { MonitorConfig } from './monitor_config';
import { SmartGroupQualityMonitor } from './smart_group_quality_monitor';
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

const clock = fakeClockPerTest();

const WINDOW_MS = 60_000;

describe('MonitorConfig.fromPolicy', () => {
  // Window times threshold is 60 s in the second row and 900 s in the third, yet the cooldowns
  // expected are 90 s and 600 s, so that product alone does not set the cooldown.
  it.each([
    { policy: {}, window: 60, threshold: 3, cooldown: 180, margin: 0.4, loss: 0.3 },
    { policy: { probe_ttl_seconds: 30 }, window: 20, threshold: 3, cooldown: 90, margin: 0.4, loss: 0.3 },
    { policy: { probe_ttl_seconds: 3600 }, window: 300, threshold: 3, cooldown: 600, margin: 0.4, loss: 0.3 },
    { policy: { max_failover_tries: 1 }, window: 60, threshold: 2, cooldown: 90, margin: 0.4, loss: 0.3 },
    // The cooldown takes the tries unclamped: 60 s × 8.
    { policy: { max_failover_tries: 8 }, window: 60, threshold: 6, cooldown: 480, margin: 0.4, loss: 0.3 },
    {
      policy: { latency_weight: 0, loss_weight: 0.05, stability_weight: 0 },
      window: 60,
      threshold: 3,
      cooldown: 180,
      margin: 0.1,
      loss: 0.15,
    },
    { policy: { loss_weight: 0.9 }, window: 60, threshold: 3, cooldown: 180, margin: 0.4, loss: 0.6 },
  ])('$policy', ({ policy, window, threshold, cooldown, margin, loss }) => {
    const config = MonitorConfig.fromPolicy(ManifestClientPolicy.fromJson(policy));
    expect(config).toEqual(
      expect.objectContaining({
        windowIntervalMs: window * 1000,
        failureThreshold: threshold,
        cooldownMs: cooldown * 1000,
        lossThreshold: loss,
        latencyCeilingMs: 400,
      }),
    );
    // Compared apart from the other fields because objectContaining wants exact equality, while
    // the margin may carry a floating-point rounding error.
    expect(config.switchMargin).toBeCloseTo(margin, 9);
  });
});

type Script = Record<string, Partial<SmartGroupProbeResult> | 'fails'>;

function setUp(policy = {}) {
  const api = new ScriptedDaemonApi(['cur', 'alt']);
  let script: Script = {};
  // Reads `script` at the time of the call, so a test can change the outcome of later windows
  // while the monitor runs. A candidate without an entry gets the plain result of probeResult.
  api.probe = (groupId, candidateId) => {
    const scripted = script[candidateId];
    if (scripted === 'fails') return Promise.reject(new Error('probe failed'));
    return Promise.resolve(probeResult(candidateId, { groupId, ...scripted }));
  };
  const group = smartGroup({ client_policy: policy });
  const monitor = new SmartGroupQualityMonitor(
    api,
    new SmartGroupSelector({ store: new MemoryStore() }),
    MonitorConfig.fromPolicy(group.clientPolicy),
  );
  return {
    api,
    group,
    monitor,
    script: (next: Script) => {
      script = next;
    },
    // A full window probes both candidates, so two calls make one window. A window that ends
    // before probing, at the status check for instance, does not count.
    windows: () => api.probeCalls.length / 2,
  };
}

describe('quality windows', () => {
  // The failing "cur" scores −∞, so the lead of "alt" is infinite and clears any finite margin.
  // Only the count of bad windows delays the switch: two at 120 s are too few, the third at 180 s
  // is enough.
  it('switches after three bad windows in a row to a clearly better candidate', async () => {
    const { api, group, monitor, script, windows } = setUp();
    script({ cur: 'fails', alt: { medianLatencyMs: 20 } });
    monitor.start('cur', group);
    await clock().advance(2 * WINDOW_MS);
    expect(windows()).toBe(2);
    expect(api.connectCalls).toEqual([]);
    await clock().advance(WINDOW_MS);
    expect(api.connectCalls).toEqual(['alt']);
    expect(monitor.currentCandidateId).toBe('alt');
    // Monitoring goes on from the new candidate.
    script({ alt: { medianLatencyMs: 20 } });
    await clock().advance(3 * WINDOW_MS);
    expect(windows()).toBe(6);
    expect(api.connectCalls).toEqual(['alt']);
  });

  it.each([
    { what: '29 % loss and a 400 ms median', current: { lossPercent: 29, medianLatencyMs: 400 } },
    { what: 'a good candidate', current: {} },
  ])('does not count $what as bad', async ({ current }) => {
    // Both limits are approached from the good side: 0.29 is under the 0.3 loss threshold, and 400
    // ms does not exceed the 400 ms ceiling. The count stays 0, so the faster "alt" is not even
    // compared.
    const { api, group, monitor, script } = setUp();
    script({ cur: current, alt: { medianLatencyMs: 10 } });
    monitor.start('cur', group);
    await clock().advance(6 * WINDOW_MS);
    expect(api.connectCalls).toEqual([]);
  });

  it('does not switch for a candidate less than the margin better, and counts bad windows anew', async () => {
    const { api, group, monitor, script, windows } = setUp();
    // 401 ms is bad; the other scores about 0.16 more, under the 0.4 margin.
    script({ cur: { medianLatencyMs: 401 }, alt: { medianLatencyMs: 100 } });
    const evaluated: number[] = [];
    // The wrapper shadows the method on this one instance, and the bound original keeps its
    // `this`. Windows 3 and 6 show the reset: a lead under the margin puts the count back to 0, so
    // three more bad windows must pass before the next comparison.
    const evaluate = monitor._evaluateFailover.bind(monitor);
    monitor._evaluateFailover = (...args) => {
      evaluated.push(windows());
      return evaluate(...args);
    };
    monitor.start('cur', group);
    await clock().advance(7 * WINDOW_MS);
    expect(evaluated).toEqual([3, 6]);
    expect(api.connectCalls).toEqual([]);
  });

  it('makes no second switch within the cooldown of the first', async () => {
    // Seven tries: threshold 6 windows (360 s), cooldown 420 s.
    const { api, group, monitor, script } = setUp({ max_failover_tries: 7 });
    // The first switch comes at 360 s. "alt" then fails, and its sixth bad window ends at 720 s,
    // only 360 s after the switch, so the cooldown holds it back. At 780 s exactly 420 s have
    // passed, which is enough, and the count kept from before lets that single window switch back.
    script({ cur: 'fails' });
    monitor.start('cur', group);
    await clock().advance(6 * WINDOW_MS);
    expect(api.connectCalls).toEqual(['alt']);
    script({ alt: 'fails' });
    await clock().advance(6 * WINDOW_MS);
    expect(api.connectCalls).toEqual(['alt']);
    await clock().advance(WINDOW_MS);
    expect(api.connectCalls).toEqual(['alt', 'cur']);
  });

  // Window 3 reaches the threshold and its connect is refused. A refusal neither resets the count
  // nor starts a cooldown, so window 4 tries again at once, which gives the two recorded calls.
  it('keeps its candidate when the switch fails, and tries again at the next bad window', async () => {
    const { api, group, monitor, script } = setUp();
    script({ cur: 'fails' });
    api.connectCandidate = () => Promise.reject(new Error('runtime refused'));
    monitor.start('cur', group);
    await clock().advance(4 * WINDOW_MS);
    expect(api.connectCalls).toEqual(['alt', 'alt']);
    expect(monitor.currentCandidateId).toBe('cur');
  });

  // The status is read before any probe, so the second window stops the monitor without adding to
  // the count. Putting the good status back afterwards shows that only a new start() would bring
  // monitoring back.
  it.each([
    { what: 'another route', status: connectedTo('other') },
    { what: 'a disconnected tunnel', status: VpnStatus.placeholder },
  ])('stops in the window that finds $what, and runs no further window', async ({ status }) => {
    const { api, group, monitor, windows } = setUp();
    monitor.start('cur', group);
    await clock().advance(WINDOW_MS);
    expect(windows()).toBe(1);
    api.status = status;
    await clock().advance(WINDOW_MS);
    expect(monitor.isRunning).toBe(false);
    api.status = connectedTo('g');
    await clock().advance(10 * WINDOW_MS);
    expect(windows()).toBe(1);
    expect(clock().pendingTimers).toBe(0);
  });

  // The status call fails before the probes, hence 0 windows after two intervals. The third
  // interval finds a working daemon without any restart.
  it('ends a window quietly when a daemon call fails and arms the next', async () => {
    const { api, group, monitor, windows } = setUp();
    api.status = new Error('status down');
    monitor.start('cur', group);
    await clock().advance(2 * WINDOW_MS);
    expect(windows()).toBe(0);
    api.status = connectedTo('g');
    await clock().advance(WINDOW_MS);
    expect(windows()).toBe(1);
    expect(monitor.isRunning).toBe(true);
  });
});

describe('lifecycle', () => {
  it('runs no window while paused and arms a full window on resume', async () => {
    const { group, monitor, windows } = setUp();
    monitor.start('cur', group);
    // Pausing halfway through the interval tells a full new interval apart from the 30 s that were
    // left.
    await clock().advance(30_000);
    monitor.pause();
    await clock().advance(10 * WINDOW_MS);
    expect(windows()).toBe(0);
    monitor.resume();
    await clock().advance(WINDOW_MS - 1);
    expect(windows()).toBe(0);
    await clock().advance(1);
    expect(windows()).toBe(1);
  });

  it('lets a window under way at the pause finish without arming the next', async () => {
    const { api, group, monitor, windows } = setUp();
    const held = gate<void>();
    // Keeps the scripted probe in a constant, since the wrapper that replaces it would otherwise
    // call itself. The gate holds the window in its probes until the pause has happened, and that
    // window then completes as the one counted.
    const probe = api.probe;
    api.probe = async (groupId, candidateId) => {
      await held.promise;
      return probe(groupId, candidateId);
    };
    monitor.start('cur', group);
    await clock().advance(WINDOW_MS);
    monitor.pause();
    held.open();
    await clock().advance(5 * WINDOW_MS);
    expect(windows()).toBe(1);
    expect(clock().pendingTimers).toBe(0);
  });

  it('refuses to start after dispose and for a disabled group', () => {
    const { group, monitor } = setUp();
    // The group gives no reason of its own here, so the monitor's fallback message is the one
    // thrown.
    expect(() => monitor.start('cur', smartGroup({ disabled: true }))).toThrow(
      'Smart Group is disabled by provider.',
    );
    monitor.start('cur', group);
    monitor.dispose();
    expect(monitor.isRunning).toBe(false);
    expect(clock().pendingTimers).toBe(0);
    expect(() => monitor.start('cur', group)).toThrow('Monitor has been disposed.');
  });
});
