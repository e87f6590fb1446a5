/*
 * Drives connects, disconnects and preset changes through a full backend and watches what a page
 * store reports about them. Each test builds its own store over the one shared backend, acts on
 * the backend directly or through applyRoutingPreset, and then reads the status, the settings or
 * the runtime log. Because the backend outlives each test, a test has to disconnect, and restore
 * any tunnel mode it changed, before the next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VpnStatus } from '../../../src/core/models/vpn_status';
import { appLifecycleProvider } from '../../../src/core/providers/app_lifecycle_provider';
import { vpnStatusProvider } from '../../../src/core/providers/app_providers';
import { daemonApiProvider } from '../../../src/core/providers/daemon_api_provider';
import { BUILT_IN_PRESETS } from '../../../src/core/models/built_in_presets';
import { applyRoutingPreset } from '../../../src/core/providers/routing_presets_provider';
import { type AppStore, createAppStore, loadable, override } from '../../../src/core/providers/store';
import { type BackendRoad, BENCH_GROUP, startBackendRoad } from '../route_connection/backend_road.fixture';

// The screens' status after their own connect and disconnect, on the whole stack. The
// application sits in the background, so no periodic tick runs: only the invalidation
// that follows each action can bring the new state.

let road: BackendRoad;
beforeAll(async () => {
  road = await startBackendRoad(2);
});
afterAll(() => road.close());

const view = loadable(vpnStatusProvider);

/** The first status the store shows that passes `accept`. */
function statusWhere(store: AppStore, accept: (status: VpnStatus) => boolean): Promise<VpnStatus> {
  // Subscribes before the first check, so a change between the two is not missed. Loading and
  // error states are skipped. If no status ever passes, the promise stays pending and the test
  // ends by its timeout.
  return new Promise((resolve) => {
    const check = (): boolean => {
      const shown = store.get(view);
      if (shown.state !== 'hasData' || !accept(shown.data)) return false;
      unwatch();
      resolve(shown.data);
      return true;
    };
    const unwatch = store.sub(view, () => void check());
    check();
  });
}

describe('the polled status around a connect and a disconnect', () => {
  it('shows the connected route after invalidation, and the disconnect after the next', async () => {
    const store = createAppStore({ overrides: [override(daemonApiProvider, road.api)] });
    // Paused before the first subscription, so the status provider never starts out as a
    // foreground one.
    store.set(appLifecycleProvider, 'paused');
    // A subscription held for the whole test keeps the provider mounted between the calls of
    // statusWhere, which drop their own as soon as they resolve.
    const keep = store.sub(view, () => undefined);
    expect((await statusWhere(store, () => true)).state).toBe('disconnected');

    await road.api.connectGroup(BENCH_GROUP);
    // The backend is already connected here, but the store still shows the earlier answer. This
    // proves that the state seen below comes from the invalidation on the next line.
    expect(store.get(view)).toMatchObject({ data: { state: 'disconnected' } });
    store.set(vpnStatusProvider);
    const connected = await statusWhere(store, (status) => status.state === 'connected');
    expect(connected.routeId).toMatch(new RegExp(`^provider:.+:${BENCH_GROUP}$`));
    expect(connected.server?.id).toBe(connected.routeId);
    expect(connected).toMatchObject({ mode: 'tun', leakProtection: true, reachable: true });

    await road.api.disconnect();
    store.set(vpnStatusProvider);
    const after = await statusWhere(store, (status) => status.state === 'disconnected');
    expect(after.routeId).toBe('');
    expect(after.server).toBeUndefined();
    keep();
  });

  it('says proxy mode without leak protection while a proxy-mode route runs', async () => {
    // The full settings are kept so that the finally block can put the tunnel mode back for the
    // tests that follow.
    const settings = await road.api.getPrefs();
    await road.api.setPrefs(settings.copyWith({ tunnelMode: 'proxy' }).toJson());
    const store = createAppStore({ overrides: [override(daemonApiProvider, road.api)] });
    const keep = store.sub(view, () => undefined);
    try {
      await road.api.connectGroup(BENCH_GROUP);
      store.set(vpnStatusProvider);
      const connected = await statusWhere(store, (status) => status.state === 'connected');
      expect(connected).toMatchObject({ mode: 'proxy', leakProtection: false });
    } finally {
      keep();
      await road.api.disconnect();
      await road.api.setPrefs(settings.toJson());
    }
  });

  it('applying a preset restarts the running group with the new lists; a failed restart keeps the settings', async () => {
    const store = createAppStore({ overrides: [override(daemonApiProvider, road.api)] });
    const banks = BUILT_IN_PRESETS[1];
    if (banks === undefined) throw new Error('no preset');
    await road.api.connectGroup(BENCH_GROUP);
    // The sequence number of the newest log entry marks the point before the preset is applied, or
    // 0 for an empty log. Reading after it leaves out the start made by connectGroup above.
    const before = road.runtime.log.after(0).at(-1)?.seq ?? 0;
    const applied = await applyRoutingPreset(store, banks);
    expect(applied.bypassProcesses).toEqual(banks.bypassPackages);
    const starts = road.runtime.log.after(before).filter(({ line }) => line.includes('service: starting'));
    // Exactly one start means the group was restarted once with the new lists, not once per
    // changed setting.
    expect(starts).toHaveLength(1);
    expect((await road.api.getStatus()).state).toBe('connected');

    // From here a start fails, so applying the next preset stores its settings but cannot bring
    // the route back. The call must still resolve, and the stored mode must read global.
    road.runtime.script.failStart('engine refused');
    try {
      const global = BUILT_IN_PRESETS[0];
      if (global === undefined) throw new Error('no preset');
      await expect(applyRoutingPreset(store, global)).resolves.toMatchObject({ routingMode: 'global' });
      expect((await road.api.getPrefs()).routingMode).toBe('global');
    } finally {
      // The scripted failure lives in the shared runtime and would break later starts if it were
      // left set.
      road.runtime.script.failStart(undefined);
      await road.api.disconnect();
    }
  });
});
