/*
 * Checks the exact patches that the ad-block switch and a routing preset send to the backend. The
 * backend keeps each patch and answers reads with a value that differs from the stored one, so a
 * control that sent back the whole record it had read would be exposed by the extra fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnavailableDaemonApi } from '../../../src/core/api/unavailable_daemon_api';
import type { JsonObject } from '../../../src/core/models/json';
import { Preferences } from '../../../src/core/models/preferences';
import { RoutingPreset } from '../../../src/core/models/routing_preset';
import { VpnStatus } from '../../../src/core/models/vpn_status';
import { adBlockFilterProvider } from '../../../src/core/providers/app_providers';
import { daemonApiProvider } from '../../../src/core/providers/daemon_api_provider';
import { readNotifier } from '../../../src/core/providers/provider_kinds';
import { applyRoutingPreset } from '../../../src/core/providers/routing_presets_provider';
import { createAppStore, override } from '../../../src/core/providers/store';
import { type AppStateHost, startAppStateHost } from './app_state.fixture';

// Controls outside the settings screen that write settings send only what they change, so a
// setting stored meanwhile from another screen is not written back with its old value.

let host: AppStateHost;
beforeEach(async () => {
  host = await startAppStateHost();
});
afterEach(() => host.close());

/** Answers every read with the record as it was when the screen looked, and keeps each patch. */
class StaleReadBackend extends UnavailableDaemonApi {
  readonly patches: JsonObject[] = [];
  override async getPrefs(): Promise<Preferences> {
    // Reads give an mtu of 1420, while the stored record, as setPrefs answers it, has 1280. A
    // patch containing mtu 1420 would therefore undo the newer value.
    return new Preferences({ mtu: 1420 });
  }
  override async setPrefs(patch: JsonObject): Promise<Preferences> {
    this.patches.push(patch);
    // The patch is laid over the stored record, so fields it leaves out keep their stored value.
    return Preferences.fromJson({ mtu: 1280, ...patch });
  }
  override async getStatus(): Promise<VpnStatus> {
    // No route is running, so applying a preset ends after the settings are written, with nothing
    // to reconnect.
    return VpnStatus.placeholder;
  }
}

describe('settings written by other controls', () => {
  it('the ad-block switch sends its own setting alone', async () => {
    const backend = new StaleReadBackend();
    const store = createAppStore({ overrides: [override(daemonApiProvider, backend)] });
    const notifier = readNotifier(store, adBlockFilterProvider);
    // Waits for the switch's first load to finish, so it cannot overlap with the change made next.
    await notifier.loaded;
    await notifier.set(true);
    expect(backend.patches).toEqual([{ ad_block: true }]);
  });

  it('applying a routing preset sends its mode and its two lists alone', async () => {
    const backend = new StaleReadBackend();
    const store = createAppStore({ overrides: [override(daemonApiProvider, backend)] });
    const preset = new RoutingPreset({ routingMode: 'global', proxyPackages: ['a'], bypassPackages: ['b'] });
    await applyRoutingPreset(store, preset);
    // One patch carries all three settings under their stored names, and bypassPackages becomes
    // bypass_processes. The comparison is exact, so an additional field such as mtu would fail it.
    expect(backend.patches).toEqual([
      { routing_mode: 'global', proxy_packages: ['a'], bypass_processes: ['b'] },
    ]);
  });
});
