/*
 * Runs UiPreferencesService against the harness's store in both directions. Choices written
 * through the service are checked as raw stored values, and raw values planted in the store are
 * checked through the service's readers. The readers differ on missing or unusable data: switches
 * fall back to a default, text choices give undefined, and the subscriptions cache gives an empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import {
  UI_PREFERENCE_KEYS as KEYS,
  UiPreferencesService,
} from '../../../src/core/services/ui_preferences_service';
import { backendHarnessPerTest } from './backend_harness';

// The UI choices on the host's real key-value store, through the shared store client.

const backend = backendHarnessPerTest();
/**
 * Each call builds a new service, so a value read through a second one has to come from the store
 * and not from a field of the writer.
 */
const ui = () => new UiPreferencesService();

describe('UiPreferencesService', () => {
  it('reads the switch defaults and nothing else on a fresh installation', async () => {
    const service = ui();
    expect([
      await service.readAutoFailover(),
      await service.readAdBlock(),
      await service.readBypassRussianSites(),
    ]).toEqual([true, false, true]);
    const texts = await Promise.all([
      service.readLanguage(),
      service.readThemeMode(),
      service.readSelectedSubscriptionId(),
      service.readSelectedRouteId(),
      service.readLastConnectedSubscriptionId(),
      service.readLastConnectedRouteId(),
      service.readBool(),
    ]);
    // readBool belongs with the texts here: before writeBool has run it gives undefined, not
    // false.
    expect(texts.every((value) => value === undefined)).toBe(true);
    expect(await service.readSubscriptionsCache()).toEqual([]);
  });

  it('keeps every choice under its own key, a switched-off switch included', async () => {
    const writer = ui();
    await writer.writeAutoFailover(false);
    await writer.writeBypassRussianSites(false);
    await writer.writeAdBlock(true);
    await writer.writeLanguage('en');
    await writer.writeThemeMode('dark');
    await writer.writeSelectedSubscriptionId('sub-1');
    await writer.writeSelectedRouteId('provider:sub-1:g');
    await writer.writeLastConnectedSubscriptionId('sub-2');
    await writer.writeLastConnectedRouteId('sub-2:0');
    await writer.writeBool();
    // The whole store is compared, so two choices sharing a key, or a stray extra key, would fail
    // here. The false entries show that switching off is stored as a value and not by removing the
    // key.
    expect(await backend.harness().account.storage.getAll()).toEqual({
      [KEYS.autoFailover]: false,
      [KEYS.bypassRussianSites]: false,
      [KEYS.adBlock]: true,
      [KEYS.language]: 'en',
      [KEYS.themeMode]: 'dark',
      [KEYS.selectedSubscriptionId]: 'sub-1',
      [KEYS.selectedRouteId]: 'provider:sub-1:g',
      [KEYS.lastConnectedSubscriptionId]: 'sub-2',
      [KEYS.lastConnectedRouteId]: 'sub-2:0',
      [KEYS.splitHintShown]: true,
    });
    const reader = ui();
    expect([
      await reader.readAutoFailover(),
      await reader.readLastConnectedRouteId(),
      await reader.readBool(),
    ]).toEqual([false, 'sub-2:0', true]);
  });

  it('reads a switch stored with another type as its default', async () => {
    await backend.harness().store(KEYS.autoFailover, 'no');
    expect(await ui().readAutoFailover()).toBe(true);
  });

  // The last column tells whether the key is still in the store after the read. Unparsable text is
  // dropped, while valid JSON of another shape stays even though nothing usable is read from it.
  it.each([
    ['text that is not JSON is removed', 'not json', [], false],
    ['a JSON object stays', '{"id": "a"}', [], true],
    ['an array keeps its objects only', '[{"id": "a"}, 3]', [{ id: 'a' }], true],
  ])('reads the subscriptions cache: %s', async (_, text, expected, kept) => {
    await backend.harness().store(KEYS.subscriptionsCache, text);
    expect(await ui().readSubscriptionsCache()).toEqual(expected);
    expect((await backend.harness().stored(KEYS.subscriptionsCache)) !== null).toBe(kept);
  });

  it('writes the cache as one JSON array', async () => {
    await ui().writeSubscriptionsCache([{ id: 'a', name: 'A' }]);
    // The text is compared exactly, so spacing and field order count too.
    expect(await backend.harness().stored(KEYS.subscriptionsCache)).toBe('[{"id":"a","name":"A"}]');
  });
});
