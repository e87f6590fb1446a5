import type { JsonObject } from '../../models/json';
import { Preferences } from '../../models/preferences';
import type { LocalStore } from './local_store';
import { STORED } from './stored_entries';

/** The runtime settings, one JSON object; the defaults stand in until something is stored. */
export class SettingsStore {
  constructor(private readonly store: LocalStore) {}

  getPrefs(): Promise<Preferences> {
    return this.store.value(STORED.preferences);
  }

  /** Lays the patch over the stored settings; a value of the wrong type fails before anything is stored. */
  setPrefs(patch: JsonObject): Promise<Preferences> {
    return this.store.updateRecord(STORED.preferences, (stored) =>
      Preferences.fromJson({ ...stored.toJson(), ...patch }),
    );
  }
}
