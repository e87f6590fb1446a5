/*
 * Covers how stored subscriptions are cleaned, counted, ordered and refreshed. Tests either add
 * entries through the backend or write raw records into its store, then compare what the backend
 * returns with what it left stored, since listing also writes its corrections back. Provider
 * subscriptions take their server count from the manifest, and the local subscription appears in
 * results without being part of the stored list.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_STORE_KEYS as KEYS } from '../../../src/core/api/android_hosted/local_store';
import { Subscription } from '../../../src/core/models/subscription';
import { StateError } from '../../../src/core/utils/errors';
import { backendHarnessPerTest } from './backend_harness';

// Subscriptions as listed, with the provider stand-in's manifest: 7 routes, 1 of them "raw".

const backend = backendHarnessPerTest();

const provider = () => backend.harness().account.standIns.provider;
const providerUrl = () => provider().state.subscriptionUrl(provider().state.demoAccount);
const otherProviderUrl = () =>
  provider().state.subscriptionUrl(provider().state.createAccount(undefined, undefined, 'Вторая'));
/**
 * Writes past the backend, so entries reach listing in forms that adding one would not necessarily
 * leave behind.
 */
const storeSubscriptions = (subscriptions: readonly Subscription[]) =>
  backend.harness().store(KEYS.subscriptions, JSON.stringify(subscriptions.map((s) => s.toJson())));
/**
 * Reduces each stored record to id, address, source and server count, so index 2 below is the
 * source and index 3 the count.
 */
const stored = async () =>
  (JSON.parse((await backend.harness().stored(KEYS.subscriptions)) ?? '[]') as Record<string, unknown>[]).map(
    (json) => [json.id, json.url, json.source, json.server_count] as const,
  );

describe('listSubscriptions', () => {
  it('keeps the first of two addresses that differ by trailing dots, and stores the cleaned list', async () => {
    await backend.harness().store(
      KEYS.subscriptions,
      JSON.stringify([
        { id: 'a', url: ' https://feed.example/x ' },
        { id: 'b', url: 'https://feed.example/x..' },
        { id: 'c', url: '' },
        { id: 'd', url: '' },
      ]),
    );
    // Cleaning comes before comparing: a loses its spaces, b its dots, both become the same
    // address, and the earlier entry stays.
    expect((await backend.api().listSubscriptions()).map((s) => [s.id, s.url])).toEqual([
      ['a', 'https://feed.example/x'],
      ['c', ''],
      ['d', ''],
    ]);
    // Read after listing, because the listing is what rewrites the store.
    expect((await stored()).map(([id]) => id)).toEqual(['a', 'c', 'd']);
  });

  it('lists the local subscription first while a collection exists, counting only servers', async () => {
    // The collection alone is enough to bring up the local subscription. It holds no servers and
    // is not counted itself, hence the 0 below.
    await backend.api().createGroup('Дом');
    await backend.api().addSubscription('', 'https://feed.example/y');
    const [local, feed] = await backend.api().listSubscriptions();
    expect([local?.id, local?.name, local?.serverCount, local?.source, feed?.url]).toEqual([
      'local-default',
      'Локальные профили',
      0,
      'local',
      'https://feed.example/y',
    ]);
  });

  it('turns a stored provider-source entry into a plain address subscription, and stores it so', async () => {
    await storeSubscriptions([
      new Subscription({
        id: 'p',
        name: ' ',
        url: providerUrl(),
        source: 'provider',
        providerId: 'dudorudav',
        providerAccountId: 'acc',
        hidePhysicalNodes: true,
      }),
    ]);
    const [listed] = await backend.api().listSubscriptions();
    // Every provider marker is cleared and the blank name replaced, so nothing but the address
    // still ties the entry to the provider.
    expect([
      listed?.name,
      listed?.source,
      listed?.providerId,
      listed?.providerAccountId,
      listed?.hidePhysicalNodes,
    ]).toEqual(['DudoruDAV', 'url', '', '', false]);
    expect((await stored())[0]?.[2]).toBe('url');
  });

  it('gives every provider subscription the manifest count without raw routes, and keeps counts offline', async () => {
    await backend.api().addSubscription('Первая', providerUrl());
    await backend.api().addSubscription('Вторая', otherProviderUrl());
    await backend.api().addSubscription('Чужая', 'https://feed.example/z');
    // Seven manifest routes less the raw one make 6 for both provider subscriptions; the foreign
    // one stays at 0.
    expect((await backend.api().listSubscriptions()).map((s) => s.serverCount)).toEqual([6, 6, 0]);
    // Changing the stored 6 to 2 makes a kept count distinguishable from a freshly computed one.
    await backend
      .harness()
      .store(
        KEYS.subscriptions,
        ((await backend.harness().stored(KEYS.subscriptions)) ?? '').replaceAll(
          '"server_count":6',
          '"server_count":2',
        ),
      );
    backend.harness().account.standIns.provider.faults.set('GET /api/manifest.json', { status: 503 });
    // The cached manifest has to go along with the live one, or it could still supply the count
    // and hide whether stored counts are kept.
    await backend.harness().account.storage.remove('vantir_android_cached_manifest.v1');
    expect((await backend.api().listSubscriptions()).map((s) => s.serverCount)).toEqual([2, 2, 0]);
  });
});

describe('reorderSubscriptions and refreshSubscription', () => {
  it('stores the named ones first, the rest in listed order, and returns the local one ahead', async () => {
    await backend.api().createGroup('Дом');
    const a = await backend.api().addSubscription('', 'https://feed.example/a');
    const b = await backend.api().addSubscription('', 'https://feed.example/b');
    const c = await backend.api().addSubscription('', 'https://feed.example/c');
    // An empty order changes nothing, which gives the starting order a, b, c for the next call.
    expect((await backend.api().reorderSubscriptions([])).map((s) => s.id)).toEqual([
      'local-default',
      a.id,
      b.id,
      c.id,
    ]);
    // The local id and the unknown one are passed over. The order c, a comes from the call, and b,
    // which was not named, follows.
    const result = await backend.api().reorderSubscriptions(['local-default', c.id, 'missing', a.id]);
    expect(result.map((s) => s.id)).toEqual(['local-default', c.id, a.id, b.id]);
    // The local subscription is added to the result only, so it must not turn up in the store.
    expect((await stored()).map(([id]) => id)).toEqual([c.id, a.id, b.id]);
  });

  it('refreshes only a provider subscription, to the manifest count', async () => {
    await expect(backend.api().refreshSubscription('missing')).rejects.toEqual(
      new StateError('Подписка не найдена.'),
    );
    const plain = await backend.api().addSubscription('', 'https://feed.example/p');
    // A subscription that is not the provider's comes back unchanged, without an error.
    expect(await backend.api().refreshSubscription(plain.id)).toEqual(plain);
    const own = await backend.api().addSubscription('', providerUrl());
    // Stores both records as their adds returned them, plain first, so index 1 below is the
    // provider subscription.
    await backend.harness().store(KEYS.subscriptions, JSON.stringify([plain.toJson(), own.toJson()]));
    // Listing reconciles first; a refresh then finds the count in line and changes nothing.
    const refreshed = await backend.api().refreshSubscription(own.id);
    expect(refreshed.serverCount).toBe(6);
    expect((await stored())[1]?.[3]).toBe(6);
  });
});
