/*
 * Defines the fixed routing presets and lays the user's own presets over them. One preset sends
 * everything through the tunnel; the other two use rule mode and fill opposite lists, one naming
 * the apps that go around the tunnel and the other the apps that go through it. The preset id is
 * what links a user preset to a built-in, so changing a built-in id would make an overriding user
 * preset appear as an additional entry.
 */
import { RoutingPreset } from './routing_preset';

/** The presets every installation has, in the order the routing screen lists them. */
export const BUILT_IN_PRESETS: readonly RoutingPreset[] = [
  new RoutingPreset({
    id: 'preset-global',
    name: 'Весь трафик через VPN',
    description: 'Все приложения идут через туннель. Максимум приватности.',
    builtIn: true,
    routingMode: 'global',
  }),
  new RoutingPreset({
    id: 'preset-rf-banks',
    name: '🇷🇺 Банки и Госуслуги в обход',
    description:
      'Банковские и государственные приложения работают напрямую — их антифрод не видит смену IP, а остальной трафик идёт через VPN.',
    builtIn: true,
    routingMode: 'rule',
    bypassPackages: [
      'com.bank24.app',
      'ru.sberbankmobile',
      'com.sberbankid.mobile',
      'ru.vtb24.mobilebanking',
      'ru.rshb.mobile.rshb.ru',
      'ru.raiffeisennews',
      'by.alfabank.by',
      'com.alfabank.plus.mobile',
      'ru.gazprombank.android.mobilebank.app',
      'com.mtb.mtsbank',
      'ru.otpbank.mobile',
      'ru.pochtabank',
      'ru.russip.myhome',
      'com.ss.android.bps.sberbank',
      'ru.gosuslugi.app',
      'ru.gosuslugi.electronicdiary',
      'gov.gosuslugi.edu',
      'com.rt_ru.protectcall',
      'ru.fssp.gov',
      'nalog.gov.ru',
      'ru.nalog.flk',
      'com.whatsapp',
      'ru.yandex.searchplugin',
      'ru.yandex.mail',
      'ru.yandex.taxi',
      'ru.yandex.yandexwaller',
      'ru.yandex.wallet',
    ],
  }),
  new RoutingPreset({
    id: 'preset-rf-media',
    name: '🇷🇺 Только соцсети через VPN',
    description:
      'Через VPN идут заблокированные соцсети и YouTube, всё остальное — напрямую. Экономит батарею и трафик.',
    builtIn: true,
    routingMode: 'rule',
    proxyPackages: [
      'org.telegram.messenger',
      'org.telegram.plus',
      'com.google.android.youtube',
      'com.instagram.android',
      'com.facebook.katana',
      'com.twitter.android',
      'com.reddit.frontpage',
      'com.linkedin.android',
      'com.discord',
      'com.spotify.music',
      'com.zhiliaoapp.musically',
      'com.snapchat.android',
      'com.vimeo.android.videoapp',
      'com.google.android.apps.youtube.music',
    ],
  }),
];

/** The built-ins overlaid by the user's presets: a user preset with a built-in id takes its place. */
export function mergePresets(userPresets: readonly RoutingPreset[]): RoutingPreset[] {
  const byId = new Map<string, RoutingPreset>();
  // Built-ins must come first. Setting a key that a Map already has replaces the value but keeps
  // its position, so a user "preset-rf-banks" stays second, while new ids follow in the user's
  // order. If two user presets share an id, the later one wins, in the place of the earlier.
  for (const preset of [...BUILT_IN_PRESETS, ...userPresets]) byId.set(preset.id, preset);
  // A new array on each call, but its presets are the same objects that went in.
  return [...byId.values()];
}
