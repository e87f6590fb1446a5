/*
 * Runs the pool keeper against a scripted account, a recording TCP connector and a fake clock, so
 * five-minute periods pass at once. `setUp` returns the keeper with the arrays its fakes append
 * to: the timing tests read the fetches, the endpoint tests the connects. The reachability cache
 * and the last subscription link are reached through statics of the account service, so both are
 * set before each test. The fake clock has to be in place before `start` asks for its timer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { ProviderManifest } from '../../models/provider_manifest';
import type { TcpConnectArgs, TcpConnectResult } from '../../../platform/contract/net';
import { type Clock, FakeClock, useClock } from '../../utils/clock';
import { AndroidVantirAccountService } from '../account/android_vantir_account_service';
import { AndroidSmartGroupPoolKeeper } from './android_smart_group_pool_keeper';
import { gate } from './smart_group_testing';

let fake: FakeClock;
let previous: Clock;
beforeEach(() => {
  fake = new FakeClock();
  previous = useClock(fake);
  AndroidVantirAccountService.primeReachabilityCache(`keeper-${Math.random()}`);
  // A sweep returns before fetching when the link is blank, so without this the fetch and connect
  // lists would stay empty.
  AndroidVantirAccountService.lastBaseProfileUrl = 'https://provider.test/sub/token';
});
afterEach(() => {
  useClock(previous);
  AndroidVantirAccountService.lastBaseProfileUrl = undefined;
});

function setUp(candidates: readonly JsonObject[], refused: ReadonlySet<number> = new Set()) {
  const connects: TcpConnectArgs[] = [];
  const fetches: string[] = [];
  const keeper = new AndroidSmartGroupPoolKeeper({
    account: () => ({
      getProviderManifest: () => Promise.resolve(ProviderManifest.fromJson({ groups: [{ id: 'g' }] })),
      fetchCandidatesOfGroups: (_url, groupIds) => {
        fetches.push(groupIds.join(','));
        return Promise.resolve([...candidates]);
      },
    }),
    net: {
      tcpConnect: (args): Promise<TcpConnectResult> => {
        connects.push(args);
        return refused.has(args.port)
          ? Promise.reject(new Error('refused'))
          : Promise.resolve({ elapsedMs: 12.9, address: args.host });
      },
    },
    // A running controller would make each probe return before it connects.
    controller: () => ({ isRunning: false }),
  });
  return { keeper, connects, fetches };
}

describe('sweep timing', () => {
  it('sweeps first 300 s after start, then every 300 s, until stopped', async () => {
    const { keeper, fetches } = setUp([]);
    keeper.start();
    // One millisecond short of the period, which shows that `start` itself does not sweep.
    await fake.advance(299_999);
    expect(fetches).toEqual([]);
    await fake.advance(1);
    expect(fetches).toEqual(['g']);
    await fake.advance(300_000);
    expect(fetches).toEqual(['g', 'g']);
    keeper.stop();
    await fake.advance(900_000);
    expect(fetches).toHaveLength(2);
  });

  it('starts no sweep while one is under way', async () => {
    const { keeper, fetches } = setUp([]);
    const held = gate<void>();
    // Bound before the method is replaced; otherwise the replacement would call itself.
    const refresh = keeper._refreshCandidates.bind(keeper);
    keeper._refreshCandidates = async () => {
      await held.promise;
      return refresh();
    };
    const first = keeper._sweep();
    // The first sweep set its busy flag before its first await, so this one returns at once. If it
    // waited on the gate instead, the test would hang, since the gate opens only afterwards.
    await keeper._sweep();
    held.open();
    await first;
    expect(fetches).toEqual(['g']);
  });
});

describe('endpoints', () => {
  it('reads ports given as text, skips unusable ones, counts a repeated endpoint once and records whole ms', async () => {
    const { keeper, connects } = setUp([
      { server: 'a.test', server_port: '443' },
      { server: 'a.test', server_port: 443 },
      { server: 'b.test', server_port: 0 },
      { server: 'c.test', server_port: 'https' },
      { server: '', server_port: 443 },
      { server_port: 443 },
      { server: 'd.test', server_port: 8443 },
    ]);
    await keeper._sweep();
    expect(connects).toEqual([
      { host: 'a.test', port: 443, timeoutMs: 3000 },
      { host: 'd.test', port: 8443, timeoutMs: 3000 },
    ]);
    // The connector reports 12.9 ms; the fraction is cut off, where rounding would give 13.
    expect(AndroidVantirAccountService._loadReach('a.test', 443)?.latencyMs).toBe(12);
  });

  it('records nothing for a refused endpoint, so it stays among the stalest', async () => {
    const candidates = [1, 2, 3, 4].map((port) => ({ server: 'h.test', server_port: port }));
    const { keeper, connects } = setUp(candidates, new Set([1]));
    await keeper._sweep();
    await keeper._sweep();
    // Each sweep probes three endpoints. After 1, 2 and 3, port 1 was refused and 4 not yet tried,
    // so neither has a record; both go ahead of 2, which takes the last place.
    expect(connects.map((args) => args.port)).toEqual([1, 2, 3, 1, 4, 2]);
    expect(AndroidVantirAccountService._loadReach('h.test', 1)).toBeUndefined();
  });
});
