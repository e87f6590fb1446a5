/*
 * Checks the Russian and English text tables and the choice between them. The first group compares
 * the raw tables for shape, then reads texts through `AppStrings` and compares them with a fixed
 * list; the second group covers which locale gets which language and what an unknown key gives.
 * The list holds the key, the Russian text and the English text in that order. It covers only part
 * of the 191 keys, so a text outside it is checked just for being there and not blank. Rewording a
 * listed text means changing the list as well.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from './app_strings';
import { EN_TEXTS } from './en';
import { RU_TEXTS } from './ru';

// The texts the screens show by key, as they must read in each language.
const FIXED_TEXTS: readonly (readonly [string, string, string])[] = [
  ['connected', 'Подключено', 'Connected'],
  ['stats', 'Статистика', 'Stats'],
  ['settings', 'Настройки', 'Settings'],
  ['logs', 'Логи', 'Logs'],
  ['cancel', 'Отмена', 'Cancel'],
  ['error', 'Ошибка', 'Error'],
  ['tunnel_mode', 'Режим туннеля', 'Tunnel Mode'],
  ['dns', 'DNS', 'DNS'],
  ['kill_switch', 'Kill Switch', 'Kill Switch'],
  ['language', 'Язык', 'Language'],
  ['theme', 'Тема', 'Theme'],
  ['connection', 'Подключение', 'Connection'],
  ['routes', 'Маршруты', 'Routes'],
  ['smart_group', 'Смарт-группа', 'Smart Group'],
  ['local_group', 'Локальная группа', 'Local Group'],
  ['automatic', 'Авто', 'Automatic'],
  ['accounts', 'Аккаунты', 'Accounts'],
  ['more', 'Ещё', 'More'],
  ['profiles', 'Профили', 'Profiles'],
  ['subscriptions', 'Подписки', 'Subscriptions'],
  ['routing', 'Маршрутизация', 'Routing'],
  ['egresses', 'Выходы', 'Egresses'],
  ['activity', 'Активность', 'Activity'],
  ['speed', 'Скорость', 'Speed'],
  ['cores', 'Ядра', 'Cores'],
  ['refresh_status', 'Обновить состояние', 'Refresh status'],
  ['protected_route', 'Ваш защищённый маршрут', 'Your protected route'],
  ['manage_route', 'Управляйте защищённым маршрутом', 'Manage your protected route'],
  ['status_connecting', 'Подключаемся…', 'Connecting…'],
  ['status_verifying', 'Проверяем соединение…', 'Checking the connection…'],
  ['diagnostics', 'Диагностика', 'Diagnostics'],
  ['diagnostics_running', 'Проверяем соединение…', 'Checking your connection…'],
  ['diagnostics_rerun', 'Проверить снова', 'Run again'],
  ['status_disconnected', 'Не подключено', 'Not connected'],
  ['status_unreachable', 'Уточняем состояние…', 'Status check…'],
  [
    'status_unreachable_hint',
    'Нет связи с сервисом — туннель может оставаться активным.',
    'No link to the service; the tunnel may still be active.',
  ],
  ['connect_action', 'Подключиться', 'Connect'],
  ['cancel_connect_action', 'Отменить подключение', 'Cancel connection'],
  ['disconnect_action', 'Отключить VPN', 'Disconnect'],
  ['searching_route', 'Ищем маршрут…', 'Finding a route…'],
  ['route_picker', 'Выберите маршрут', 'Choose a route'],
  [
    'route_picker_hint',
    'DudoruDAV сам найдёт подходящий проверенный узел.',
    'DudoruDAV will find a suitable verified node automatically.',
  ],
  ['how_it_works', 'Как это работает', 'How it works'],
  [
    'route_works',
    'Группа сама выбирает проверенный узел. Внутренние серверы и ручная настройка не нужны.',
    'The group selects a verified node itself. No internal server list or manual setup is needed.',
  ],
  ['leak_protection_on', 'Защита от утечки включена', 'Leak protection enabled'],
  ['leak_protection_off', 'Защита от утечки выключена', 'Leak protection disabled'],
  ['vpn_mode', 'VPN-режим', 'VPN mode'],
  ['proxy_mode_label', 'Прокси-режим', 'Proxy mode'],
  ['minimum_ping', 'Минимальный пинг', 'Minimum ping'],
  [
    'connection_failed',
    'Не удалось изменить подключение. Проверьте интернет и попробуйте ещё раз.',
    'Could not change the connection. Check your internet connection and try again.',
  ],
  ['daemon_configuration', 'Конфигурация демона', 'Daemon configuration'],
  ['appearance', 'Внешний вид', 'Appearance'],
  [
    'theme_description',
    'Выберите светлую, тёмную или системную тему',
    'Choose light, dark, or system interface mode',
  ],
  ['language_description', 'Выберите язык интерфейса', 'Choose the interface language'],
  ['unnamed_subscription', 'Безымянная подписка', 'Unnamed subscription'],
  ['unnamed_server', 'Безымянный сервер', 'Unnamed server'],
  ['tunnel', 'Туннель', 'Tunnel'],
  [
    'tunnel_mode_description',
    'VPN для всего устройства или прокси только для выбранных приложений',
    'VPN for the whole device, or proxy only for configured apps',
  ],
  ['mtu_description', 'Размер пакета для VPN-адаптера', 'Packet size for the VPN adapter'],
  ['mixed_port', 'Общий порт прокси', 'Mixed proxy port'],
  [
    'mixed_port_description',
    'Один локальный порт для SOCKS5 и HTTP-прокси',
    'One local port for SOCKS5 and HTTP proxy',
  ],
  [
    'kill_switch_description',
    'Блокировать трафик при отключении VPN',
    'Block traffic when the VPN is disconnected',
  ],
  ['allow_lan', 'Разрешить локальную сеть', 'Allow local network'],
  [
    'allow_lan_description',
    'Сохранить доступ к принтерам и другим локальным устройствам',
    'Keep access to printers and other local devices',
  ],
  ['block_ipv6', 'Блокировать IPv6', 'Block IPv6'],
  [
    'block_ipv6_description',
    'Отключать IPv6 для предотвращения непреднамеренного прямого трафика',
    'Disable IPv6 to avoid unintended direct traffic',
  ],
  ['ad_block', 'Блокировка рекламы', 'Ad & Tracker Blocking'],
  [
    'ad_block_description',
    'Блокировать рекламу, баннеры, счетчики и трекеры через безопасный DNS',
    'Block advertising networks, tracking scripts and telemetry via secure DNS',
  ],
  ['tun_stack', 'Сетевой стек VPN', 'VPN network stack'],
  [
    'tun_stack_description',
    'Режим совместимости виртуального адаптера',
    'Compatibility mode for the virtual adapter',
  ],
  ['proxy', 'Прокси', 'Proxy'],
  ['socks_address', 'Адрес SOCKS5', 'SOCKS5 address'],
  [
    'socks_address_description',
    'Локальный адрес для приложений с SOCKS5',
    'Local address for SOCKS5-enabled apps',
  ],
  ['http_proxy_address', 'Адрес HTTP-прокси', 'HTTP proxy address'],
  [
    'http_proxy_address_description',
    'Локальный адрес для приложений с HTTP-прокси',
    'Local address for HTTP proxy-enabled apps',
  ],
  ['share_proxies', 'Открыть прокси в локальной сети', 'Share proxies in local network'],
  [
    'share_proxies_description',
    'Разрешить доверенным устройствам в сети использовать этот прокси',
    'Let trusted devices on your network use this proxy',
  ],
  ['lan_listen_address', 'Адрес для локальной сети', 'LAN listening address'],
  [
    'lan_listen_address_description',
    'IP-адрес и порт для доверенных локальных устройств',
    'IP address and port for trusted local devices',
  ],
  [
    'dns_mode_description',
    'Как разрешаются доменные имена при подключении',
    'How domain names are resolved while connected',
  ],
  ['proxied_dns', 'DNS через VPN', 'VPN DNS'],
  ['proxied_dns_description', 'DNS-сервер для трафика через VPN', 'Resolver for traffic that uses the VPN'],
  ['direct_dns', 'Прямой DNS', 'Direct DNS'],
  ['direct_dns_description', 'DNS-сервер для трафика вне VPN', 'Resolver for traffic outside the VPN'],
  ['sign_out', 'Выйти из аккаунта', 'Sign out'],
  ['sign_out_title', 'Выйти из DudoruDAV?', 'Sign out of DudoruDAV?'],
  [
    'sign_out_confirm',
    'VPN будет отключён, а токены аккаунта на этом устройстве удалены. Добавленные вручную профили останутся доступными.',
    'The VPN will be disconnected and account tokens on this device will be removed. Manually added profiles will stay available.',
  ],
  ['settings_not_applied', 'Настройка не была применена', 'The setting was not applied'],
  [
    'daemon_recovering',
    'Локальный VPN-сервис перезапускается. Повторите действие через несколько секунд.',
    'The local VPN service is restarting. Please retry in a few seconds.',
  ],
  [
    'daemon_request_failed',
    'Локальный VPN-сервис не смог выполнить запрос.',
    'The local VPN service could not complete the request.',
  ],
  ['sign_out_success', 'Вы вышли из аккаунта на этом устройстве', 'Signed out on this device'],
  ['sign_out_failed', 'Не удалось выйти из аккаунта', 'Could not sign out'],
  ['tray_connected', 'Подключено', 'Connected'],
  ['tray_disconnected', 'Не подключено', 'Not connected'],
  ['tray_open_app', 'Открыть приложение', 'Open app'],
  ['connect', 'Подключить', 'Connect'],
  ['disconnect', 'Отключить', 'Disconnect'],
  ['tray_choose_route', 'Выбрать маршрут', 'Choose route'],
  ['tray_minimize', 'Свернуть в трей', 'Minimize to tray'],
  ['tray_quit', 'Выйти полностью', 'Quit completely'],
];

describe('text tables', () => {
  it('hold the same keys in the same order, none of them empty', () => {
    // Arrays are compared item by item, so this fails when a key is in one table only and also
    // when the same keys stand in a different order. A new text therefore goes into the same place
    // in both tables.
    expect(Object.keys(EN_TEXTS)).toEqual(Object.keys(RU_TEXTS));
    // The count is kept by hand: adding one text to both tables means raising it to 192. It
    // catches what the comparison above cannot, a key dropped from both tables at once. Measuring
    // the Russian table is enough, as the English one has just been shown to hold the same keys.
    expect(Object.keys(RU_TEXTS)).toHaveLength(191);
    // Trimming makes a text of spaces count as empty too. The filter keeps the whole key and text
    // pair, so a failure names the key instead of giving only a number.
    const empty = [...Object.entries(RU_TEXTS), ...Object.entries(EN_TEXTS)].filter(
      ([, text]) => text.trim() === '',
    );
    expect(empty).toEqual([]);
  });

  // Different keys may share a text in one language and part in the other: `status_verifying` and
  // `diagnostics_running` read the same in Russian, but "Checking the connection…" and "Checking
  // your connection…" in English. Such keys cannot be merged.
  it('give the fixed texts word for word', () => {
    // Both objects are made before either is read, so the language must belong to the object. If
    // `forLocale` switched one shared language, `ru` would answer in English here and the test
    // would fail.
    const ru = AppStrings.forLocale('ru');
    const en = AppStrings.forLocale('en');
    // Collects each entry that is wrong in either language, so one run shows all the mismatches
    // instead of stopping at the first. If the English text of `stats` became "Statistics", the
    // list would hold the one entry with `stats`, "Статистика" and "Stats", which is the expected
    // wording, not the one found.
    const wrong = FIXED_TEXTS.filter(
      ([key, russian, english]) => ru.t(key) !== russian || en.t(key) !== english,
    );
    expect(wrong).toEqual([]);
  });
});

describe('AppStrings', () => {
  // The language part decides, whatever its case and whether "-" or "_" follows it; the region
  // does not count, as `ru_UA` gives Russian and `uk-UA` English. A language without a table, such
  // as `de`, gets English.
  it.each([
    ['ru', 'Подключено'],
    ['ru-RU', 'Подключено'],
    ['ru_UA', 'Подключено'],
    ['RU', 'Подключено'],
    ['en-US', 'Connected'],
    ['uk-UA', 'Connected'],
    ['de', 'Connected'],
    ['', 'Connected'],
  ])('the locale %j speaks the language of %j', (locale, connected) => {
    // The probe key must read differently in the two languages, as `connected` does. With `dns` or
    // `kill_switch`, whose texts are the same in both, every row would pass whichever table was
    // chosen.
    expect(AppStrings.forLocale(locale).t('connected')).toBe(connected);
  });

  it('shows a key that no table holds as the key itself', () => {
    // An unknown key neither throws nor gives `undefined`, so a screen still has some text to
    // show.
    expect(AppStrings.forLocale('ru').t('no_such_key')).toBe('no_such_key');
    // Plain objects inherit `toString`, so a bare index or an `in` test on the table would find a
    // function here. The lookup must count only the table's own keys for this to pass.
    expect(AppStrings.forLocale('en').t('toString')).toBe('toString');
  });
});
