import type { JsonValue } from '../models/json';
import type { Preferences } from '../models/preferences';
import { prefsProvider } from './app_providers';
import { daemonApiProvider } from './daemon_api_provider';
import type { AppStore } from './store';

/**
 * Stores one changed setting on top of the stored record and reloads the settings. Only
 * the changed key is sent, so a screen whose copy of the settings is absent or stale
 * cannot write defaults or old values over what another screen stored meanwhile.
 */
export async function saveSettingsField(
  store: AppStore,
  key: string,
  value: JsonValue,
): Promise<Preferences> {
  const stored = await store.get(daemonApiProvider).setPrefs({ [key]: value });
  store.set(prefsProvider);
  return stored;
}
