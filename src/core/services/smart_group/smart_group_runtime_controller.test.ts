/*
 * Checks the controller's two duties against the scripted daemon and a fake clock: owning at most
 * one monitor, and ranking groups ahead of use at a limited rate. The monitor tests read pending
 * timers and probe calls to see whether a window is armed or has run. The prewarm tests count
 * shard calls, one for each group ranked, so three calls stand for one full pass.
 */
import { describe, expect, it } from 'vitest';
import { SmartGroupRuntimeController } from './smart_group_runtime_controller';
import { SmartGroupSelector } from './smart_group_selector';
import { gate, MemoryStore, ScriptedDaemonApi, smartGroup, fakeClockPerTest } from './smart_group_testing';

const clock = fakeClockPerTest();

function setUp() {
  const api = new ScriptedDaemonApi(['a', 'b']);
  // Group "h" gets a candidate of its own, so a probe of "c" proves that the pass went on to the
  // last group.
  api.shards.set('h', ['c']);
  const selector = new SmartGroupSelector({ store: new MemoryStore() });
  return { api, selector, controller: new SmartGroupRuntimeController() };
}

describe('monitor ownership', () => {
  it('runs one monitor at a time, pauses and resumes it, and stops it', async () => {
    const { api, selector, controller } = setUp();
    // With no monitor yet, both calls do nothing, and resume() does not create one.
    controller.pause();
    controller.resume();
    expect(controller.isRunning).toBe(false);
    controller.start(api, 'a', smartGroup(), selector);
    controller.start(api, 'a', smartGroup(), selector);
    expect(controller.isRunning).toBe(true);
    // One window timer: the first monitor was disposed.
    expect(clock().pendingTimers).toBe(1);
    controller.pause();
    await clock().advance(600_000);
    expect(api.probeCalls).toHaveLength(0);
    controller.resume();
    await clock().advance(60_000);
    // One window over the two candidates "a" and "b".
    expect(api.probeCalls).toHaveLength(2);
    controller.stop();
    expect(controller.isRunning).toBe(false);
    expect(clock().pendingTimers).toBe(0);
  });

  // The controller disposes the old monitor before the new one refuses the group, and it keeps a
  // new monitor only once its start has succeeded. Hence neither remains after the throw.
  it('holds no monitor after a start with a disabled group, also when one ran before', () => {
    const { api, selector, controller } = setUp();
    controller.start(api, 'a', smartGroup(), selector);
    expect(() => controller.start(api, 'a', smartGroup({ disabled: true }), selector)).toThrow(
      'Smart Group is disabled by provider.',
    );
    expect(controller.isRunning).toBe(false);
    expect(clock().pendingTimers).toBe(0);
  });
});

describe('prewarmGroups', () => {
  // Three of the five can be selected: "g", "empty" and "h". The disabled group and the one of
  // category "raw" are filtered out before ranking.
  const groups = [
    smartGroup({ id: 'g' }),
    smartGroup({ id: 'off', disabled: true }),
    smartGroup({ id: 'raw', category: 'raw' }),
    smartGroup({ id: 'empty' }),
    smartGroup({ id: 'h' }),
  ];

  it('ranks every selectable group, past a failing one, at most once per 900 s', async () => {
    const { api, selector, controller } = setUp();
    await controller.prewarmGroups(api, groups, selector);
    // "empty" has no candidates and fails; "h" still ranks.
    expect(api.probedIds()).toEqual(['a', 'b', 'c']);
    // 899 s is still inside the interval and adds no shard call. One second later exactly 900 s
    // have passed, which is no longer less than the interval, so a second pass brings the calls
    // from 3 to 6.
    await clock().advance(899_000);
    await controller.prewarmGroups(api, groups, selector);
    expect(api.shardCalls).toHaveLength(3);
    await clock().advance(1_000);
    await controller.prewarmGroups(api, groups, selector);
    expect(api.shardCalls).toHaveLength(6);
  });

  it('returns at once while a pass is under way', async () => {
    const { api, selector, controller } = setUp();
    const held = gate<void>();
    // Bound to the original before the replacement, so the held version can still give the real
    // status.
    const status = api.getStatus.bind(api);
    api.getStatus = async () => {
      await held.promise;
      return status();
    };
    const first = controller.prewarmGroups(api, groups, selector);
    // Would hang here if it waited for the first pass, because the gate opens only afterwards.
    await controller.prewarmGroups(api, groups, selector);
    expect(api.shardCalls).toHaveLength(0);
    held.open();
    await first;
    expect(api.shardCalls).toHaveLength(3);
  });

  // An empty selection returns before the time of the pass is recorded, so the next call with
  // usable groups runs at once instead of waiting 900 s.
  it('ranks nothing and starts no wait for a list of only disabled and raw groups', async () => {
    const { api, selector, controller } = setUp();
    await controller.prewarmGroups(
      api,
      [groups[1], groups[2]].flatMap((g) => (g ? [g] : [])),
      selector,
    );
    expect(api.shardCalls).toHaveLength(0);
    await controller.prewarmGroups(api, groups, selector);
    expect(api.shardCalls).toHaveLength(3);
  });
});
