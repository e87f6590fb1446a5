/*
 * Drives AndroidRouteConnection from connect to disconnect against a simulated runtime and checks
 * its results, log lines, progress phases and remembered route. The tests run on a fake clock, so
 * a connect that has waits to get through is started with `follow`, the clock is advanced, and the
 * settled state is read afterwards. Awaiting such a connect directly would hang, because nobody
 * would move the time. Roads made through `road` are collected in a shared list, which is closed
 * after each test before the previous clock is put back. Many of the advances stop just short of a
 * limit and then pass it, so their numbers depend on the fixture's timings: 300 ms of connecting,
 * and a verdict after 500 ms unless a script sets another delay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROUTE_TEXTS } from '../../../src/core/api/android_hosted/route_texts';
import { Egress } from '../../../src/core/models/egress';
import { type Clock, FakeClock, useClock } from '../../../src/core/utils/clock';
import { StateError } from '../../../src/core/utils/errors';
import { TrafficFigures } from '../../../src/core/api/android_hosted/traffic_figures';
import { tunConfig, vless } from '../../../host/runtime/engine_config_fixtures';
import {
  ConnectRoad,
  DIRECT_ID,
  follow,
  GROUP_ID,
  gate,
  MANIFEST,
  SERVERS,
  type RoadOptions,
} from './connect_road.fixture';

let fake: FakeClock;
let previousClock: Clock;
const roads: ConnectRoad[] = [];

// The clock is replaced before a road exists, because the runtime and the connection wait on
// whichever clock is installed. The one replaced is kept so that it can be put back.
beforeEach(() => {
  fake = new FakeClock();
  previousClock = useClock(fake);
});

afterEach(async () => {
  // The roads are closed while the fake clock is still installed, since their runtimes wait on it.
  // `splice(0)` also empties the list, so the next test does not close the same roads again.
  await Promise.all(roads.splice(0).map((road) => road.close()));
  useClock(previousClock);
});

/**
 * A road made here is closed after the test even when an expectation throws. The ConnectRoad
 * constructor hands its own transport to setTransport, so a test that makes a second road must be
 * finished with the first by then.
 */
function road(options: RoadOptions = {}): ConnectRoad {
  const made = new ConnectRoad(options);
  roads.push(made);
  return made;
}

/** Every candidate and server of the fixtures passes unless a test fails it. */
const PASSING = { passTags: ['cand-a', 'cand-b', 'cand-c', 'amsterdam', 'berlin', 'direct-node'] };

/**
 * The error a connect must reject with when a disconnect overtakes it. It is compared by content,
 * not by identity.
 */
const cancelled = new StateError(ROUTE_TEXTS.cancelled);

describe('connect', () => {
  // The stop lag of 5000 ms is chosen to outlast the 4 s wait for the first stop but to end within
  // the wait after the second one, so this covers the path where the second stop is enough.
  it('starts a server, and on a switch stops the previous route first, with a second stop when it lingers', async () => {
    const r = road({ script: { ...PASSING, stopLagMs: 5000 } });
    const first = follow(r.connection.connect('srv-a'));
    await fake.advance(1000);
    expect(first.state).toEqual({ done: true, value: undefined });
    expect(r.runtime.report().state).toBe('connected');

    // The same server again is started again without a stop.
    const again = follow(r.connection.connect('srv-a'));
    await fake.advance(1000);
    expect(again.state.done).toBe(true);
    expect(r.logLines().some((line) => line.includes('Active route changing'))).toBe(false);

    const second = follow(r.connection.connect('srv-b'));
    // 3990 ms is 10 ms short of the 4 s limit: the change has been logged, but the second stop has
    // not, and the connect is still open.
    await fake.advance(3990);
    expect(second.state.done).toBe(false);
    expect(r.logLines().at(-1)).toBe(
      '[ROUTE] Active route changing from "Амстердам" to "Берлин". Stopping previous tunnel...',
    );
    await fake.advance(3000);
    expect(second.state).toEqual({ done: true, value: undefined });
    const lines = r.logLines();
    // The exact neighbours of this line are checked below, because the start may follow only after
    // the second stop. "verifying" is the first state the start confirms, since the verdict takes
    // another 500 ms.
    const secondStop = lines.indexOf('[ROUTE] previous tunnel still busy after 4s; issuing a second stop');
    expect(secondStop).toBeGreaterThan(0);
    expect(lines[secondStop + 1]).toBe('[ROUTE] Starting sing-box native core for "Берлин"...');
    expect(lines[secondStop + 2]).toBe('[ROUTE] sing-box startup state: state=verifying, error=none');
    expect(r.runtime.report().state).toBe('connected');
    expect((await r.connection.getStatus()).server?.id).toBe('srv-b');
  });

  it('starts anyway when the previous route is still busy 2 s after the second stop', async () => {
    // With a lag of 60 s neither stop takes effect in time. The waits add up to 4 s + 2 s = 6 s,
    // so the connect is still open at 5900 ms and has to be done by 7400 ms.
    const r = road({ script: { ...PASSING, stopLagMs: 60_000 } });
    follow(r.connection.connect('srv-a'));
    await fake.advance(1000);
    const second = follow(r.connection.connect('srv-b'));
    await fake.advance(5900);
    expect(second.state.done).toBe(false);
    await fake.advance(1500);
    expect(second.state.done).toBe(true);
    expect(r.runtime.report().state).toBe('connected');
  });

  it.each([
    ['an id no list gives', 'srv-missing', ROUTE_TEXTS.serverNotFound],
    ['a server without a share link', 'srv-blank', ROUTE_TEXTS.noAndroidConfig],
  ])('fails for %s before any runtime call', async (_name, id, text) => {
    const r = road();
    // Awaited without moving the clock, which works because these failures come before the first
    // timed wait. The empty runtime log shows that neither a stop nor a start got that far.
    await expect(r.connection.connect(id)).rejects.toEqual(new StateError(text));
    expect(r.runtime.log.after(0)).toEqual([]);
  });

  it('fails on a refused VPN permission without stopping or starting anything', async () => {
    const r = road({ script: PASSING });
    follow(r.connection.connect('srv-a'));
    await fake.advance(1000);
    // The first route was allowed and is running when the permission is withdrawn. The permission
    // has to be settled before the previous route is stopped; in the other order a refusal would
    // leave the user with no route at all.
    r.runtime.script.denyPermission();
    const denied = follow(r.connection.connect('srv-b'));
    await fake.advance(1000);
    expect(denied.state.error).toEqual(new StateError(ROUTE_TEXTS.permissionDenied));
    expect(r.logLines().at(-1)).toBe('[ROUTE] ERROR: VPN permission not granted by user.');
    expect(r.starts()).toBe(1);
    expect(r.runtime.report().state).toBe('connected');
  });

  it('asks no permission in proxy mode and reports the live mode as "proxy"', async () => {
    // The script denies the permission, so a connect that asked for it would fail. Success
    // therefore proves that the question is skipped in proxy mode.
    const r = road({
      script: { ...PASSING, permission: 'denied' },
      tunnelMode: 'proxy',
      egresses: [
        new Egress({ id: 'e1', name: 'socks', type: 'socks', listen: '127.0.0.1', port: 1080, active: true }),
      ],
    });
    const connected = follow(r.connection.connect('srv-a'));
    await fake.advance(1000);
    expect(connected.state).toEqual({ done: true, value: undefined });
    expect((await r.connection.getStatus()).mode).toBe('proxy');
  });

  it('fails with the runtime error text, or a clear text when the runtime stops the tunnel at once', async () => {
    // With a verdict delay of 0 the failure is already there when the startup state is read, so a
    // plain server connect can report it. The server must not stay remembered afterwards.
    const r = road({ script: { failTags: ['amsterdam'], verdictDelayMs: 0 } });
    const failed = follow(r.connection.connect('srv-a'));
    await fake.advance(1000);
    expect(failed.state.error).toEqual(
      new StateError('outbound/vless[amsterdam]: dial tcp 127.0.0.1:4433: i/o timeout'),
    );
    expect(r.logLines().at(-1)).toBe(
      '[ROUTE] sing-box startup state: state=error, error=outbound/vless[amsterdam]: dial tcp 127.0.0.1:4433: i/o timeout',
    );
    expect(r.connection.memory.activeServer).toBeUndefined();

    const revoked = road({ script: PASSING });
    const started = follow(revoked.connection.connect('srv-a'));
    // 100 ms lies inside the 300 ms of connecting, so the route is dropped before the start was
    // ever confirmed. A revoked route carries no error text of its own, which is why a fixed text
    // is expected here.
    await fake.advance(100);
    revoked.runtime.dropRoute({ kind: 'revoked' });
    await fake.advance(500);
    expect(started.state.error).toEqual(new StateError(ROUTE_TEXTS.startedDisconnected));
    expect(revoked.connection.memory.activeServer).toBeUndefined();
  });
});

describe('connectGroup', () => {
  it('connects on the first verdict with the bus phases of one launch', async () => {
    const r = road({ script: PASSING });
    const connected = follow(r.connection.connectGroup(GROUP_ID));
    await fake.advance(2000);
    expect(connected.state).toEqual({ done: true, value: undefined });
    // The first two messages are published by the fixture's configuration builder, the other two
    // by the connection itself. The list is compared whole, so a repeated or reordered phase fails
    // the test.
    expect(r.phases.map((event) => event.message)).toEqual([
      'Получение списка нод с сервера',
      'Поднимаем туннель',
      'Попытка 1 из 3: поднимаем туннель',
      'Проверяем связь через туннель',
    ]);
    expect(r.logLines()[0]).toBe(
      '[SMART-GROUP] Launching group "Нидерланды" (provider:sub-1:nl-auto) [routeType=smart_group]',
    );
  });

  // The first build excludes nothing and puts cand-a first, which is the candidate the verdict is
  // about. Its rejection adds cand-a to the excluded tags, the second build therefore starts with
  // cand-b, and that one passes.
  it('rotates past a rejected candidate, excluding it from the next build', async () => {
    const r = road({ script: { passTags: ['cand-b', 'cand-c'] } });
    r.runtime.script.failTag('cand-a', 'dial tcp 127.0.0.1:4433: connection refused');
    const connected = follow(r.connection.connectGroup(GROUP_ID));
    await fake.advance(5000);
    expect(connected.state).toEqual({ done: true, value: undefined });
    expect(r.candidateBuilds.map((build) => [...(build.excludeTags ?? [])])).toEqual([[], ['cand-a']]);
    expect(r.logLines().filter((line) => line.startsWith('[ROTATE]'))).toEqual([
      '[ROTATE] candidate rejected (outbound/vless[cand-a]: dial tcp 127.0.0.1:4433: connection refused) -- rotating (1/3)',
    ]);
    expect(r.phases.map((event) => event.message)).toContain('Попытка 2 из 3: поднимаем туннель');
  });

  it('fails with the last verdict after three rejected launches', async () => {
    const r = road();
    for (const tag of ['cand-a', 'cand-b', 'cand-c']) r.runtime.script.failTag(tag, 'no route');
    const failed = follow(r.connection.connectGroup(GROUP_ID));
    await fake.advance(10_000);
    expect(failed.state.error).toEqual(new StateError('outbound/vless[cand-c]: no route'));
    // The exclusions grow by the candidate just rejected: the launches try cand-a, cand-b and
    // cand-c in turn. The third rejection is still logged as (3/3), but no fourth build follows,
    // and its verdict becomes the error of the whole connect.
    expect(r.candidateBuilds.map((build) => [...(build.excludeTags ?? [])])).toEqual([
      [],
      ['cand-a'],
      ['cand-a', 'cand-b'],
    ]);
    expect(
      r
        .logLines()
        .filter((line) => line.startsWith('[ROTATE]'))
        .map((line) => line.slice(-5)),
    ).toEqual(['(1/3)', '(2/3)', '(3/3)']);
  });

  it('reads a verdict that never comes as the verification time-out', async () => {
    // The verdict would take 120 s, while the clock moves only 3 × 28 = 84 s, so none arrives
    // during the test. A missing verdict counts like a rejection and rotates, hence three builds
    // before the time-out text is returned.
    const r = road({ script: { ...PASSING, verdictDelayMs: 120_000 } });
    const failed = follow(r.connection.connectGroup(GROUP_ID));
    await fake.advance(3 * 28_000);
    expect(failed.state.error).toEqual(new StateError('истёк таймаут проверки связи'));
    expect(r.candidateBuilds).toHaveLength(3);
  });

  it("hands the runtime's network fingerprint to the reachability cache before each launch", async () => {
    const r = road({ script: { ...PASSING, networkFingerprint: 'net-1' } });
    follow(r.connection.connectGroup(GROUP_ID));
    await fake.advance(2000);
    // Changing the fingerprint between two launches shows that it is read anew for each one. A
    // value kept from the first launch would give net-1 twice.
    r.runtime.script.setNetworkFingerprint('net-2');
    follow(r.connection.connectGroup(GROUP_ID));
    await fake.advance(2000);
    expect(r.primes).toEqual(['net-1', 'net-2']);
    expect((await r.connection.getStatus()).networkFingerprint).toBe('net-2');
  });

  it('does not rotate a launch that fails', async () => {
    // A refused permission says nothing about the candidate, so trying another would not help. The
    // single build shows that only verdicts lead to a rotation, while a failed launch ends the
    // connect at once.
    const r = road({ script: { ...PASSING, permission: 'denied' } });
    const failed = follow(r.connection.connectGroup(GROUP_ID));
    await fake.advance(2000);
    expect(failed.state.error).toEqual(new StateError(ROUTE_TEXTS.permissionDenied));
    expect(r.candidateBuilds).toHaveLength(1);
  });

  it('verifies a direct route under its own id, so a passing one connects and a failing one rotates', async () => {
    const r = road({ script: PASSING });
    const connected = follow(r.connection.connectGroup(DIRECT_ID));
    await fake.advance(2000);
    expect(connected.state).toEqual({ done: true, value: undefined });
    // The direct route has an empty title in the manifest. The log shows it as it is, whereas the
    // server name in the status falls back to the route id.
    expect(r.logLines()[0]).toBe(`[SMART-GROUP] Launching group "" (${DIRECT_ID}) [routeType=direct]`);
    const status = await r.connection.getStatus();
    expect(status.routeId).toBe(DIRECT_ID);
    expect(status.server?.name).toBe(DIRECT_ID);

    const failing = road({ script: { failTags: ['direct-node'] } });
    // `failTag` gives the failure a known reason. The fixture's builder for direct routes returns
    // the same node whatever was tried before, so a further launch meets the same verdict.
    failing.runtime.script.failTag('direct-node', 'no route');
    const failed = follow(failing.connection.connectGroup(DIRECT_ID));
    await fake.advance(10_000);
    expect(failed.state.error).toEqual(new StateError('outbound/vless[direct-node]: no route'));
  });

  it.each([
    ['an unknown route', 'provider:sub-1:nowhere', ROUTE_TEXTS.groupNotFound],
    ['a disabled route without a reason', 'provider:sub-1:off', ROUTE_TEXTS.routeUnavailable],
  ])('fails for %s', async (_name, id, text) => {
    const r = road();
    await expect(r.connection.connectGroup(id)).rejects.toEqual(new StateError(text));
    expect(r.starts()).toBe(0);
  });
});

describe('connectGroupCandidate', () => {
  it('makes one launch pinned to the candidate, without an attempt text or a verdict', async () => {
    // cand-b is scripted to fail after 1000 ms, yet the launch resolves within the 2000 ms. A
    // pinned launch neither turns the verdict into an error nor moves on to a candidate the user
    // did not pick.
    const r = road({ script: { failTags: ['cand-b'], verdictDelayMs: 1000 } });
    const launched = follow(r.connection.connectGroupCandidate(GROUP_ID, 'cand-b'));
    await fake.advance(2000);
    expect(launched.state).toEqual({ done: true, value: undefined });
    expect(r.candidateBuilds.map((build) => build.candidateID)).toEqual(['cand-b']);
    expect(r.phases.some((event) => event.message.startsWith('Попытка'))).toBe(false);
    expect(r.logLines().some((line) => line.startsWith('[ROTATE]'))).toBe(false);
  });

  it('restarts a running group only when its launch changed', async () => {
    const r = road({ script: PASSING });
    // Counts the switches by their log line, which is written when a running route has to be
    // stopped for a different one. Repeating cand-a leaves the count at 0, and going to cand-b
    // raises it to 1 although the group id is the same.
    const changes = (): number =>
      r.logLines().filter((line) => line.includes('Active route changing')).length;
    follow(r.connection.connectGroupCandidate(GROUP_ID, 'cand-a'));
    await fake.advance(2000);
    follow(r.connection.connectGroupCandidate(GROUP_ID, 'cand-a'));
    await fake.advance(2000);
    expect(changes()).toBe(0);
    follow(r.connection.connectGroupCandidate(GROUP_ID, 'cand-b'));
    await fake.advance(2000);
    expect(changes()).toBe(1);
    expect(r.runtime.report().state).toBe('connected');
  });

  it('refuses a candidate on a direct route', async () => {
    const r = road();
    await expect(r.connection.connectGroupCandidate(DIRECT_ID, 'cand-a')).rejects.toEqual(
      new StateError(ROUTE_TEXTS.noCandidatePick),
    );
  });
});

// The cases share one body. `hold` prepares the road and may return a function that lets the held
// phase finish; it returns undefined where the clock alone ends the phase.
describe('cancelling a connect', () => {
  // Each case holds the road at one phase, disconnects there, then lets the phase finish.
  const phases: [string, RoadOptions, (r: ConnectRoad) => (() => void) | undefined][] = [
    [
      'the permission prompt',
      { script: { ...PASSING, permission: 'ask' } },
      (r) => () => r.runtime.script.answerPermission(true),
    ],
    [
      'the configuration build',
      { script: PASSING },
      (r) => {
        // The gate is set before the connect begins, because the builder takes `buildGate` when it
        // is called and clears it, so that it holds one build only.
        const held = gate();
        r.buildGate = held.wait;
        return held.release;
      },
    ],
    ['the start', { script: PASSING }, () => undefined],
    ['the verification', { script: { ...PASSING, verdictDelayMs: 10_000 } }, () => undefined],
  ];
  // The moment of the disconnect, in ms after the connect began. The start is caught at 100,
  // inside the 300 ms of connecting, and the verification at 2000, long before its verdict at 10
  // s. The first two phases stay open until released, so 50 is merely enough to reach them.
  const holdAt: Record<string, number> = {
    'the permission prompt': 50,
    'the configuration build': 50,
    'the start': 100,
    'the verification': 2000,
  };

  it.each(phases)('during %s fails as cancelled and brings nothing back up', async (name, options, hold) => {
    const r = road(options);
    const release = hold(r);
    const connecting = follow(r.connection.connectGroup(GROUP_ID));
    await fake.advance(holdAt[name] ?? 0);
    expect(connecting.state.done).toBe(false);
    const startsBefore = r.starts();
    const disconnected = follow(r.connection.disconnect());
    // The disconnect is under way before the held phase is released, so the phase finishes into a
    // connect that is already cancelled. Granting the permission or completing the build at that
    // point must not lead to a start.
    await fake.advance(10);
    release?.();
    // Long enough for a late verdict, a time-out or a further rotation to show itself. The
    // unchanged number of starts and at most one build prove that none of them revived the route.
    await fake.advance(100_000);
    expect(disconnected.state).toEqual({ done: true, value: undefined });
    expect(connecting.state.error).toEqual(cancelled);
    expect(String((connecting.state.error as Error).message).toLowerCase()).toContain('cancel');
    expect(r.starts()).toBe(startsBefore);
    expect(r.runtime.report().state).toBe('disconnected');
    expect(r.candidateBuilds.length).toBeLessThanOrEqual(1);
  });

  it('leaves a connect started after the cancel alone', async () => {
    const r = road({ script: PASSING });
    // Nothing is running, so this returns without the clock moving. The cancel applies to connects
    // already under way; if it were kept as a lasting flag, the connect below would fail as
    // cancelled.
    await r.connection.disconnect();
    const connected = follow(r.connection.connectGroup(GROUP_ID));
    await fake.advance(2000);
    expect(connected.state).toEqual({ done: true, value: undefined });
  });
});

describe('disconnect', () => {
  it('returns after 3 s without failing when the runtime does not confirm, and forgets the route', async () => {
    // The runtime needs 60 s to stop, far beyond the 3 s a disconnect waits: it is still open at
    // 2900 ms and done at 3200 ms. The route is forgotten although the stop was never confirmed.
    const r = road({ script: { ...PASSING, stopLagMs: 60_000 } });
    follow(r.connection.connect('srv-a'));
    await fake.advance(1000);
    const stopped = follow(r.connection.disconnect());
    await fake.advance(2900);
    expect(stopped.state.done).toBe(false);
    await fake.advance(300);
    expect(stopped.state).toEqual({ done: true, value: undefined });
    expect(r.connection.memory.activeServer).toBeUndefined();
  });

  it('stops the runtime after a reopen even when the stored route cannot be read', async () => {
    const r = road({ script: PASSING });
    follow(r.connection.connect('srv-a'));
    await fake.advance(2000);
    // The new connection did not make the launch and could learn of it only from the store, whose
    // reads now fail. The stop must reach the runtime regardless, or the user could not switch the
    // tunnel off.
    r.reopen();
    r.activeRoute.readFails = true;
    const stopped = follow(r.connection.disconnect());
    await fake.advance(3500);
    expect(stopped.state).toEqual({ done: true, value: undefined });
    expect(r.runtime.report().state).toBe('disconnected');
    // Read again once the store answers, the route is dropped: the runtime no longer carries it.
    r.activeRoute.readFails = false;
    expect((await r.connection.getStatus()).server).toBeUndefined();
    expect(r.activeRoute.route).toBeUndefined();
  });
});

describe('disconnect overlapped by a connect', () => {
  it('forgets only the route it stopped, not the one a connect started meanwhile recorded', async () => {
    // The connect sees the runtime down before the disconnect's next poll does, so the
    // disconnect then waits out its 3 s while the new route comes up.
    const r = road({ script: { ...PASSING, stopLagMs: 1560 } });
    follow(r.connection.connect('srv-a'));
    await fake.advance(1000);
    const stopped = follow(r.connection.disconnect());
    await fake.advance(10);
    const next = follow(r.connection.connect('srv-b'));
    await fake.advance(4000);
    // Both calls succeed, and the disconnect ends after the connect has recorded srv-b. Clearing
    // the route without checking whose it is would leave the tunnel running with no server named,
    // so the status and the store are both checked.
    expect([stopped.state.done, next.state]).toEqual([true, { done: true, value: undefined }]);
    expect(r.runtime.report().state).toBe('connected');
    expect((await r.connection.getStatus()).server?.id).toBe('srv-b');
    expect(r.activeRoute.route?.server.id).toBe('srv-b');
  });
});

describe('the running route after a reopen', () => {
  // Both functions read `r.connection` when they are called, so figures made after a reopen come
  // from the new connection.
  const figures = (r: ConnectRoad) =>
    new TrafficFigures(
      () => r.connection.getStatus(),
      () => r.connection.startedAtMicros,
    );

  it.each([
    ['a server', (r: ConnectRoad) => r.connection.connect('srv-a'), 'srv-a', ''],
    ['a group', (r: ConnectRoad) => r.connection.connectGroup(GROUP_ID), GROUP_ID, GROUP_ID],
  ])('names %s, keeps its uptime, and disconnect stops it', async (_name, start, serverId, routeId) => {
    const r = road({ script: PASSING });
    follow(start(r));
    await fake.advance(2500);
    expect((await figures(r).getStats()).uptime).toBe(2000);

    r.reopen();
    await fake.advance(10_000);
    const status = await r.connection.getStatus();
    expect([status.state, status.server?.id, status.routeId]).toEqual(['connected', serverId, routeId]);
    // The share link is not kept in the store.
    expect(status.server?.rawUri).toBe('');
    // The 2000 ms from before the reopen plus the 10 s that passed since. Counting from the reopen
    // would give 10 s at most.
    expect((await figures(r).getStats()).uptime).toBe(12_000);

    await r.connection.disconnect();
    expect(r.runtime.report().state).toBe('disconnected');
    expect(r.activeRoute.route).toBeUndefined();
  });

  it('leaves a reopened group running when it is launched again unchanged', async () => {
    const r = road({ script: PASSING });
    follow(r.connection.connectGroupCandidate(GROUP_ID, 'cand-a'));
    await fake.advance(2000);
    // The reopened connection can tell that the launch is unchanged only from what the store kept
    // of it, so the stored route must hold enough to compare the pinned candidate.
    r.reopen();
    follow(r.connection.connectGroupCandidate(GROUP_ID, 'cand-a'));
    await fake.advance(2000);
    expect(r.logLines().some((line) => line.includes('Active route changing'))).toBe(false);
  });

  it.each([
    ['stopped', (r: ConnectRoad) => r.runtime.stop()],
    [
      'runs another start',
      (r: ConnectRoad) => r.runtime.start(JSON.stringify(tunConfig({}, [vless('other')]))),
    ],
  ])('forgets the stored route when the runtime meanwhile %s', async (_name, change) => {
    const r = road({ script: PASSING });
    follow(r.connection.connect('srv-a'));
    await fake.advance(1000);
    // The change goes straight to the runtime, past the connection, so the store still names
    // srv-a. In the second case a route is running, but not the one that was recorded; naming
    // srv-a for it would be wrong, so the stored route is dropped there too.
    change(r);
    r.reopen();
    const status = await r.connection.getStatus();
    expect([status.server, status.routeId]).toEqual([undefined, '']);
    expect(r.activeRoute.route).toBeUndefined();
  });
});

describe('getStatus', () => {
  it('reports a server launch: the server while connecting, no route id, the tested latency until a probe measures', async () => {
    const r = road({ script: PASSING });
    // Answers are taken in order, one for each probe. The first is no 204 and must be ignored; the
    // second counts and is reported as 57, without its fraction.
    r.latencyAnswers = [
      { status: 503, elapsedMs: 9 },
      { status: 204, elapsedMs: 57.8 },
    ];
    follow(r.connection.connect('srv-a'));
    // 400 ms lies after the 300 ms of connecting and before the verdict, so the state is
    // "verifying". The latency is 0 here: the server's last test of 120 ms is shown only once the
    // route is connected.
    await fake.advance(400);
    const verifying = await r.connection.getStatus();
    expect(verifying).toMatchObject({
      state: 'verifying',
      routeId: '',
      latencyMs: 0,
      mode: 'tun',
      reachable: true,
    });
    expect(verifying.server?.id).toBe('srv-a');
    await r.connection.latencyProbe.running;

    await fake.advance(2000);
    // The probe's answer was no 204, so the latency of the server's last test stands.
    expect(await r.connection.getStatus()).toMatchObject({ state: 'connected', routeId: '', latencyMs: 120 });
    // Passes the 30 s between probes. The next status call starts the second probe but does not
    // wait for it, so the probe is awaited and the status read once more to see the 57.
    await fake.advance(31_000);
    await r.connection.getStatus();
    await r.connection.latencyProbe.running;
    const connected = await r.connection.getStatus();
    expect(connected).toMatchObject({ state: 'connected', latencyMs: 57 });
    expect(connected.networkFingerprint).not.toBe('');
  });

  it('reports a group launch with the group id as route id and the synthetic server', async () => {
    const r = road({ script: PASSING });
    follow(r.connection.connectGroup(GROUP_ID));
    await fake.advance(2000);
    const status = await r.connection.getStatus();
    expect(status.routeId).toBe(GROUP_ID);
    expect(status.server).toMatchObject({
      id: GROUP_ID,
      name: 'Нидерланды',
      tag: GROUP_ID,
      subscriptionID: 'sub-1',
    });
    // The manifest is shared by the tests, so its group must come out of the launch unchanged.
    expect(MANIFEST.groups[0]?.id).toBe(GROUP_ID);
  });

  it('forgets the server once the runtime reports the route lost, and shows its error', async () => {
    const r = road({ script: PASSING });
    follow(r.connection.connect('srv-a'));
    await fake.advance(1000);
    r.runtime.dropRoute({ kind: 'error', reason: 'server went away' });
    const status = await r.connection.getStatus();
    expect(status).toMatchObject({ state: 'error', routeId: '', latencyMs: 0 });
    expect(status.server).toBeUndefined();
    // The error still names the server by its title, although the same status no longer carries
    // the server. The name has to be taken before the route is forgotten.
    expect(status.error).toBe('"Амстердам": connection lost: server went away');
    expect(r.connection.memory.activeServer).toBeUndefined();
  });

  it('runs one latency probe per 30 s however often it is asked', async () => {
    const r = road({ script: PASSING });
    follow(r.connection.connect('srv-b'));
    await fake.advance(1000);
    await r.connection.getStatus();
    // The second status call comes 10 s after the first and reuses its probe. The third comes 31 s
    // after the first, past the 30 s limit, and brings the count to 2.
    await fake.advance(10_000);
    await r.connection.getStatus();
    expect(r.latencyRequests).toBe(1);
    await fake.advance(21_000);
    await r.connection.getStatus();
    expect(r.latencyRequests).toBe(2);
    // The measured latency stays out of the shared server entry, which has never been tested and
    // keeps its 0.
    expect(SERVERS[1]?.lastTestMs).toBe(0);
  });
});
