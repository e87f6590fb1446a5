/*
 * Pins the built-in routing presets, their order, modes and package lists, and then the way user
 * presets are laid over them.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_PRESETS, mergePresets } from './built_in_presets';
import { RoutingPreset } from './routing_preset';

const ids = (presets: readonly RoutingPreset[]): string[] => presets.map((preset) => preset.id);

describe('built-in presets', () => {
  it('are the three fixed presets, marked built in', () => {
    expect(ids(BUILT_IN_PRESETS)).toEqual(['preset-global', 'preset-rf-banks', 'preset-rf-media']);
    expect(BUILT_IN_PRESETS.map((preset) => [preset.builtIn, preset.routingMode])).toEqual([
      [true, 'global'],
      [true, 'rule'],
      [true, 'rule'],
    ]);
    const [global, banks, media] = BUILT_IN_PRESETS;
    // Each preset fills at most one of the two lists; a list that is not given reads as empty
    // rather than undefined.
    expect([
      global?.proxyPackages,
      global?.bypassPackages,
      banks?.proxyPackages,
      media?.bypassPackages,
    ]).toEqual([[], [], [], []]);
  });

  it('send banks and state services around the tunnel and social apps through it', () => {
    const [, banks, media] = BUILT_IN_PRESETS;
    // The length and the two slices work together: the first 4 and the last 7 entries are compared
    // by name, the 16 between them only by count.
    expect(banks?.bypassPackages).toHaveLength(27);
    expect(banks?.bypassPackages.slice(0, 4)).toEqual([
      'com.bank24.app',
      'ru.sberbankmobile',
      'com.sberbankid.mobile',
      'ru.vtb24.mobilebanking',
    ]);
    expect(banks?.bypassPackages.slice(20)).toEqual([
      'ru.nalog.flk',
      'com.whatsapp',
      'ru.yandex.searchplugin',
      'ru.yandex.mail',
      'ru.yandex.taxi',
      'ru.yandex.yandexwaller',
      'ru.yandex.wallet',
    ]);
    expect(media?.proxyPackages).toHaveLength(14);
    expect(media?.proxyPackages[0]).toBe('org.telegram.messenger');
    expect(media?.proxyPackages[13]).toBe('com.google.android.apps.youtube.music');
  });
});

describe('mergePresets', () => {
  it('gives the built-ins alone for no user presets', () => {
    expect(mergePresets([])).toEqual(BUILT_IN_PRESETS);
  });

  it('puts a user preset with a built-in id in its place and new ones after, in their order', () => {
    const mine = new RoutingPreset({
      id: 'preset-rf-banks',
      name: 'Мои банки',
      bypassPackages: ['ru.sberbankmobile'],
    });
    // The ids run against alphabetical order, so a merge that sorted them would fail here.
    const first = new RoutingPreset({ id: 'user-2' });
    const second = new RoutingPreset({ id: 'user-1' });
    const merged = mergePresets([first, mine, second]);
    expect(ids(merged)).toEqual(['preset-global', 'preset-rf-banks', 'preset-rf-media', 'user-2', 'user-1']);
    // Identity, not equality: the user's preset replaces the built-in as a whole, and no field of
    // the built-in is mixed in.
    expect(merged[1]).toBe(mine);
  });
});
