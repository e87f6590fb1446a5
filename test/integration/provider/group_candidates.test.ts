import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../src/core/models/json';
import { AndroidVantirAccountService } from '../../../src/core/services/account/android_vantir_account_service';
import { CANDIDATE_LINK_MESSAGE } from '../../../src/core/services/account/group_candidates';
import { HTTPS_FEED_URL_MESSAGE } from '../../../src/core/services/account/subscription_feed';
import { NetClient } from '../../../src/platform/clients/net_client';
import { FakeClock, useClock } from '../../../src/core/utils/clock';
import { HttpError } from '../../../src/core/utils/errors';
import { type AccountHarness, startAccountHarness } from './account_harness';
import { ENGINE_DOCUMENT_PATH } from '../../../stand-ins/provider/provider_routes';

// Candidates, feeds and the reachability cache of the account service against the
// provider stand-in, over the host's real net channel.

let harness: AccountHarness;

beforeAll(async () => {
  harness = await startAccountHarness();
});
afterAll(() => harness.close());
// Counts are not reset here, so a test that asserts on them takes a reading first or resets them
// itself.
afterEach(() => {
  harness.standIns.provider.faults.clear();
});

const provider = () => harness.standIns.provider;
const service = () => harness.service;
/**
 * Built anew on each call, so it follows the account's current state.
 */
const subscriptionUrl = () => provider().state.subscriptionUrl(provider().state.demoAccount);
const count = (endpoint: string) => provider().faults.count(endpoint);
const tags = (outbounds: readonly JsonObject[]) => outbounds.map((outbound) => outbound.tag);
/**
 * The ports this run's listeners really use; an outbound pointing elsewhere could not be reached
 * by the sweep further down.
 */
const listenerPorts = () => new Set(provider().candidateListeners.map((listener) => listener.port));

describe('fetchGroupCandidates', () => {
  // The second query asks for the base64 form, which must be decoded to the same candidates as the
  // plain one.
  it.each(['', '?format=base64'])(
    'gives the usable candidates of each group from the document%s',
    async (query) => {
      const url = `${subscriptionUrl()}${query}`;
      const minLatency = await service().fetchGroupCandidates(url, { groupId: 'min-latency' });
      // fi-hel-xh rides XHTTP and "auto" is a urltest: neither is a candidate.
      expect(tags(minLatency)).toEqual(['de-fra-01', 'nl-ams-01', 'fi-hel-01']);
      // The group id is given in upper case with an underscore, unlike 'min-latency' above, and
      // still has to find its group.
      expect(tags(await service().fetchGroupCandidates(url, { groupId: 'MAX_SPEED' }))).toEqual([
        'de-fra-02',
        'nl-ams-02',
      ]);
      // Keys starting with vantir_ must be stripped from the outbounds before they are returned.
      // The tag check above rules out an empty list, for which every() would be true.
      expect(
        minLatency.every((outbound) => Object.keys(outbound).every((key) => !key.startsWith('vantir_'))),
      ).toBe(true);
      expect(minLatency.every((outbound) => listenerPorts().has(outbound.server_port as number))).toBe(true);
    },
  );

  it("refuses a link that is not the provider's before any request", async () => {
    const before = count('GET /api/client-candidates/:token');
    // Path and token stay the same, so the host alone causes the refusal.
    const foreign = subscriptionUrl().replace(provider().host, 'elsewhere.test');
    await expect(service().fetchGroupCandidates(foreign)).rejects.toThrow(CANDIDATE_LINK_MESSAGE);
    expect(count('GET /api/client-candidates/:token')).toBe(before);
  });

  it('gives no candidates for a document it cannot read, and passes HTTP failures on', async () => {
    // An unreadable document yields an empty list while an HTTP failure rejects, so callers can
    // tell the two apart. Each fault lasts for one request, so a silent retry would get a good
    // document and fail the assertion.
    provider().faults.set('GET /api/client-candidates/:token', { malformed: true, times: 1 });
    await expect(service().fetchGroupCandidates(subscriptionUrl(), { groupId: 'stable' })).resolves.toEqual(
      [],
    );
    provider().faults.set('GET /api/client-candidates/:token', { status: 503, times: 1 });
    await expect(
      service().fetchGroupCandidates(subscriptionUrl(), { groupId: 'stable' }),
    ).rejects.toMatchObject({
      kind: 'badResponse',
      status: 503,
    });
  });
});

describe('fetchSubscriptionShareUris', () => {
  it('reads the plain and the base64 feed alike', async () => {
    const plain = await service().fetchSubscriptionShareUris(subscriptionUrl());
    // One URI per candidate listener: the feed is not narrowed to a group as fetchGroupCandidates
    // is.
    expect(plain).toHaveLength(provider().candidateListeners.length);
    expect(await service().fetchSubscriptionShareUris(`${subscriptionUrl()}?format=base64`)).toEqual(plain);
  });

  it('refuses a feed URL that is not https, before any request', async () => {
    const before = count('GET /sub/:token');
    // Host and token remain valid; changing the scheme is enough for a refusal.
    await expect(
      service().fetchSubscriptionShareUris(subscriptionUrl().replace('https:', 'http:')),
    ).rejects.toThrow(HTTPS_FEED_URL_MESSAGE);
    expect(count('GET /sub/:token')).toBe(before);
  });
});

describe('feeds behind redirects', () => {
  const feedEndpoint = 'GET /sub/:token';

  it('loads a feed moved to its base64 form, and one behind five redirects', async () => {
    const plain = await service().fetchSubscriptionShareUris(subscriptionUrl());
    // The location is a path without a host, so the client must resolve it against the URL it
    // requested.
    const moved = `${new URL(subscriptionUrl()).pathname}?format=base64`;
    provider().faults.set(feedEndpoint, { redirect: { status: 301, location: moved }, times: 1 });
    expect(await service().fetchSubscriptionShareUris(subscriptionUrl())).toEqual(plain);
    // An empty redirect leads back to the same endpoint. Five are used up and the sixth request
    // receives the feed.
    provider().faults.set(feedEndpoint, { redirect: {}, times: 5 });
    expect(await service().fetchSubscriptionShareUris(subscriptionUrl())).toEqual(plain);
  });

  // Six requests are the first one plus five followed redirects; the sixth redirect is not
  // followed. The plain http target is never contacted, so that row stops after one request.
  it.each([
    { what: 'a sixth redirect', redirect: {}, asked: 6 },
    { what: 'a redirect to plain http', redirect: { location: 'http://127.0.0.1:9/sub/x' }, asked: 1 },
  ])('refuses $what', async ({ redirect, asked }) => {
    provider().faults.resetCounts();
    // Ten is more than the six requests expected, so the fault cannot run out and let the feed
    // through.
    provider().faults.set(feedEndpoint, { redirect, times: 10 });
    const failure = await service()
      .fetchSubscriptionShareUris(subscriptionUrl())
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    // The redirect that was not followed surfaces as a bad response carrying its own 302 status.
    expect(failure).toMatchObject({ kind: 'badResponse', status: 302 });
    expect(count(feedEndpoint)).toBe(asked);
  });
});

describe('ready-made engine document', () => {
  it("answers a direct route's subscription URL with the document, servers on this run's listeners", async () => {
    const token = provider().state.demoAccount.directToken;
    // Goes through the service's api directly, which returns the raw text; decoding is therefore a
    // separate step below.
    const text = await service().api.subscriptionFeed(
      new URL(`${ENGINE_DOCUMENT_PATH}${token}`, provider().origin),
    );
    const document = JSON.parse(AndroidVantirAccountService._decodeSubscriptionPayload(text)) as JsonObject;
    expect(Object.keys(document)).toEqual(
      expect.arrayContaining(['outbounds', 'route', 'experimental', 'ntp']),
    );
    // Outbounds without a server_port, such as grouping entries, have no listener to compare. The
    // count of three also keeps the every() check from passing on an empty list.
    const servers = (document.outbounds as JsonObject[]).filter((outbound) => 'server_port' in outbound);
    expect(servers.length).toBe(3);
    expect(servers.every((outbound) => listenerPorts().has(outbound.server_port as number))).toBe(true);
  });
});

describe('reachability cache over fetched candidates', () => {
  it('a sweep probes the stalest endpoints, skips fresh ones and probes them again once stale', async () => {
    const fake = new FakeClock();
    // The previous clock is kept and put back in the finally block, so a failed assertion does not
    // leave later code on the fake one.
    const previous = useClock(fake);
    try {
      // The cache is static and outlives a service instance. A scope name not used before makes it
      // start empty, so the first sweep has to probe all endpoints.
      AndroidVantirAccountService.primeReachabilityCache(`test-network-${Date.now()}`);
      const candidates = await service().fetchGroupCandidates(subscriptionUrl(), { groupId: 'min-latency' });
      const endpoints = candidates.map((outbound) => ({
        host: String(outbound.server),
        port: Number(outbound.server_port),
      }));
      // Probes the endpoints reported as stale, skipping those that still have a loadable entry,
      // and returns the ones that have an entry afterwards. The connections are real even though
      // the cache's age follows the fake clock.
      const sweep = async () => {
        const stale = AndroidVantirAccountService.staleReachabilityEndpoints(endpoints);
        const net = new NetClient();
        for (const { host, port } of stale) {
          if (AndroidVantirAccountService._loadReach(host, port) !== undefined) continue;
          const { elapsedMs } = await net.tcpConnect({ host, port, timeoutMs: 3000 });
          AndroidVantirAccountService._storeReach(host, port, Math.round(elapsedMs));
        }
        return stale.filter(
          ({ host, port }) => AndroidVantirAccountService._loadReach(host, port) !== undefined,
        );
      };
      expect(await sweep()).toEqual(endpoints);
      const first = endpoints.map(({ host, port }) => AndroidVantirAccountService._loadReach(host, port));
      // At 600,000 ms an entry is still valid; the further 1,000 ms below takes it to 601,000 ms
      // and past the limit.
      await fake.advance(600_000);
      // Still fresh: nothing is probed again and every entry stays as it was.
      await sweep();
      expect(endpoints.map(({ host, port }) => AndroidVantirAccountService._loadReach(host, port))).toEqual(
        first,
      );
      await fake.advance(1_000);
      await sweep();
      const again = endpoints.map(({ host, port }) => AndroidVantirAccountService._loadReach(host, port));
      // Being present is not enough: !== requires an entry other than the first one, which shows
      // that the second probe stored its own result.
      expect(again.every((entry, at) => entry !== undefined && entry !== first[at])).toBe(true);
      // Switching to another network name must discard the entries, since times measured on one
      // network say nothing about the next.
      AndroidVantirAccountService.primeReachabilityCache('another-network');
      expect(AndroidVantirAccountService._reachCache.size).toBe(0);
      expect(AndroidVantirAccountService._reachScope).toBe('another-network');
    } finally {
      useClock(previous);
    }
  });
});
