// The apps of a typical Russian phone: banks and state services that the routing presets
// send around the tunnel, the social apps they send through it, other user apps and the
// system's own packages.

export interface InstalledApp {
  readonly name: string;
  /**
   * The identifier to match an app by; `name` is only the label shown to people.
   */
  readonly package: string;
  /**
   * Set by the table an entry comes from, not by the look of its package: some packages under
   * com.google.android are user apps here and others are system ones.
   */
  readonly isSystem: boolean;
}

/**
 * Each pair is the label first and the package second. Both are plain strings, so a swapped pair
 * still compiles and shows up only as a package that matches nothing.
 */
const USER_APPS: readonly (readonly [string, string])[] = [
  ['СберБанк Онлайн', 'ru.sberbankmobile'],
  ['Сбер ID', 'com.sberbankid.mobile'],
  ['ВТБ Онлайн', 'ru.vtb24.mobilebanking'],
  ['Россельхозбанк', 'ru.rshb.mobile.rshb.ru'],
  ['Райффайзен Онлайн', 'ru.raiffeisennews'],
  ['Альфа-Банк', 'com.alfabank.plus.mobile'],
  ['Газпромбанк', 'ru.gazprombank.android.mobilebank.app'],
  ['МТС Банк', 'com.mtb.mtsbank'],
  ['ОТП Банк', 'ru.otpbank.mobile'],
  ['Почта Банк', 'ru.pochtabank'],
  ['Банк 24', 'com.bank24.app'],
  ['Госуслуги', 'ru.gosuslugi.app'],
  ['Дневник', 'ru.gosuslugi.electronicdiary'],
  ['Госуслуги.Моё образование', 'gov.gosuslugi.edu'],
  ['Госуслуги Дом', 'ru.russip.myhome'],
  ['ФССП', 'ru.fssp.gov'],
  ['Налоги ФЛ', 'ru.nalog.flk'],
  ['Защитник от Ростелекома', 'com.rt_ru.protectcall'],
  ['Яндекс', 'ru.yandex.searchplugin'],
  ['Яндекс Почта', 'ru.yandex.mail'],
  ['Яндекс Go', 'ru.yandex.taxi'],
  ['Яндекс Пэй', 'ru.yandex.wallet'],
  ['WhatsApp', 'com.whatsapp'],
  ['Telegram', 'org.telegram.messenger'],
  ['YouTube', 'com.google.android.youtube'],
  ['YouTube Music', 'com.google.android.apps.youtube.music'],
  ['Instagram', 'com.instagram.android'],
  ['X', 'com.twitter.android'],
  ['Discord', 'com.discord'],
  ['Spotify', 'com.spotify.music'],
  ['TikTok', 'com.zhiliaoapp.musically'],
  ['ВКонтакте', 'com.vkontakte.android'],
  ['Ozon', 'ru.ozon.app.android'],
  ['Wildberries', 'com.wildberries.ru'],
  ['Авито', 'com.avito.android'],
  ['2ГИС', 'ru.dublgis.dgismobile'],
  ['Кинопоиск', 'ru.kinopoisk'],
];

/**
 * An entry moved between the two tables changes its `isSystem` flag and its position in the
 * exported list.
 */
const SYSTEM_APPS: readonly (readonly [string, string])[] = [
  ['Настройки', 'com.android.settings'],
  ['Сервисы Google Play', 'com.google.android.gms'],
  ['Google Play Маркет', 'com.android.vending'],
  ['Chrome', 'com.android.chrome'],
  ['Телефон', 'com.google.android.dialer'],
  ['Сообщения', 'com.google.android.apps.messaging'],
  ['Камера', 'com.android.camera2'],
  ['Загрузки', 'com.android.providers.downloads'],
  ['Android System WebView', 'com.google.android.webview'],
  ['Системный интерфейс', 'com.android.systemui'],
];

/**
 * User apps come first, then system apps, each in table order: with 37 user entries the first
 * system app is at index 37. Nothing is sorted or deduplicated, so a package in both tables would
 * appear twice with different flags. The second element is bound as `pkg` because `package` is a
 * reserved word in strict mode and works only as a property name.
 */
export const INSTALLED_APPS: readonly InstalledApp[] = [
  ...USER_APPS.map(([name, pkg]) => ({ name, package: pkg, isSystem: false })),
  ...SYSTEM_APPS.map(([name, pkg]) => ({ name, package: pkg, isSystem: true })),
];
