/*
 * Checks how the live subscription list, its stored copy and the list meant for display depend on
 * each other. A scripted backend replaces the daemon API in a store built for each test, while the
 * cache is written and read through the preferences service, outside that store. A test changes
 * what the backend answers, invalidates the live provider and reads again, so the order of those
 * steps decides which list is seen. The last test checks that a parameterised provider passes its
 * own argument to the backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnavailableDaemonApi } from '../../../src/core/api/unavailable_daemon_api';
import { ProviderManifest } from '../../../src/core/models/provider_manifest';
import { Subscription } from '../../../src/core/models/subscription';
import {
  cachedSubscriptionsProvider,
  providerManifestForSubscriptionProvider,
  subscriptionsForDisplayProvider,
  subscriptionsProvider,
} from '../../../src/core/providers/app_providers';
import { daemonApiProvider } from '../../../src/core/providers/daemon_api_provider';
import { type AppStore, createAppStore, override } from '../../../src/core/providers/store';
import { UiPreferencesService } from '../../../src/core/services/ui_preferences_service';
import { type AppStateHost, startAppStateHost } from './app_state.fixture';

/** A backend whose subscription list the test sets, or makes fail. */
class ListBackend extends UnavailableDaemonApi {
  /**
   * An Error here is thrown by the next call, a list is returned as it is; changing the field
   * alone does not make a provider ask again.
   */
  live: readonly Subscription[] | Error = [];
  /**
   * Keeps the requested subscription ids in call order, with undefined for a call that names none.
   */
  readonly manifestScopes: (string | undefined)[] = [];
  override async listSubscriptions(): Promise<readonly Subscription[]> {
    if (this.live instanceof Error) throw this.live;
    return this.live;
  }
  override async getProviderManifest(options?: {
    readonly subscriptionId?: string;
  }): Promise<ProviderManifest> {
    this.manifestScopes.push(options?.subscriptionId);
    return ProviderManifest.fromJson({});
  }
}

let host: AppStateHost;
let backend: ListBackend;
let store: AppStore;
beforeEach(async () => {
  host = await startAppStateHost();
  backend = new ListBackend();
  // This store is separate from the host's own, so the override reaches just the providers read
  // through it.
  store = createAppStore({ overrides: [override(daemonApiProvider, backend)] });
});
afterEach(() => host.close());

const named = (...names: string[]): Subscription[] =>
  names.map((name) => new Subscription({ id: name, name }));
const names = (list: readonly Subscription[]): string[] => list.map((subscription) => subscription.name);
/**
 * Reads through a new service instance, so the answer comes from what was stored and not from a
 * provider's value.
 */
const cachedNames = async (): Promise<string[]> =>
  (await new UiPreferencesService().readSubscriptionsCache()).map((json) => String(json.name));

describe('the subscription lists', () => {
  it('caches a non-empty live list, which stands in when the call fails; an empty cache lets the failure through', async () => {
    backend.live = new Error('backend down');
    // Nothing has been cached yet at this point, so there is no list to stand in and the error
    // reaches the caller.
    await expect(store.get(subscriptionsProvider)).rejects.toThrow('backend down');

    backend.live = named('A', 'B');
    // Setting without a value makes the provider run again; otherwise the next get would return
    // the earlier, already rejected promise.
    store.set(subscriptionsProvider);
    expect(names(await store.get(subscriptionsProvider))).toEqual(['A', 'B']);
    expect(await cachedNames()).toEqual(['A', 'B']);

    backend.live = [];
    store.set(subscriptionsProvider);
    expect(await store.get(subscriptionsProvider)).toEqual([]);
    // An empty answer is passed on but does not overwrite the copy. The last step depends on that:
    // it still finds A and B after the backend fails.
    expect(await cachedNames()).toEqual(['A', 'B']);

    backend.live = new Error('backend down');
    store.set(subscriptionsProvider);
    expect(names(await store.get(subscriptionsProvider))).toEqual(['A', 'B']);
  });

  it('shows the offline copy while the live list loads, then the live list, also when it is empty', async () => {
    await new UiPreferencesService().writeSubscriptionsCache(named('Cached').map((entry) => entry.toJson()));
    // Filled in when the provider calls the backend, so calling it before that would do nothing
    // and the list would stay pending.
    let answer: (list: readonly Subscription[]) => void = () => undefined;
    // Assigned on the instance, this hides the class's method, and the live list stays in its
    // loading state until the test answers.
    backend.listSubscriptions = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const unwatch = store.sub(subscriptionsForDisplayProvider, () => undefined);
    // The cache is read asynchronously too, so the first value is an empty list, before either
    // source has delivered.
    expect(store.get(subscriptionsForDisplayProvider)).toEqual([]);
    await store.get(cachedSubscriptionsProvider);
    // Lets the display provider take up the settled cache before it is read; the live call is
    // still unanswered here.
    await host.clock.flush();
    expect(names(store.get(subscriptionsForDisplayProvider))).toEqual(['Cached']);

    answer(named('Live'));
    await store.get(subscriptionsProvider);
    await host.clock.flush();
    expect(names(store.get(subscriptionsForDisplayProvider))).toEqual(['Live']);

    backend.listSubscriptions = async () => [];
    store.set(subscriptionsProvider);
    await store.get(subscriptionsProvider);
    await host.clock.flush();
    // A loaded empty list is a real answer, so no cached entry may show through.
    expect(store.get(subscriptionsForDisplayProvider)).toEqual([]);
    unwatch();
  });

  it('scopes each family member’s manifest to its subscription', async () => {
    await store.get(providerManifestForSubscriptionProvider('sub-1'));
    // A different argument selects another member of the family, so it makes its own request
    // instead of reusing the first manifest.
    await store.get(providerManifestForSubscriptionProvider('sub-2'));
    expect(backend.manifestScopes).toEqual(['sub-1', 'sub-2']);
  });
});
