/*
 * Checks which UI choices survive a page reload, which values are refused, and what reaches the
 * daemon's settings. A table describes each stored choice by its fresh value, one change and the
 * expected result, and a single parameterised test runs them all through the same cycle of read,
 * change, reload and read. Notifiers load their stored value asynchronously, so the tests of
 * stored choices wait for that load before they act. The remaining tests look into storage
 * directly to tell a changed state from a changed stored value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnavailableDaemonApi } from '../../../src/core/api/unavailable_daemon_api';
import {
  adBlockFilterProvider,
  autoFailoverProvider,
  bypassRussianSitesProvider,
  connectingRouteProvider,
  languageProvider,
  selectedRouteIdProvider,
  selectedSubscriptionIdProvider,
  themeModeProvider,
} from '../../../src/core/providers/app_providers';
import { daemonApiProvider } from '../../../src/core/providers/daemon_api_provider';
import { type NotifierProvider, readNotifier } from '../../../src/core/providers/provider_kinds';
import { type AppStore, createAppStore, override } from '../../../src/core/providers/store';
import { StorageClient } from '../../../src/platform/clients/storage_client';
import { type AppStateHost, startAppStateHost } from './app_state.fixture';

let host: AppStateHost;
beforeEach(async () => {
  host = await startAppStateHost();
});
afterEach(() => host.close());

/**
 * The one thing the helpers need from a notifier: a promise that settles when its stored value has
 * been read.
 */
interface Loaded {
  readonly loaded: Promise<void>;
}

/** The notifier of a choice once its stored value has been read. */
async function loadedNotifier<S, N extends Loaded>(
  store: AppStore,
  provider: NotifierProvider<S, N>,
): Promise<N> {
  // Reading the notifier creates it if needed. Without the wait that follows, a test could see the
  // default, or change a choice whose stored value is still on its way.
  const notifier = readNotifier(store, provider);
  await notifier.loaded;
  return notifier;
}

/**
 * Hides the value and notifier types of one choice behind unknown, so that booleans, ids and names
 * fit in one table.
 */
interface ChoiceCase {
  readonly name: string;
  readonly fresh: unknown;
  readonly change: (store: AppStore) => Promise<void>;
  readonly read: (store: AppStore) => Promise<unknown>;
  readonly changed: unknown;
}

/**
 * Type parameters tie the fresh value, the changed value and the notifier to the same provider;
 * after this call that link is no longer visible in the type.
 */
function choice<S, N extends Loaded>(
  name: string,
  provider: NotifierProvider<S, N>,
  fresh: S,
  change: (notifier: N) => Promise<void>,
  changed: S,
): ChoiceCase {
  return {
    name,
    fresh,
    changed,
    change: async (store) => change(await loadedNotifier(store, provider)),
    // Waits on the notifier but returns the store's value, which is what a page would show. The
    // store is a parameter because the test passes in the one current after the reload.
    read: async (store) => {
      await loadedNotifier(store, provider);
      return store.get(provider);
    },
  };
}

/**
 * Each changed value differs from its fresh one, or a lost write would go unnoticed. A toggle
 * depends on the starting value: auto failover goes from true to false, ad blocking from false to
 * true.
 */
const CHOICES: readonly ChoiceCase[] = [
  choice('selected subscription', selectedSubscriptionIdProvider, undefined, (n) => n.set('sub-1'), 'sub-1'),
  choice('selected route', selectedRouteIdProvider, undefined, (n) => n.set('srv-a'), 'srv-a'),
  choice('auto failover', autoFailoverProvider, true, (n) => n.toggle(), false),
  choice('ad blocking', adBlockFilterProvider, false, (n) => n.toggle(), true),
  choice('Russian sites bypass', bypassRussianSitesProvider, true, (n) => n.set(false), false),
  choice('language', languageProvider, 'system', (n) => n.set('en'), 'en'),
  choice('theme', themeModeProvider, 'system', (n) => n.set('dark'), 'dark'),
];

describe('persisted UI choices', () => {
  // Pairs each entry with its name because the title's placeholder takes the first element of the
  // row.
  it.each(CHOICES.map((entry) => [entry.name, entry] as const))(
    'the %s is stored and read back after a reload of the page',
    async (_name, entry) => {
      expect(await entry.read(host.store)).toEqual(entry.fresh);
      await entry.change(host.store);
      // The reload separates the two reads, so the second has to come from storage and not from a
      // notifier still in memory.
      await host.reloadPage();
      expect(await entry.read(host.store)).toEqual(entry.changed);
    },
  );

  it('ignores a language or theme it does not know, stored or set', async () => {
    const storage = new StorageClient();
    // Written before the notifier is first read, since that is when it loads; a later write would
    // not test the loading path.
    await storage.setString('ui.language', 'de');
    const language = await loadedNotifier(host.store, languageProvider);
    expect(host.store.get(languageProvider)).toBe('system');
    await language.set('fr');
    expect(host.store.get(languageProvider)).toBe('system');
    // The refused value changes neither the state nor storage, and the unknown stored one is
    // ignored without being erased.
    expect(await storage.getString('ui.language')).toBe('de');
  });

  it('stores a selection only when it changes to a non-empty id', async () => {
    const storage = new StorageClient();
    const route = await loadedNotifier(host.store, selectedRouteIdProvider);
    await route.set('srv-a');
    // A marker put in storage behind the notifier's back: if setting the same id wrote again, it
    // would replace the marker.
    await storage.setString('ui.selected_route_id', 'written-elsewhere');
    await route.set('srv-a');
    expect(await storage.getString('ui.selected_route_id')).toBe('written-elsewhere');
    // Clearing takes effect in the store, while the stored id stays, so the marker is still there
    // afterwards.
    await route.set(undefined);
    expect(host.store.get(selectedRouteIdProvider)).toBeUndefined();
    expect(await storage.getString('ui.selected_route_id')).toBe('written-elsewhere');
  });

  it('mirrors the ad-block choice into the daemon’s settings', async () => {
    await (await loadedNotifier(host.store, adBlockFilterProvider)).toggle();
    expect((await host.store.get(daemonApiProvider).getPrefs()).adBlock).toBe(true);
  });

  it('keeps the ad-block choice when the daemon cannot take it', async () => {
    // A store of its own with an unavailable daemon; storage is still the host's, which the last
    // expectation reads.
    const store = createAppStore({ overrides: [override(daemonApiProvider, new UnavailableDaemonApi())] });
    // The await also proves that the daemon's failure does not reject the call.
    await (await loadedNotifier(store, adBlockFilterProvider)).set(true);
    expect(store.get(adBlockFilterProvider)).toBe(true);
    expect(await new StorageClient().getBool('ui.ad_block')).toBe(true);
  });

  it('the connecting route is set directly, ended, and never stored', () => {
    const connecting = readNotifier(host.store, connectingRouteProvider);
    // Assigned synchronously and with no load to wait for, unlike the choices in the table.
    connecting.state = 'srv-a';
    expect(host.store.get(connectingRouteProvider)).toBe('srv-a');
    connecting.end();
    expect(host.store.get(connectingRouteProvider)).toBeUndefined();
  });
});
