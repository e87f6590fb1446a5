import { restartActiveRoute } from '../api/active_route_restart';
import type { DaemonApiBase } from '../api/daemon_api_base';
import { mergePresets } from '../models/built_in_presets';
import { asObject, type JsonValue, jsonTypeName } from '../models/json';
import { Preferences } from '../models/preferences';
import { RoutingPreset } from '../models/routing_preset';
import { StorageClient } from '../../platform/clients/storage_client';
import { JsonTypeError } from '../utils/errors';
import { updateStoredText } from '../utils/keyed_turns';
import { prefsProvider, vpnStatusProvider } from './app_providers';
import { daemonApiProvider } from './daemon_api_provider';
import { futureProvider } from './provider_kinds';
import type { AppStore } from './store';

// The user's per-app routing presets, kept beside the built-in ones, and applying one:
// its lists go into the daemon's settings and an active route is started again with them.

export const USER_ROUTING_PRESETS_KEY = 'vantir.user_routing_presets.v1';

/**
 * The stored user presets. Text that is not JSON counts as none (it stays stored until
 * the next save); JSON of the wrong shape is an error, so nothing the user saved is
 * silently replaced by the built-ins.
 */
export function decodeUserPresets(text: string | null): RoutingPreset[] {
  if (text === null || text === '') return [];
  let decoded: JsonValue;
  try {
    decoded = JSON.parse(text) as JsonValue;
  } catch {
    return [];
  }
  if (!Array.isArray(decoded))
    throw new JsonTypeError(USER_ROUTING_PRESETS_KEY, 'List<dynamic>', jsonTypeName(decoded));
  return decoded
    .filter((element) => typeof element === 'object' && element !== null && !Array.isArray(element))
    .map((element, index) =>
      RoutingPreset.fromJson(asObject(element, `${USER_ROUTING_PRESETS_KEY}[${index}]`)),
    );
}

/** Built-in presets overlaid by the user's, for the whole run; invalidated by `updateUserPresets`. */
export const routingPresetsProvider = futureProvider(
  async () => mergePresets(decodeUserPresets(await new StorageClient().getString(USER_ROUTING_PRESETS_KEY))),
  { autoDispose: false },
);

function checkPackages(preset: RoutingPreset): void {
  for (const [key, list] of [
    ['proxyPackages', preset.proxyPackages],
    ['bypassPackages', preset.bypassPackages],
  ] as const) {
    list.forEach((element: unknown, index) => {
      if (typeof element !== 'string')
        throw new JsonTypeError(`${key}[${index}]`, 'String', jsonTypeName(element as JsonValue));
    });
  }
}

/**
 * Changes the stored user presets in one step: the list is read anew from the store, so a
 * preset saved meanwhile (by another page, or by an earlier change) is kept, and `change`
 * gives the list to store (built-ins are never stored). A list that does not read, or a
 * changed list with a package that is not a text, stores nothing. Reloads the provider.
 */
export async function updateUserPresets(
  store: AppStore,
  change: (stored: readonly RoutingPreset[]) => readonly RoutingPreset[],
): Promise<void> {
  await updateStoredText(new StorageClient(), USER_ROUTING_PRESETS_KEY, (text) => {
    const user = change(decodeUserPresets(text)).filter((preset) => !preset.builtIn);
    for (const preset of user) checkPackages(preset);
    return JSON.stringify(user.map((preset) => preset.toJson()));
  });
  store.set(routingPresetsProvider);
}

/** Starts the active route again so the engine configuration is rebuilt; every failure is ignored. */
async function reconnectActiveRoute(api: DaemonApiBase): Promise<void> {
  try {
    await restartActiveRoute(api);
  } catch {
    // The settings are applied; the route comes back with them at its next start.
  }
}

/**
 * Writes the preset's mode and lists into the daemon's settings and reconnects an active
 * route. Only those three settings are sent, so a save elsewhere at the same moment stands.
 * A failure to store them reaches the caller and reconnects nothing.
 */
export async function applyRoutingPreset(store: AppStore, preset: RoutingPreset): Promise<Preferences> {
  const api = store.get(daemonApiProvider);
  const stored = await api.setPrefs(
    Preferences.patchJson({
      routingMode: preset.routingMode,
      proxyPackages: preset.proxyPackages,
      bypassProcesses: preset.bypassPackages,
    }),
  );
  store.set(prefsProvider);
  await reconnectActiveRoute(api);
  store.set(vpnStatusProvider);
  return stored;
}
