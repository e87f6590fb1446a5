/*
 * Checks endpoint probes and the filter built on them against loopback listeners with known
 * behaviour. The first group probes single outbounds and expects either an elapsed time or
 * undefined for unreachable. The second passes a mixed list to the filter and follows its order,
 * its cached times and its progress events. The filter tests install a fake clock to age the
 * cache, while the connections still take real time, so accept counts are polled where a connect
 * is expected.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNetHandlers } from '../../../host/channels/net';
import { AndroidVantirAccountService as Service } from '../../../src/core/services/account/android_vantir_account_service';
import { type ConnectPhaseEvent, ConnectProgressBus } from '../../../src/core/services/connect_progress_bus';
import { probeEndpoint } from '../../../src/core/services/engine_config/endpoint_probe';
import type { Outbound } from '../../../src/core/services/engine_config/outbound';
import { CLIENT_LATENCY_KEY } from '../../../src/core/services/engine_config/reachability_filter';
import { FakeClock, useClock } from '../../../src/core/utils/clock';
import { NetClient } from '../../../src/platform/clients/net_client';
import { CHANNELS } from '../../../src/platform/contract';
import { setTransport } from '../../../src/platform/method_channel';
import { InProcessTransport } from '../../../src/platform/transports/in_process_transport';
import {
  type HttpsTestServer,
  type Listener,
  LOOPBACK,
  reserveClosedPort,
  type SilentListener,
  startBlockedListener,
  startHttpsTestServer,
  startSilentListener,
} from '../../../stand-ins/test_listeners';

// Reachability probes over the host's real net channel against loopback listeners: one
// that accepts and then says nothing, a TLS server whose certificate nobody trusts, a
// port whose connects never complete, and a port nobody listens on.

let silent: SilentListener;
let blocked: Listener;
let tls: HttpsTestServer;
let closedPort: number;
let transport: InProcessTransport;
const net = new NetClient();

beforeAll(async () => {
  // The destructuring goes by position, so the order here must match the names. The listeners are
  // independent and can start together.
  [silent, blocked, tls, closedPort] = await Promise.all([
    startSilentListener(),
    startBlockedListener(),
    startHttpsTestServer((_request, response) => response.end('ok'), ['candidate.test']),
    reserveClosedPort(),
  ]);
  transport = new InProcessTransport({ [CHANNELS.net]: createNetHandlers() });
  setTransport(transport);
});

afterAll(async () => {
  transport.close();
  setTransport(null);
  await Promise.all([silent.close(), blocked.close(), tls.close()]);
});

/**
 * Extra keys are spread last and can replace the type or tag. The port is part of the tag, which
 * lets a test tell which listener an outbound belongs to.
 */
const plain = (port: number, extra: Outbound = {}): Outbound => ({
  type: 'vless',
  tag: `plain-${port}`,
  server: LOOPBACK,
  server_port: port,
  ...extra,
});
/**
 * The blanks around the server name are deliberate: a name padded like this must still give a
 * working handshake.
 */
const overTls = (port: number, serverName = 'candidate.test'): Outbound =>
  plain(port, { tag: `tls-${port}`, tls: { enabled: true, server_name: ` ${serverName} ` } });

/** A short step bound stands in for the 3 s of a real probe. */
const SHORT_STEP_MS = 300;
/**
 * The port defaults to the outbound's own, and the short bound keeps the cases that never answer
 * from slowing the run.
 */
const probe = (outbound: Outbound, port = Number(outbound.server_port)) =>
  probeEndpoint(net, LOOPBACK, port, outbound, SHORT_STEP_MS);

describe('probeEndpoint', () => {
  // Outbounds are given as functions because the table is built while tests are collected, before
  // the setup hook has assigned any port.
  it.each<[string, () => Outbound, boolean]>([
    ['a TCP listener answers the connect', () => plain(silent.port), true],
    ['a TLS server answers the handshake, its untrusted certificate accepted', () => overTls(tls.port), true],
    [
      'a TLS outbound without a server name shakes hands with the host',
      () => plain(tls.port, { tls: { enabled: true } }),
      true,
    ],
    [
      '"enabled": false is no TLS, so a silent listener answers',
      () => plain(silent.port, { tls: { enabled: false, server_name: 'x' } }),
      true,
    ],
    [
      'Shadowsocks is probed over TCP whatever its "tls" says',
      () => plain(silent.port, { type: 'shadowsocks', tls: { enabled: true } }),
      true,
    ],
    [
      'a listener that never answers the handshake is dropped at the bound',
      () => overTls(silent.port),
      false,
    ],
    ['a port whose connects never complete is dropped at the bound', () => plain(blocked.port), false],
    ['a port nobody listens on is dropped', () => plain(closedPort), false],
    ['TLS to a port nobody listens on is dropped', () => overTls(closedPort), false],
  ])('%s', async (_name, outbound, reachable) => {
    const elapsed = await probe(outbound());
    // Undefined is the mark of an unreachable endpoint. A truth test would not do, as 0 is a valid
    // result for outbounds that are not probed.
    expect(elapsed !== undefined).toBe(reachable);
    if (elapsed !== undefined) expect(elapsed).toBeGreaterThan(0);
  });

  it('counts QUIC-based outbounds as reachable without opening anything', async () => {
    const before = silent.accepted;
    // The port is closed, so a real probe would give undefined; 0 shows that none was made. The
    // capital in "Hysteria" checks that the type is matched without regard to case.
    for (const type of ['hysteria2', 'Hysteria', 'tuic'])
      expect(await probe(plain(closedPort, { type }))).toBe(0);
    expect(
      await Service._probeEndpointReachable(LOOPBACK, closedPort, plain(closedPort, { type: 'tuic' })),
    ).toBe(true);
    // The silent listener's count must not have moved either.
    expect(silent.accepted).toBe(before);
  });
});

describe('filterReachableOutbounds', () => {
  let fake: FakeClock;
  let previousClock: ReturnType<typeof useClock>;
  const events: ConnectPhaseEvent[] = [];
  let stopListening: () => void;

  beforeAll(() => {
    fake = new FakeClock();
    // The earlier clock is kept and put back afterwards, because the clock is shared beyond this
    // group.
    previousClock = useClock(fake);
    stopListening = ConnectProgressBus.instance.listen((event) => events.push(event));
  });
  afterAll(() => {
    stopListening();
    useClock(previousClock);
  });
  afterEach(() => {
    // Emptied in place, since the listener keeps pushing to this same array.
    events.length = 0;
  });

  it('keeps what answers, fastest first, untimed ones last; reuses fresh times and probes stale ones again', async () => {
    // A listener of its own: accepts of the probes above could still be counted on the shared one.
    const own = await startSilentListener();
    Service.primeReachabilityCache(`probe-test-${Date.now()}`);
    const cachedPort = 1;
    // Gives port 1 a stored time of 1 ms, so its outbound can be kept without a connection being
    // made.
    Service._storeReach(LOOPBACK, cachedPort, 1);
    const given: Outbound[] = [
      { type: 'direct', tag: 'no-server' },
      plain(closedPort),
      plain(own.port),
      overTls(tls.port),
      plain(cachedPort, { tag: 'cached' }),
      plain(closedPort, { type: 'tuic', tag: 'quic' }),
    ];
    const before = own.accepted;
    const kept = await Service.filterReachableOutbounds(given);
    // Five of the six remain; the one on the closed port is dropped. A set is compared because the
    // order of the real probes depends on measured times.
    expect(new Set(kept.map((outbound) => outbound.tag))).toEqual(
      new Set(['quic', 'cached', `plain-${own.port}`, `tls-${tls.port}`, 'no-server']),
    );
    expect(kept.at(-1)?.tag).toBe('no-server');
    // The last entry is left out as it has no server and no time; as a number it would be NaN and
    // spoil the sort below.
    const times = kept.slice(0, -1).map((outbound) => Number(outbound[CLIENT_LATENCY_KEY]));
    // Sorts a copy, since sorting in place would make the two sides equal whatever the order was.
    expect(times).toEqual([...times].sort((x, y) => x - y));
    expect(kept.find((outbound) => outbound.tag === 'cached')?.[CLIENT_LATENCY_KEY]).toBe(1);
    // The time is set on the caller's own objects.
    expect(given[2]?.[CLIENT_LATENCY_KEY]).toEqual(expect.any(Number));
    // Polled because the client can see its connect succeed before the listener's accept has been
    // counted.
    await expect.poll(() => own.accepted).toBe(before + 1);
    // Lets deliveries still waiting on the fake clock run, so that the last progress event is in
    // the array before it is read.
    await fake.flush();
    expect(events.at(0)).toMatchObject({ phase: 'sweeping', done: 0, total: 4, available: 0 });
    expect(events.at(-1)).toMatchObject({ phase: 'sweeping', done: 3, total: 4, available: 4 });

    // Within 600 s nothing is probed again; after that the silent listener is asked anew.
    await Service.filterReachableOutbounds([plain(own.port)]);
    // Read at once, as no new connection is expected: the time stored by the first sweep is
    // reused.
    expect(own.accepted).toBe(before + 1);
    // One second past the 600 s limit. Just the fake clock moves, so the stored time grows stale
    // without a real wait.
    await fake.advance(601_000);
    await Service.filterReachableOutbounds([plain(own.port)]);
    await expect.poll(() => own.accepted).toBe(before + 2);
    await own.close();
  });
});
