/*
 * Draws the settings page from one `Preferences` value and turns each edit into a small change
 * object. The value shown is the write path's latest one if there is any, else the loaded one,
 * else defaults after a load error; until then placeholders are drawn. Controls hand a picked or
 * committed value to `apply`, which passes the shown preferences and the change to
 * `writePath.update`. Theme and language bypass that path and go to their own notifiers, and the
 * ad-block switch uses both. Account actions, the write path and the cards share one `ScreenSnack`
 * for their notices.
 */
import AppsRounded from '@mui/icons-material/AppsRounded';
import Brightness6Outlined from '@mui/icons-material/Brightness6Outlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { type ReactElement, type ReactNode, useEffect, useRef } from 'react';
import { DEFAULT_TEST_URL, Preferences } from '../../core/models/preferences';
import {
  adBlockFilterProvider,
  daemonApiProvider,
  languageProvider,
  prefsProvider,
  themeModeProvider,
} from '../../core/providers/app_providers';
import { useNotifier } from '../../core/providers/provider_kinds';
import { useAtomValue, useLoadable, useStore } from '../../core/providers/store';
import { openSystemVpnSettings } from '../../core/services/system_settings';
import { accent } from '../../core/theme/brand_colors';
import { monoFamily } from '../../core/theme/kelto_fonts';
import { debugFailure } from '../../core/utils/debug_log';
import { parseTypedInteger } from '../../core/utils/typed_integer';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import { usePageNavigator } from '../../core/widgets/page_navigator';
import { SectionHeader } from '../../core/widgets/section_header';
import { SkeletonServerRow } from '../../shared/widgets/skeleton_server_row';
import { type AccountActions, useAccountActions } from './account_actions';
import { type ScreenSnack, useScreenSnack } from './screen_snack';
import {
  ChoiceControl,
  CommitField,
  type CommitOutcome,
  DropDownControl,
  SwitchControl,
} from './setting_controls';
import { isListenAddress } from './listen_address';
import { SettingsGroup, SettingTile } from './setting_tile';
import type { SettingsChange } from './settings_write_path';
import { type SettingsWritePath, useSettingsWritePath } from './use_settings_update';
import { commaList } from '../../core/utils/comma_list';

/** A refusal text, or undefined when the value was taken. */
type Refusal = string | undefined;

/** The settings page: eleven cards of rows, each applying its change at once. */
export function SettingsScreen(): ReactElement {
  const loadable = useLoadable(prefsProvider);
  // One notice channel for the page: the write path and the account actions get the same object,
  // so a newer notice replaces the one before it, whichever of them showed it.
  const snack = useScreenSnack();
  const writePath = useSettingsWritePath(snack);
  const actions = useAccountActions(snack);
  const store = useStore();
  // A ref rather than state, because flipping it has to survive renders but must not cause one.
  const warpLoaded = useRef(false);

  // Waits for loaded preferences. The state may leave `hasData` and come back on a reload, and the
  // ref then keeps the request from being repeated.
  useEffect(() => {
    if (loadable.state !== 'hasData' || warpLoaded.current) return;
    // Set before the call, not after the answer, so a rerun while the request is pending does not
    // send a second one. A failed request is not repeated either while the page stays mounted.
    warpLoaded.current = true;
    // Asked once; the Android backend does not offer it, and nothing shows the answer.
    store
      .get(daemonApiProvider)
      .getWARP()
      .catch(() => undefined);
  }, [loadable.state, store]);

  // The write path's value comes first: `prefsProvider` may still hold what was loaded earlier,
  // and showing that would make a control jump back after an edit.
  let shown: Preferences | undefined = writePath.changed;
  if (shown === undefined && loadable.state === 'hasData') shown = loadable.data;
  // After a failed load the page works with default preferences instead of staying on
  // placeholders. A change made then is handed on together with those defaults as its base.
  if (shown === undefined && loadable.state === 'hasError') shown = new Preferences();

  // The scroll container stays the same element in both states; `shown` is undefined only while
  // nothing has loaded, failed or been changed.
  return (
    <Box data-testid="settings-screen" sx={{ height: '100%', overflowY: 'auto', padding: '24px' }}>
      {shown === undefined ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '24px' }}>
          {Array.from({ length: 6 }, (_, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders that never reorder.
            <SettingsGroup key={index} title="">
              <SkeletonServerRow />
            </SettingsGroup>
          ))}
        </Box>
      ) : (
        <SettingsCards prefs={shown} writePath={writePath} actions={actions} snack={snack} />
      )}
    </Box>
  );
}

/**
 * What the page prepares once for the cards, so that the cards open no second write path or notice
 * channel of their own.
 */
interface CardsProps {
  /**
   * Both what the controls display and the base on which a change is applied, so it has to be the
   * value currently on screen.
   */
  readonly prefs: Preferences;
  readonly writePath: SettingsWritePath;
  readonly actions: AccountActions;
  /**
   * Used here directly only when the system VPN settings cannot be opened; the other notices come
   * from the write path and the account actions.
   */
  readonly snack: ScreenSnack;
}

/**
 * Defines the field helpers first and then collects the cards in display order. Which rows and
 * cards appear is worked out anew on each render from `prefs`, so switching the tunnel mode or the
 * advanced mode changes the page without any state here.
 */
function SettingsCards({ prefs, writePath, actions, snack }: CardsProps): ReactElement {
  const strings = useAppStrings();
  // The key type is taken from `strings.t` itself, so a misspelt key fails to compile.
  const t = (key: Parameters<typeof strings.t>[0]) => strings.t(key);
  // Puts the field's label in front of the expected form, since the two proxy address fields share
  // the same explanation.
  const addressRefusal = (label: string): string => `${label}: ${t('settings_address_form')}`;
  const navigator = usePageNavigator();
  // Theme and language are read from their own providers, not from `prefs`, and are written
  // through the matching notifiers.
  const themeMode = useAtomValue(themeModeProvider);
  const themeNotifier = useNotifier(themeModeProvider);
  const language = useAtomValue(languageProvider);
  const languageNotifier = useNotifier(languageProvider);
  // Controls need not wait for the write, so the promise is dropped. A change names just the
  // fields it touches; `prefs` is the value of the render in which the control was drawn.
  const apply = (change: SettingsChange): void => {
    void writePath.update(prefs, change);
  };
  // What engine documents are built with, as the home screen shows it too; the settings'
  // own `adBlock` is one of its two inputs.
  const adBlock = useAtomValue(adBlockFilterProvider);
  const adBlocker = useNotifier(adBlockFilterProvider);
  // Two separate tests, not one and its negation: a stored mode that is neither of them shows
  // neither the TUN rows nor the mixed port row.
  const tun = prefs.tunnelMode === 'tun';
  const proxy = prefs.tunnelMode === 'proxy';

  /** A number field: no number gives `fallback` (or is refused without one), outside the range is refused. */
  const numberField = (options: {
    readonly label: string;
    readonly value: number;
    readonly width: number;
    readonly suffix?: string;
    readonly hint?: string;
    /**
     * Both bounds are inclusive: with 1280 and 1500, those two numbers pass while 1279 and 1501
     * are refused.
     */
    readonly min: number;
    /**
     * Left out, there is no upper limit, as for the number of parallel streams.
     */
    readonly max?: number;
    /**
     * Stands in for text that holds no number. It goes through the same range check, so it has to
     * lie within the bounds itself.
     */
    readonly fallback?: number;
    readonly refusal: string;
    readonly write: (value: number) => SettingsChange;
  }): ReactNode => (
    <CommitField
      key={`${options.label}_${options.value}`}
      label={options.label}
      initial={String(options.value)}
      width={options.width}
      numeric
      {...(options.suffix === undefined ? {} : { suffix: options.suffix })}
      {...(options.hint === undefined ? {} : { hint: options.hint })}
      onCommit={(text): CommitOutcome => {
        // `??` replaces only a missing number, so a typed 0 is kept and judged by the range. For
        // the MTU "abc" gives 1420, while "0" stays 0 and is refused.
        const value = parseTypedInteger(text) ?? options.fallback;
        // Reached when the text is no number and the field has no fallback, as with the ping
        // rounds: "abc" is then refused rather than replaced.
        if (value === undefined) return { refusal: options.refusal };
        if (value < options.min || (options.max !== undefined && value > options.max))
          return { refusal: options.refusal };
        // The range check comes first, so a refused number does not reach the write path.
        apply(options.write(value));
        // Needed even though the key contains the value: with 1420 stored, "abc" yields 1420
        // again, the key stays the same and the field is not rebuilt, so this text is what
        // replaces "abc".
        return { shown: String(value) };
      }}
    />
  );

  // Builds a text field whose `write` decides what becomes of the text: a change object is
  // applied, a string is the refusal shown under the field, and undefined accepts the text without
  // writing anything.
  const textField = (options: {
    readonly label: string;
    readonly value: string;
    readonly width: number;
    readonly hint?: string;
    readonly write: (text: string) => SettingsChange | Refusal;
    /**
     * Makes the stored value part of the key, so the field is rebuilt with the new text when the
     * value changes elsewhere. Otherwise the key is the label, and the field keeps the text typed
     * into it.
     */
    readonly keyed?: boolean;
  }): ReactNode => (
    <CommitField
      key={options.keyed === true ? `${options.label}_${options.value}` : options.label}
      label={options.label}
      initial={options.value}
      width={options.width}
      {...(options.hint === undefined ? {} : { hint: options.hint })}
      onCommit={(text): CommitOutcome => {
        const change = options.write(text);
        // Refusals are told apart by type alone: a change is an object, so any string coming back
        // from `write` counts as a refusal.
        if (typeof change === 'string') return { refusal: change };
        if (change !== undefined) apply(change);
        // The text is shown as typed, even if `write` stored a tidied form of it.
        return { shown: text };
      }}
    />
  );

  // A switch whose `write` builds the change from the new position, not from the stored one, so it
  // does not depend on `prefs` being up to date.
  const onOff = (label: string, checked: boolean, write: (on: boolean) => SettingsChange): ReactNode => (
    <SwitchControl label={label} checked={checked} onToggle={(on) => apply(write(on))} />
  );

  // The push order below is the order on the page. The keys let React keep a card, with any
  // half-typed text in it, when the advanced cards appear or vanish around it.
  const cards: ReactNode[] = [];
  // The mode picked in the first row decides the rest: MTU, kill switch, LAN access, IPv6 blocking
  // and the stack belong to TUN, the mixed port to proxy mode. The Telegram row shows in either
  // mode, and its switch calls `switchBridge` instead of `apply`.
  cards.push(
    <SettingsGroup key="tunnel" title={t('tunnel')}>
      <SettingTile
        label={t('tunnel_mode')}
        description={t('tunnel_mode_description')}
        level={2}
        helpText="TUN mode captures all system traffic through a virtual network adapter (requires admin). Proxy mode only routes apps configured to use the local SOCKS/HTTP proxy."
        control={
          <ChoiceControl
            label={t('tunnel_mode')}
            options={[
              { label: 'TUN', value: 'tun' },
              { label: 'Proxy', value: 'proxy' },
            ]}
            value={prefs.tunnelMode}
            onPick={(mode) => {
              // Moving to TUN goes through the elevation check, which gets the write as a
              // callback; the write is therefore not started here. Moving to proxy mode needs no
              // such check and is applied directly.
              if (mode === 'tun' && !tun)
                void writePath.checkTunElevation(() => writePath.update(prefs, { tunnelMode: 'tun' }));
              else apply({ tunnelMode: mode });
            }}
          />
        }
      />
      {tun ? (
        <SettingTile
          label="MTU"
          description={t('mtu_description')}
          level={3}
          helpText="Larger MTU = more throughput but may cause fragmentation on some networks. 1420 is safe for most VPNs. Lower to 1280 if you experience packet loss."
          control={numberField({
            label: 'MTU',
            value: prefs.mtu,
            // Room for five digits beside the unit.
            width: 144,
            suffix: 'bytes',
            min: 1280,
            max: 1500,
            fallback: 1420,
            refusal: t('settings_mtu_range'),
            // Receives a number already known to lie from 1280 to 1500: "1400" arrives as 1400,
            // "9000" is refused before this is called.
            write: (mtu) => ({ mtu }),
          })}
        />
      ) : null}
      {proxy ? (
        <SettingTile
          label={t('mixed_port')}
          description={t('mixed_port_description')}
          level={1}
          helpText="The local port that SOCKS5 and HTTP proxy listeners share. Change if another app occupies 2080."
          control={numberField({
            label: t('mixed_port'),
            value: prefs.mixedPort,
            width: 144,
            suffix: 'port',
            min: 1,
            max: 65535,
            fallback: 2080,
            refusal: t('settings_port_range'),
            // Gets a port from 1 to 65535. Text without a number arrives here as 2080, the
            // fallback, and 70000 is turned away.
            write: (mixedPort) => ({ mixedPort }),
          })}
        />
      ) : null}
      {tun ? (
        <SettingTile
          label={t('kill_switch')}
          description={t('settings_kill_switch_description')}
          level={1}
          helpText={t('settings_kill_switch_help')}
          control={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              {onOff(t('kill_switch'), prefs.killSwitch, (killSwitch) => ({ killSwitch }))}
              <Button
                size="small"
                variant="outlined"
                onClick={() => {
                  // The button only opens a system page and changes no preference; a false result,
                  // meaning that it did not open, becomes a notice.
                  void openSystemVpnSettings().then((opened) => {
                    if (!opened) snack.show(t('settings_vpn_settings_failed'));
                  });
                }}
              >
                {t('settings_open_vpn_settings')}
              </Button>
            </Box>
          }
        />
      ) : null}
      <SettingTile
        label="Устойчивость Telegram"
        description="Встроенный мост: Telegram идёт через WebSocket к серверам Telegram за Cloudflare, даже если основной маршрут нестабилен. Работает и без VPN."
        level={1}
        helpText="An embedded local SOCKS5 proxy carries Telegram's traffic over WebSocket with TLS to Telegram's data centres. When Telegram's address ranges cannot be reached, this traffic bypasses the tunnel."
        control={
          <SwitchControl
            label="Устойчивость Telegram"
            checked={prefs.tgBooster}
            onToggle={(on) => void writePath.switchBridge(prefs, on)}
          />
        }
      />
      {tun ? (
        <SettingTile
          label={t('allow_lan')}
          description={t('allow_lan_description')}
          level={2}
          helpText="Excludes traffic to 192.168.x.x, 10.x.x.x, and 172.16-31.x.x from the VPN tunnel. Needed for printers, NAS, local file sharing."
          control={onOff(t('allow_lan'), prefs.allowLAN, (allowLAN) => ({ allowLAN }))}
        />
      ) : null}
      {tun ? (
        <SettingTile
          label={t('block_ipv6')}
          description={t('block_ipv6_description')}
          level={2}
          helpText="Some VPN providers lack IPv6 support. Blocking IPv6 prevents leaks when the tunnel is active, but disables IPv6-only services."
          control={onOff(t('block_ipv6'), prefs.blockIPv6, (blockIPv6) => ({ blockIPv6 }))}
        />
      ) : null}
      {tun ? (
        <SettingTile
          label={t('tun_stack')}
          description={t('tun_stack_description')}
          level={3}
          helpText={
            'system — uses the OS network stack (best compatibility, may need admin).\ngvisor — userspace stack from Google, no admin needed, good isolation.\nmixed — gvisor for TCP + system for UDP (recommended for most users).'
          }
          control={
            <DropDownControl
              label={t('tun_stack')}
              options={[
                { label: 'System', value: 'system' },
                { label: 'gVisor', value: 'gvisor' },
                { label: 'Mixed', value: 'mixed' },
              ]}
              value={prefs.tunStack}
              onPick={(tunStack) => apply({ tunStack })}
            />
          }
        />
      ) : null}
    </SettingsGroup>,
  );

  // These rows show in both tunnel modes. The listen address for the local network appears only
  // while sharing is on, and turning sharing off removes the row without writing the address.
  cards.push(
    <SettingsGroup key="proxy" title={t('proxy')}>
      <SettingTile
        label={t('socks_address')}
        description={t('socks_address_description')}
        level={2}
        helpText="The address apps use to connect through the SOCKS5 proxy. Usually 127.0.0.1:1080 for local, or 0.0.0.0:1080 to allow LAN."
        control={textField({
          label: t('socks_address'),
          value: prefs.socksAddr,
          width: 200,
          write: (socksAddr) =>
            isListenAddress(socksAddr) ? { socksAddr } : addressRefusal(t('socks_address')),
        })}
      />
      <SettingTile
        label={t('http_proxy_address')}
        description={t('http_proxy_address_description')}
        level={2}
        helpText="The address apps use to connect through the HTTP proxy. Usually 127.0.0.1:2080 for local, or 0.0.0.0:2080 to allow LAN."
        control={textField({
          label: t('http_proxy_address'),
          value: prefs.httpAddr,
          width: 200,
          // The same test as for the SOCKS address, with this row's label in the message:
          // "localhost:2080" passes, "localhost:0" is refused because ports start at 1.
          write: (httpAddr) =>
            isListenAddress(httpAddr) ? { httpAddr } : addressRefusal(t('http_proxy_address')),
        })}
      />
      <SettingTile
        label={t('share_proxies')}
        description={t('share_proxies_description')}
        level={2}
        helpText="Lets other devices on your local network use this machine as a proxy gateway. Disable on untrusted networks."
        control={onOff(t('share_proxies'), prefs.shareLAN, (shareLAN) => ({ shareLAN }))}
      />
      {prefs.shareLAN ? (
        <SettingTile
          label={t('lan_listen_address')}
          description={t('lan_listen_address_description')}
          level={0}
          control={textField({
            label: t('lan_listen_address'),
            value: prefs.shareAddr,
            width: 200,
            write: (shareAddr) => ({ shareAddr }),
          })}
        />
      ) : null}
    </SettingsGroup>,
  );

  // The ad-block switch shows the value of the filter provider, which has a second input besides
  // `prefs.adBlock`; the other rows of this card show and write preferences alone.
  cards.push(
    <SettingsGroup key="dns" title="DNS">
      <SettingTile
        label={t('ad_block')}
        description={t('ad_block_description')}
        level={1}
        helpText="Блокирует рекламу, баннеры, трекеры и счетчики аналитики на уровне DNS запросов sing-box без снижения скорости интернета."
        control={
          <SwitchControl
            label={t('ad_block')}
            checked={adBlock}
            onToggle={(on) => {
              // The choice is written twice. This call stores it in the settings, the next one
              // tells the filter provider, whose value is what the switch displays.
              apply({ adBlock: on });
              // Runs without waiting for the settings write. Its failure goes to the debug handler
              // and not into a notice.
              adBlocker.follow(on).catch(debugFailure('Storing the ad-block choice'));
            }}
          />
        }
      />
      <SettingTile
        label={t('dns')}
        description={t('dns_mode_description')}
        level={3}
        helpText="Fake-IP returns synthetic IPs for DNS queries, routing them through the tunnel. Faster and more private. Real-IP resolves directly, needed for apps that check DNS separately."
        control={
          <ChoiceControl
            label={t('dns')}
            options={[
              { label: 'Fake-IP', value: 'fake-ip' },
              { label: 'Real-IP', value: 'real-ip' },
            ]}
            value={prefs.dnsMode}
            onPick={(dnsMode) => apply({ dnsMode })}
          />
        }
      />
      <SettingTile
        label={t('proxied_dns')}
        description={t('proxied_dns_description')}
        level={3}
        helpText={
          'DNS server used to resolve domains that go through the VPN tunnel. Use DoH (https://...) for encrypted DNS.\nExamples: https://1.1.1.1/dns-query (DNS over HTTPS), tls://dns.google (DNS over TLS).'
        }
        control={textField({
          label: t('proxied_dns'),
          value: prefs.dnsProxied,
          width: 240,
          write: (dnsProxied) => ({ dnsProxied }),
        })}
      />
      <SettingTile
        label={t('direct_dns')}
        description={t('direct_dns_description')}
        level={3}
        helpText="DNS server for domains resolved through the local network, such as internal or router-provided names. Use your router's address, or a public resolver such as udp://8.8.8.8."
        control={textField({
          label: t('direct_dns'),
          value: prefs.dnsDirect,
          width: 240,
          write: (dnsDirect) => ({ dnsDirect }),
        })}
      />
    </SettingsGroup>,
  );

  // Each row here writes a single preference. The advanced mode switch also acts on this very
  // page: four further cards depend on it, and they come and go once the changed preferences are
  // shown.
  cards.push(
    <SettingsGroup key="startup" title="Запуск и автозагрузка">
      <SettingTile
        label="Автозапуск"
        description="Как служба запускается вместе с системой"
        level={0}
        control={
          <ChoiceControl
            label="Автозапуск"
            options={[
              { label: 'Служба', value: 'service' },
              { label: 'Автозагрузка', value: 'user' },
              { label: 'Вручную', value: 'manual' },
            ]}
            value={prefs.autoStart}
            onPick={(autoStart) => apply({ autoStart })}
          />
        }
      />
      <SettingTile
        label="Автоподключение"
        description="Подключаться автоматически при старте приложения"
        level={0}
        control={onOff('Автоподключение', prefs.autoConnect, (autoConnect) => ({ autoConnect }))}
      />
      <SettingTile
        label="Показывать окно при запуске"
        description="Автоматически открывать интерфейс при старте"
        level={0}
        control={onOff('Показывать окно при запуске', prefs.showOnLaunch, (showOnLaunch) => ({
          showOnLaunch,
        }))}
      />
      <SettingTile
        label="Продвинутый режим (Advanced)"
        description="Отображать расширенные вкладки (Маршруты, Выходы, Активность, Статистика, Ядра, Логи)"
        level={0}
        helpText="В выключенном состоянии интерфейс упрощен до 4 основных разделов."
        control={onOff('Продвинутый режим (Advanced)', prefs.advancedMode, (advancedMode) => ({
          advancedMode,
        }))}
      />
      <SettingTile
        label="Запуск от имени администратора"
        description="Запрашивать права администратора при каждом запуске"
        level={1}
        helpText="Необходимо для режима TUN на Windows."
        control={onOff('Запуск от имени администратора', prefs.alwaysRunAsAdmin, (alwaysRunAsAdmin) => ({
          alwaysRunAsAdmin,
        }))}
      />
    </SettingsGroup>,
  );

  // Nothing in this card goes through `apply`. The notifiers own theme and language, so a pick
  // shows up when the provider's value changes, independently of `prefs`.
  cards.push(
    <SettingsGroup key="appearance" title={t('appearance')}>
      <SettingTile
        label={t('theme')}
        description={t('theme_description')}
        level={0}
        control={
          <ChoiceControl
            label={t('theme')}
            options={[
              { label: 'Тёмная', value: 'dark', icon: <DarkModeOutlined fontSize="small" /> },
              { label: 'Светлая', value: 'light', icon: <LightModeOutlined fontSize="small" /> },
              { label: 'Системная', value: 'system', icon: <Brightness6Outlined fontSize="small" /> },
            ]}
            value={themeMode}
            onPick={(mode) => void themeNotifier.set(mode)}
          />
        }
      />
      <SettingTile
        label={t('language')}
        description={t('language_description')}
        level={0}
        control={
          <ChoiceControl
            label={t('language')}
            options={[
              { label: 'Системный', value: 'system' },
              { label: 'English', value: 'en' },
              { label: 'Русский', value: 'ru' },
            ]}
            value={language}
            onPick={(code) => void languageNotifier.set(code)}
          />
        }
      />
    </SettingsGroup>,
  );

  // First of the advanced cards. They are left out of the list rather than hidden, so any
  // uncommitted text in them is lost when advanced mode is turned off.
  if (prefs.advancedMode)
    cards.push(
      <SettingsGroup key="testing" title="Тестирование и диагностика">
        <SettingTile
          label="URL проверки задержки"
          description="Эндпоинт HTTP для проверки доступности и задержки"
          level={0}
          control={textField({
            label: 'URL проверки задержки',
            value: prefs.testUrl,
            width: 250,
            // Writes the same preference as the URL field in the latency card further down, which
            // is keyed by the value and so picks up what is entered here.
            write: (testUrl) => ({ testUrl }),
          })}
        />
      </SettingsGroup>,
    );

  // Shown in both modes. The buttons only start the actions; confirmation, the order of the steps
  // and the notices lie in `useAccountActions`, so the promises can be dropped here.
  cards.push(
    <SettingsGroup key="account" title="Аккаунт и приложение">
      <SettingTile
        label="Выйти из аккаунта"
        description="Отключить VPN и удалить локальные учётные данные"
        level={1}
        control={
          <Button variant="contained" color="secondary" onClick={() => void actions.signOut()}>
            Выйти
          </Button>
        }
      />
      <SettingTile
        label="Повторить мастер настройки"
        description="Сбросить локальные данные и пройти онбординг заново"
        level={2}
        control={
          <Button variant="outlined" onClick={() => void actions.resetOnboarding()}>
            Сбросить
          </Button>
        }
      />
      <SettingTile
        label="О приложении"
        description="Версия, протокол и открытые компоненты"
        level={1}
        control={
          <Button variant="outlined" onClick={actions.showAbout}>
            Открыть
          </Button>
        }
      />
    </SettingsGroup>,
  );

  // The routing and multiplexing cards are pushed together, after the account card and before
  // split tunnelling.
  if (prefs.advancedMode) {
    // The routing mode is only displayed here, as a label without a control. TCP Fast Open is a
    // number in the preferences: the switch is on for exactly 1, and toggling writes 1 or 0, so
    // any other stored number shows as off.
    cards.push(
      <SettingsGroup key="routing" title="Маршрутизация и совместимость">
        <SettingTile
          label="Режим маршрутизации"
          description={`Текущий: ${prefs.routingMode.toUpperCase()}`}
          level={2}
          helpText="Global: весь трафик через выбранный маршрут. Rule: по правилам GeoIP/GeoSite. Direct: локальное прямое подключение."
          control={
            <Box
              sx={{
                fontFamily: monoFamily,
                fontSize: 12,
                fontWeight: 600,
                color: accent,
                border: `1px solid ${accent}`,
                borderRadius: '4px',
                paddingX: '8px',
                paddingY: '2px',
              }}
            >
              {`Mode: ${prefs.routingMode.toUpperCase()}`}
            </Box>
          }
        />
        <SettingTile
          label="TLS Fingerprint"
          description="uTLS fingerprint used for TLS handshakes"
          level={3}
          helpText={'Selects a TLS handshake compatibility profile. "chrome" is the recommended default.'}
          control={
            <DropDownControl
              label="TLS Fingerprint"
              options={[
                { label: 'Chrome', value: 'chrome' },
                { label: 'Firefox', value: 'firefox' },
                { label: 'Safari', value: 'safari' },
                { label: 'Edge', value: 'edge' },
                { label: 'iOS', value: 'ios' },
                { label: 'Android', value: 'android' },
                { label: 'Random', value: 'random' },
                { label: 'Randomized', value: 'randomized' },
              ]}
              value={prefs.tlsFingerprint}
              onPick={(tlsFingerprint) => apply({ tlsFingerprint })}
            />
          }
        />
        <SettingTile
          label="TCP Fast Open"
          description="Send data in the SYN packet (reduces RTT)"
          level={3}
          helpText="Requires server + kernel support. Off when unreliable."
          control={onOff('TCP Fast Open', prefs.tcpFastOpen === 1, (on) => ({ tcpFastOpen: on ? 1 : 0 }))}
        />
        <SettingTile
          label="TCP Keep-Alive"
          description="Send keep-alive probes on idle connections"
          level={0}
          control={onOff('TCP Keep-Alive', prefs.tcpKeepAlive, (tcpKeepAlive) => ({ tcpKeepAlive }))}
        />
        <SettingTile
          label="TLS segmentation"
          description="Split the TLS ClientHello into smaller segments (sing-box tls.fragment)"
          level={4}
          helpText="Включает дробление ClientHello в sing-box 1.13 (tls.fragment). Помогает там, где провайдер сбрасывает соединения по единичному SNI-сегменту. Применяется к TLS-исходящим при следующем подключении."
          control={onOff('TLS segmentation', prefs.fragmentationDefense, (fragmentationDefense) => ({
            fragmentationDefense,
          }))}
        />
      </SettingsGroup>,
    );
    // The stream count is offered only while multiplexing is on. Turning it off removes that row,
    // but the change holds just `muxEnabled`, so the count is not part of it.
    cards.push(
      <SettingsGroup key="mux" title="Мультиплексирование соединений (MUX)">
        <SettingTile
          label="Включить MUX"
          description="Объединение множества соединений в один TCP-канал"
          level={3}
          helpText="Снижает задержки рукопожатий на стабильных соединениях."
          control={onOff('Включить MUX', prefs.muxEnabled, (muxEnabled) => ({ muxEnabled }))}
        />
        {prefs.muxEnabled ? (
          <SettingTile
            label="Параллельные потоки"
            description="Количество мультиплексированных потоков (0 = авто)"
            level={0}
            control={numberField({
              label: 'Параллельные потоки',
              value: prefs.muxConcurrency,
              width: 200,
              hint: '0 = авто',
              min: 0,
              refusal: t('settings_mux_range'),
              // There is no upper bound and no fallback: 0 passes and means automatic, "8" is
              // written as 8, and "abc" is refused instead of turning into some number.
              write: (muxConcurrency) => ({ muxConcurrency }),
            })}
          />
        ) : null}
      </SettingsGroup>,
    );
  }

  // Anything but "off" counts as on, so the two lists appear for both the exclude and the include
  // mode.
  const splitOn = prefs.splitTunnelMode !== 'off';
  // The button opens the app picker as a separate page. The mode is written on its own, so
  // switching to "Off" hides the two lists without including them in the change.
  cards.push(
    <SettingsGroup key="split" title="Раздельное туннелирование (Split Tunneling)">
      <SettingTile
        label="Приложения на устройстве"
        description="Графический выбор установленных приложений для разделения трафика"
        level={1}
        control={
          <Button
            variant="outlined"
            startIcon={<AppsRounded />}
            onClick={() => navigator.push('split_tunnel')}
          >
            Выбрать приложения
          </Button>
        }
      />
      <SettingTile
        label="Mode"
        description="Exclude or include specific apps/domains from VPN"
        level={2}
        helpText="Exclude: listed items use the local network connection. Include: only listed items use the selected route."
        control={
          <ChoiceControl
            label="Mode"
            options={[
              { label: 'Off', value: 'off' },
              { label: 'Exclude', value: 'exclude' },
              { label: 'Include', value: 'include' },
            ]}
            value={prefs.splitTunnelMode}
            onPick={(splitTunnelMode) => apply({ splitTunnelMode })}
          />
        }
      />
      {splitOn ? (
        <SettingTile
          label="Excluded Apps"
          description="Process names (comma-separated), e.g. chrome.exe,firefox.exe"
          level={0}
          control={textField({
            label: 'Excluded Apps',
            value: prefs.splitTunnelApps.join(', '),
            width: 300,
            // The stored list is joined with ", " for display and split again here. The field is
            // keyed by its label, so "a.exe,b.exe" stays as typed, without the space that joining
            // the list again would add.
            write: (text) => ({ splitTunnelApps: commaList(text) }),
          })}
        />
      ) : null}
      {splitOn ? (
        <SettingTile
          label="Excluded Domains"
          description="Domain names (comma-separated), e.g. example.com,*.local"
          level={0}
          control={textField({
            label: 'Excluded Domains',
            value: prefs.splitTunnelDomains.join(', '),
            width: 300,
            // Works like the apps field: one text on screen, a list in the preferences, with
            // `commaList` doing the conversion when the edit is committed.
            write: (text) => ({ splitTunnelDomains: commaList(text) }),
          })}
        />
      ) : null}
    </SettingsGroup>,
  );

  // Pushed last, which puts the latency card at the end of the page in advanced mode; otherwise
  // split tunnelling is the last card.
  if (prefs.advancedMode)
    cards.push(
      <SettingsGroup key="latency" title="Сеть и тестирование задержки">
        <SettingTile
          label="Метод проверки пинга"
          description="Тип соединения при измерении задержки"
          level={2}
          helpText="HTTP: запрос к тестовому URL. TCP: прямое TCP-рукопожатие с сокетом ноды (быстро и точно). ICMP: эхо-пакет."
          control={
            <ChoiceControl
              label="Метод проверки пинга"
              options={[
                { label: 'HTTP/URL', value: 'url' },
                { label: 'TCP', value: 'tcp' },
              ]}
              value={prefs.pingMethod}
              onPick={(pingMethod) => apply({ pingMethod })}
            />
          }
        />
        <SettingTile
          label="Количество раундов пинга"
          description="Число попыток для усреднения задержки (1–10)"
          level={1}
          helpText="Больше раундов повышают точность, но увеличивают время проверки."
          control={numberField({
            label: 'Количество раундов пинга',
            value: prefs.pingRounds,
            width: 120,
            suffix: 'раз',
            min: 1,
            max: 10,
            refusal: t('settings_ping_rounds_range'),
            // From 1 to 10 inclusive and without a fallback: "10" is written, while "0", "11" and
            // "abc" are refused and leave the stored count alone.
            write: (pingRounds) => ({ pingRounds }),
          })}
        />
        <SettingTile
          label="Таймаут проверки задержки"
          description="Максимальное время ожидания ответа узла в мс"
          level={1}
          helpText="По умолчанию 2500 мс. Уменьшите для быстрого пропуска неотвечающих нод."
          control={numberField({
            label: 'Таймаут проверки задержки',
            value: prefs.pingTimeoutMs,
            width: 140,
            suffix: 'мс',
            min: 300,
            max: 15000,
            refusal: t('settings_ping_timeout_range'),
            // Milliseconds from 300 to 15000: "2500" is written as 2500, "200" is refused, and
            // text without a number is refused too, as there is no fallback.
            write: (pingTimeoutMs) => ({ pingTimeoutMs }),
          })}
        />
        <SettingTile
          label="Тестовый ресурс (URL пинга)"
          description="Адрес для проверки доступности и задержки по HTTP"
          level={2}
          helpText={`Используется при методе URL/HTTP. По умолчанию ${DEFAULT_TEST_URL}`}
          control={textField({
            label: 'Тестовый ресурс (URL пинга)',
            value: prefs.testUrl,
            width: 280,
            hint: 'https://...',
            keyed: true,
            // Text made of spaces trims to nothing and returns the refusal string. Otherwise the
            // trimmed URL is stored, and since this field is keyed by its value, a changed URL
            // rebuilds it with the trimmed form.
            write: (text) => (text.trim() === '' ? t('settings_test_url_empty') : { testUrl: text.trim() }),
          })}
        />
      </SettingsGroup>,
    );

  // The header stands outside the list of cards, so it is drawn whichever cards the preferences
  // bring up.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '24px' }}>
      <SectionHeader title={t('settings')} subtitle={t('daemon_configuration')} />
      {cards}
    </Box>
  );
}
