import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NetHandlerOptions } from '../../../host/channels/net';
import { Server } from '../../../src/core/models/server';
import { StateError } from '../../../src/core/utils/errors';
import {
  LOOPBACK,
  type Listener,
  reserveClosedPort,
  type SilentListener,
  startSilentListener,
} from '../../../stand-ins/test_listeners';
import { backendHarnessPerTest } from './backend_harness';

// Route tests over real loopback sockets, timed in the host. Where a figure must be
// exact, the host's connect clock is scripted; a far address is dialled at a loopback
// listener standing in for it.

const backend = backendHarnessPerTest();
/**
 * The backend sees a host that is not loopback, which matters to the 5 ms rule, while the dial
 * script sends the connection to loopback.
 */
const FAR_ADDRESS = '198.51.100.7';

/**
 * Its accept count runs on across tests, so tests compare the count before and after and never an
 * absolute number.
 */
let listener: SilentListener;
/**
 * Kept apart from listener so that requests hanging on the test URL do not add to the connections
 * counted there.
 */
let stalled: Listener;
let closedPort: number;

beforeAll(async () => {
  listener = await startSilentListener();
  stalled = await startSilentListener();
  closedPort = await reserveClosedPort();
});
afterAll(async () => {
  await listener.close();
  await stalled.close();
});

/** Host net options: the stand-ins', names outside them unresolvable, and a connect clock giving `elapsed` in turn. */
function scriptedNet(elapsed: readonly number[] = []): NetHandlerOptions {
  // Both counters belong to one scripted net, so a new call starts again at the first figure.
  let calls = 0;
  let origin = 0;
  return {
    ...backend.harness().account.standIns.hostNet,
    resolve: async (host) => {
      throw new Error(`no such name: ${host}`);
    },
    dialScript: {
      // A connect reads the clock at its start and once connected.
      monotonicMs: () => {
        const call = calls;
        calls += 1;
        // Even calls start a connect and odd calls end it. With [40, 10, 30] the clock reads
        // 10000, 10040, 20000, 20010, 30000, 30030. This pairing holds only while connects run one
        // after another; overlapping ones would swap their figures.
        if (call % 2 === 0) {
          origin += 10_000;
          return origin;
        }
        // Once the list runs out, a connect takes 20 ms, above the 5 ms limit for far addresses.
        return origin + (elapsed[(call - 1) / 2] ?? 20);
      },
      dialAddresses: { [FAR_ADDRESS]: LOOPBACK },
    },
  };
}

async function useNet(net: NetHandlerOptions): Promise<void> {
  await backend.harness().account.restartPage(net);
}

// Restarting without options keeps a scripted clock or resolver from reaching the next test.
afterEach(async () => {
  await backend.harness().account.restartPage();
});

const link = (host: string, port: number) =>
  `vless://00000000-0000-0000-0000-000000000001@${host}:${port}?type=tcp#Test`;

async function testLink(shareLink: string) {
  const api = backend.harness().backend();
  // The cast relies on the link parsing; otherwise copyWith would throw here. The fixed id lets
  // testServer find the entry.
  await api.addServer((Server.fromUri(shareLink) as Server).copyWith({ id: 'tested' }));
  return { api, result: await api.testServer('tested') };
}

describe('testServer', () => {
  it('measures a listener in the host and keeps the latency for the status', async () => {
    const before = listener.accepted;
    const { api, result } = await testLink(link(LOOPBACK, listener.port));
    expect(result.error).toBe('');
    expect(result.latencyMs).toBeGreaterThanOrEqual(1);
    // One test makes three connects, which is why the scripted lists below hold three figures for
    // each run.
    expect(listener.accepted - before).toBe(3);
    expect(api.routes.memory.activeLatencyMs).toBe(result.latencyMs);
  });

  // The rows hold functions because the ports are known only once beforeAll has run, after the
  // table is built.
  it.each([
    ['a port nobody listens on', () => link(LOOPBACK, closedPort)],
    ['a name that does not resolve', () => link('nowhere.test', listener.port)],
    ['a link without a host', () => 'vless://00000000-0000-0000-0000-000000000001@:443#x'],
  ])('reports %s as not answering, and keeps no latency', async (_, make) => {
    await useNet(scriptedNet());
    const { api, result } = await testLink(make());
    expect([result.serverId, result.latencyMs, result.error]).toEqual(['tested', -1, 'Сервер не отвечает']);
    expect(api.routes.memory.activeLatencyMs).toBe(0);
  });

  it('takes no sample from a far address that answers within 5 ms, and does from loopback', async () => {
    // Three figures serve each of the two tests. At 3 ms the far samples are all dropped, leaving
    // -1, while loopback keeps them and reports 3.
    await useNet(scriptedNet([3, 3, 3, 3, 3, 3]));
    expect((await testLink(link(FAR_ADDRESS, listener.port))).result.latencyMs).toBe(-1);
    expect((await testLink(link(LOOPBACK, listener.port))).result.latencyMs).toBe(3);
  });

  it('gives the middle sample in the order measured, not sorted', async () => {
    await useNet(scriptedNet([40, 10, 30]));
    // The second of the three samples is reported, 10. Sorting first would give 30.
    expect((await testLink(link(FAR_ADDRESS, listener.port))).result.latencyMs).toBe(10);
  });

  it('refuses an id no list holds', async () => {
    await expect(backend.api().testServer('missing')).rejects.toEqual(
      new StateError('Маршрут не найден. Обновите подписку и повторите.'),
    );
  });
});

describe('testDirectRoute', () => {
  const provider = () => backend.harness().account.standIns.provider;
  const speedTest = () => backend.harness().account.standIns.speedTest;

  async function directRoute(links: readonly string[]) {
    // Set before the add, because adding a subscription already fetches its feed.
    provider().state.demoAccount.feedLinks = links;
    const api = backend.harness().backend();
    const own = await api.addSubscription('', provider().state.subscriptionUrl(provider().state.demoAccount));
    return { api, routeId: `provider:${own.id}:direct` };
  }

  afterEach(() => {
    provider().state.demoAccount.feedLinks = undefined;
  });

  it('measures the WebSocket link over HTTP twice and takes the first sample of the second run', async () => {
    const ws = `vless://u@${LOOPBACK}:${listener.port}?type=ws&path=%2Fvantirws#ws`;
    const { api, routeId } = await directRoute([link(LOOPBACK, closedPort), ws]);
    await api.setPrefs({
      ping_method: 'url',
      ping_rounds: 2,
      test_url: `${speedTest().checkBaseUrl}/generate_204`,
    });
    const before = speedTest().requests.length;
    const result = await api.testDirectRoute(routeId);
    expect([result.serverId, result.error]).toEqual([routeId, '']);
    expect(result.latencyMs).toBeGreaterThanOrEqual(1);
    // Two runs of two rounds make 2 x 2 = 4 requests.
    expect(speedTest().requests.length - before).toBe(4);
  });

  it('falls back to the TCP probe of the endpoint when the test URL never answers', async () => {
    const { api, routeId } = await directRoute([link(LOOPBACK, listener.port)]);
    // The test URL leads to a listener that accepts the connection but never answers, so the short
    // timeout ends the attempt and lets the fallback begin.
    await api.setPrefs({
      ping_method: 'url',
      ping_rounds: 1,
      ping_timeout_ms: 300,
      test_url: `https://${LOOPBACK}:${stalled.port}/`,
    });
    const before = listener.accepted;
    const result = await api.testDirectRoute(routeId);
    expect(result.error).toBe('');
    // Three accepted connections, the same number as in a plain server test, show that the TCP
    // probe really ran.
    expect(listener.accepted - before).toBe(3);
  });

  it('refuses a Smart Group and a route the manifest lacks', async () => {
    const { api, routeId } = await directRoute([]);
    // Only the last part of the id changes, so both refusals concern the route and not the
    // subscription. A known group and an unknown route get different messages.
    await expect(api.testDirectRoute(routeId.replace(':direct', ':germany'))).rejects.toEqual(
      new StateError('Это Smart Group. Используйте проверку задержки для групп.'),
    );
    await expect(api.testDirectRoute(routeId.replace(':direct', ':nowhere'))).rejects.toEqual(
      new StateError('Маршрут не найден. Обновите подписку и повторите.'),
    );
  });
});

describe('probeGroupCandidate', () => {
  async function cachedGroup() {
    const provider = backend.harness().account.standIns.provider;
    const api = backend.harness().backend();
    const own = await api.addSubscription('', provider.state.subscriptionUrl(provider.state.demoAccount));
    const groupId = `provider:${own.id}:germany`;
    // Fills the candidate cache that the probe reads; without this call the probe ends as
    // unverified.
    await api.getCandidateShard(groupId, '');
    return { api, groupId };
  }

  it('is unverified for a candidate never fetched, and measures a cached one', async () => {
    const api = backend.harness().backend();
    expect((await api.probeGroupCandidate('germany', 'de-fra-01')).probeKind).toBe(
      'unverified_android_candidate',
    );
    const { api: fetched, groupId } = await cachedGroup();
    const result = await fetched.probeGroupCandidate(groupId, 'de-fra-01', { probeSamples: 50 });
    expect([result.successful, result.probeKind, result.lossPercent]).toEqual([
      true,
      'tcp_android_candidate',
      0,
    ]);
    // Fifty samples were asked for and ten were taken, so the request is capped.
    expect([result.samples, result.successes]).toEqual([10, 10]);
  });

  it('gives the median, the 95th percentile and the mean deviation of its samples', async () => {
    const { api, groupId } = await cachedGroup();
    // Installed after the group is cached, so the three figures go to the probe. The same api
    // object is used on, since it holds the cache.
    await useNet(scriptedNet([30, 10, 20]));
    const result = await api.probeGroupCandidate(groupId, 'de-fra-01');
    // Sorted, the samples are 10, 20, 30: median 20 and 95th percentile 30. The mean is 20, the
    // deviations 10, 0 and 10, and 20 / 3 rounds to 7.
    expect([result.medianLatencyMs, result.p95LatencyMs, result.jitterMs]).toEqual([20, 30, 7]);
  });
});
