/*
 * Runs the keeper's sweep by hand and checks which candidates it holds, which endpoints it probes
 * and what it does when a download fails. The sweep and these tests meet in static fields of the
 * account service: the last subscription link, without which nothing is fetched, and the
 * reachability cache, where probe results land. Both are set up anew before each test, because
 * statics outlive a single keeper.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AndroidVantirAccountService } from '../../../src/core/services/account/android_vantir_account_service';
import { AndroidSmartGroupPoolKeeper } from '../../../src/core/services/smart_group/android_smart_group_pool_keeper';
import { NetClient } from '../../../src/platform/clients/net_client';
import { type Clock, FakeClock, useClock } from '../../../src/core/utils/clock';
import { type AccountHarness, startAccountHarness } from './account_harness';

// The background sweep against the provider stand-in: the manifest's enabled groups, their
// candidates from the candidate document, and TCP connects to this run's listeners.

let harness: AccountHarness;
let previous: Clock;

beforeAll(async () => {
  harness = await startAccountHarness();
});
afterAll(() => harness.close());
beforeEach(() => {
  // `useClock` hands back the clock it replaces, which `afterEach` reinstalls. No test here
  // advances the fake one.
  previous = useClock(new FakeClock());
  // A new random key for each test; the checks for a cache size of 0 need the cache to start
  // empty.
  AndroidVantirAccountService.primeReachabilityCache(`sweep-test-${Math.random()}`);
  AndroidVantirAccountService.lastBaseProfileUrl = undefined;
});
afterEach(() => {
  useClock(previous);
  AndroidVantirAccountService.lastBaseProfileUrl = undefined;
  provider().faults.clear();
});

const provider = () => harness.standIns.provider;
/**
 * The route pattern itself, with `:token` taken literally, is the key for both counts and faults.
 */
const candidatesEndpoint = 'GET /api/client-candidates/:token';
/** Candidate tag to its listener's port, as the document of this run gives it. */
let ports: Map<string, number>;
/**
 * An unknown tag gives undefined, which then makes the comparison of port sets fail.
 */
const portOfTag = (tag: string) => ports.get(tag);

function keeper(monitorRunning = false) {
  return new AndroidSmartGroupPoolKeeper({
    account: () => harness.service,
    net: new NetClient(),
    controller: () => ({ isRunning: monitorRunning }),
  });
}

const recorded = () =>
  new Set([...AndroidVantirAccountService._reachCache.keys()].map((key) => Number(key.split(':')[1])));

describe('AndroidSmartGroupPoolKeeper', () => {
  // Runs once, after the harness is up and before the first `beforeEach`. A tag found in several
  // groups ends as one map entry.
  beforeAll(async () => {
    const url = provider().state.subscriptionUrl(provider().state.demoAccount);
    const all = await Promise.all(
      ['min-latency', 'stable', 'max-speed', 'germany', 'allowlist'].map((groupId) =>
        harness.service.fetchGroupCandidates(url, { groupId }),
      ),
    );
    ports = new Map(all.flat().map((outbound) => [String(outbound.tag), Number(outbound.server_port)]));
  });

  it('fetches and probes nothing before the account service has seen a subscription link', async () => {
    // The set-up above has already downloaded candidates, so only the difference in the count says
    // something.
    const before = provider().faults.count(candidatesEndpoint);
    await keeper()._sweep();
    expect(provider().faults.count(candidatesEndpoint)).toBe(before);
    expect(AndroidVantirAccountService._reachCache.size).toBe(0);
  });

  it('refreshes the candidates of every enabled group and probes the three stalest endpoints per sweep', async () => {
    AndroidVantirAccountService.lastBaseProfileUrl = provider().state.subscriptionUrl(
      provider().state.demoAccount,
    );
    const sweeper = keeper();
    const fetchesBefore = provider().faults.count(candidatesEndpoint);
    await sweeper._sweep();
    // One download of the candidate document serves every group.
    expect(provider().faults.count(candidatesEndpoint) - fetchesBefore).toBe(1);
    // Groups other than the empty id's: min-latency, stable, max-speed, germany and allowlist
    // (canada is disabled). fi-hel-xh rides XHTTP and is no candidate.
    const expected = ['de-fra-01', 'de-fra-02', 'nl-ams-01', 'nl-ams-02', 'fi-hel-01', 'ru-msk-wl-01'].map(
      portOfTag,
    );
    // Compared as sets, since order does not matter here and groups may share a node.
    expect(new Set(sweeper.candidates.map((outbound) => Number(outbound.server_port)))).toEqual(
      new Set(expected),
    );
    // Six candidates at three per sweep: the first sweep records 3, and the second takes the 3 not
    // yet probed, as those are the stalest, which completes the set.
    expect(recorded().size).toBe(3);
    await sweeper._sweep();
    expect(recorded()).toEqual(new Set(expected));
    const accepted = provider().candidateListeners.filter((listener) => expected.includes(listener.port));
    // A cache entry alone could be written without a connection; the listeners' own counters show
    // that the probes arrived.
    expect(accepted.every((listener) => listener.accepted >= 1)).toBe(true);
  });

  it('keeps the last candidates when a refresh fails, and records no probe while a monitor runs', async () => {
    AndroidVantirAccountService.lastBaseProfileUrl = provider().state.subscriptionUrl(
      provider().state.demoAccount,
    );
    const sweeper = keeper(true);
    const before = provider().faults.count(candidatesEndpoint);
    await sweeper._sweep();
    expect(provider().faults.count(candidatesEndpoint)).toBeGreaterThan(before);
    expect(sweeper.candidates.length).toBeGreaterThan(0);
    expect(AndroidVantirAccountService._reachCache.size).toBe(0);

    provider().faults.set(candidatesEndpoint, { status: 503, times: 1 });
    const known = sweeper.candidates;
    await sweeper._sweep();
    // `toBe` compares identity, so the same array must survive the failed refresh and not merely
    // an equal copy.
    expect(sweeper.candidates).toBe(known);
  });
});
