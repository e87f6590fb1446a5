import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { StorageClient } from '../../platform/clients/storage_client';
import { CHANNEL_ERRORS } from '../../platform/contract';
import { PlatformException } from '../../platform/method_channel';

// The user-interface choices kept beside the daemon's settings: plain strings and
// booleans under unversioned keys. The service holds nothing; make one where needed.

export const UI_PREFERENCE_KEYS = {
  subscriptionsCache: 'ui.subscriptions_cache_v1',
  selectedSubscriptionId: 'ui.selected_subscription_id',
  selectedRouteId: 'ui.selected_route_id',
  lastConnectedSubscriptionId: 'ui.last_connected_subscription_id',
  lastConnectedRouteId: 'ui.last_connected_route_id',
  autoFailover: 'ui.auto_failover',
  adBlock: 'ui.ad_block',
  bypassRussianSites: 'ui.bypass_russian_sites',
  language: 'ui.language',
  themeMode: 'ui.theme_mode',
  splitHintShown: 'split_hint_shown',
} as const;

/** The preference store as these choices use it. */
export interface UiPreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

let sharedStore: UiPreferenceStore | undefined;

function preferenceStore(): UiPreferenceStore {
  sharedStore ??= new StorageClient();
  return sharedStore;
}

export class UiPreferencesService {
  private readonly injected: UiPreferenceStore | undefined;

  constructor(store?: UiPreferenceStore) {
    this.injected = store;
  }

  private get store(): UiPreferenceStore {
    return this.injected ?? preferenceStore();
  }

  /** The offline copy of the subscription list; text that is not JSON is removed and reads as empty. */
  async readSubscriptionsCache(): Promise<JsonObject[]> {
    const key = UI_PREFERENCE_KEYS.subscriptionsCache;
    const text = await this.store.getString(key);
    if (text === null || text === '') return [];
    let decoded: JsonValue;
    try {
      decoded = JSON.parse(text) as JsonValue;
    } catch {
      await this.store.remove(key);
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    return (decoded as readonly JsonValue[]).filter(isJsonObject).map((element) => ({ ...element }));
  }

  async writeSubscriptionsCache(subscriptions: readonly JsonObject[]): Promise<void> {
    await this.store.setString(UI_PREFERENCE_KEYS.subscriptionsCache, JSON.stringify(subscriptions));
  }

  readSelectedSubscriptionId(): Promise<string | undefined> {
    return this.text(UI_PREFERENCE_KEYS.selectedSubscriptionId);
  }
  writeSelectedSubscriptionId(id: string): Promise<void> {
    return this.setText(UI_PREFERENCE_KEYS.selectedSubscriptionId, id);
  }

  readSelectedRouteId(): Promise<string | undefined> {
    return this.text(UI_PREFERENCE_KEYS.selectedRouteId);
  }
  writeSelectedRouteId(id: string): Promise<void> {
    return this.setText(UI_PREFERENCE_KEYS.selectedRouteId, id);
  }

  readLastConnectedSubscriptionId(): Promise<string | undefined> {
    return this.text(UI_PREFERENCE_KEYS.lastConnectedSubscriptionId);
  }
  writeLastConnectedSubscriptionId(id: string): Promise<void> {
    return this.setText(UI_PREFERENCE_KEYS.lastConnectedSubscriptionId, id);
  }

  /** A server id or a group id. */
  readLastConnectedRouteId(): Promise<string | undefined> {
    return this.text(UI_PREFERENCE_KEYS.lastConnectedRouteId);
  }
  writeLastConnectedRouteId(id: string): Promise<void> {
    return this.setText(UI_PREFERENCE_KEYS.lastConnectedRouteId, id);
  }

  /** "system", "en" or "ru" as written; the language notifier ignores anything else. */
  readLanguage(): Promise<string | undefined> {
    return this.text(UI_PREFERENCE_KEYS.language);
  }
  writeLanguage(language: string): Promise<void> {
    return this.setText(UI_PREFERENCE_KEYS.language, language);
  }

  /** "system", "light" or "dark" as written; the theme notifier ignores anything else. */
  readThemeMode(): Promise<string | undefined> {
    return this.text(UI_PREFERENCE_KEYS.themeMode);
  }
  writeThemeMode(mode: string): Promise<void> {
    return this.setText(UI_PREFERENCE_KEYS.themeMode, mode);
  }

  /** On unless switched off. */
  readAutoFailover(): Promise<boolean> {
    return this.flag(UI_PREFERENCE_KEYS.autoFailover, true);
  }
  writeAutoFailover(on: boolean): Promise<void> {
    return this.setFlag(UI_PREFERENCE_KEYS.autoFailover, on);
  }

  /** Off unless switched on. */
  readAdBlock(): Promise<boolean> {
    return this.flag(UI_PREFERENCE_KEYS.adBlock, false);
  }
  writeAdBlock(on: boolean): Promise<void> {
    return this.setFlag(UI_PREFERENCE_KEYS.adBlock, on);
  }

  /** On unless switched off. */
  readBypassRussianSites(): Promise<boolean> {
    return this.flag(UI_PREFERENCE_KEYS.bypassRussianSites, true);
  }
  writeBypassRussianSites(on: boolean): Promise<void> {
    return this.setFlag(UI_PREFERENCE_KEYS.bypassRussianSites, on);
  }

  /** Whether the home screen's split-tunnel hint was shown; nothing until it was. */
  async readBool(): Promise<boolean | undefined> {
    return (await this.store.getBool(UI_PREFERENCE_KEYS.splitHintShown)) ?? undefined;
  }
  async writeBool(): Promise<void> {
    await this.store.setBool(UI_PREFERENCE_KEYS.splitHintShown, true);
  }

  private async text(key: string): Promise<string | undefined> {
    return (await this.store.getString(key)) ?? undefined;
  }

  private async setText(key: string, value: string): Promise<void> {
    await this.store.setString(key, value);
  }

  /** A switch always reads as a boolean: absent, or a value of another type, gives its default. */
  private async flag(key: string, fallback: boolean): Promise<boolean> {
    try {
      return (await this.store.getBool(key)) ?? fallback;
    } catch (error) {
      if (error instanceof PlatformException && error.code === CHANNEL_ERRORS.wrongType) return fallback;
      throw error;
    }
  }

  private async setFlag(key: string, value: boolean): Promise<void> {
    await this.store.setBool(key, value);
  }
}
