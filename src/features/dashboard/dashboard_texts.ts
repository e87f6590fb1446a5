/*
 * Turns a tunnel status, a billing profile, traffic figures or a connect phase into the words,
 * tones and icons of the dashboard's cards. Nearly every function is a chain of early returns, so
 * the order of the checks decides which message wins when several conditions hold. Running states
 * come first, then an unreachable service, then the disconnected texts. The phone and wide layouts
 * have separate functions for the same status, so a change of wording or order in one does not
 * reach the other. The clock is read in one place, as a default argument that callers can replace.
 */
import type { AppStrings } from '../../core/i18n/app_strings';
import type { BillingProfile } from '../../core/models/billing_profile';
import type { TrafficStats } from '../../core/models/runtime_reports';
import type { Subscription } from '../../core/models/subscription';
import type { VpnStatus } from '../../core/models/vpn_status';
import type { ConnectPhaseEvent } from '../../core/services/connect_progress_bus';
import { DateTime } from '../../core/utils/date_time';
import { formatBytes, formatDuration, formatSpeed } from '../../core/utils/format';

// What the home screen's cards say for a status, a profile or a phase: pure functions of
// their inputs, so the views only lay them out.

export type Tone = 'success' | 'warning' | 'accent' | 'danger' | 'text' | 'textMuted';

/** Access has ended: the profile says so, or its day count has run below zero. */
export function accessEnded(profile: BillingProfile): boolean {
  // A count of -3 ends access even if the profile is not marked expired, while 0 alone does not.
  return profile.isExpired || profile.daysLeft < 0;
}

/** The phone layout's no-access flag: tunnel down and a linked profile whose access ended. */
export function hasNoAccess(status: VpnStatus, profile: BillingProfile | undefined): boolean {
  // A tunnel that is up or coming up hides the no-access state, so the screen does not contradict
  // a running connection.
  if (status.isConnected || status.isConnecting) return false;
  // The comparison with true also turns a missing profile into false, so unknown billing data is
  // not reported as ended access.
  return profile?.linked === true && accessEnded(profile);
}

/**
 * The large state word, its colour role and the explanatory line beneath it.
 */
export interface Headline {
  readonly headline: string;
  readonly tone: Tone;
  readonly line: string;
}

/**
 * The checks run from the most to the least specific state, and the first match wins. A connected
 * tunnel therefore reads as protected even with an expired profile.
 */
export function phoneHeadline(status: VpnStatus, profile: BillingProfile | undefined): Headline {
  if (status.isConnected)
    return { headline: 'ЗАЩИЩЕНО', tone: 'success', line: 'VLESS • TLS • Защита активна' };
  // Must stay ahead of the connecting check: visualContent treats verifying as a case within
  // isConnecting, so in the other order this headline would be lost.
  if (status.isVerifying) {
    return { headline: 'ПРОВЕРКА СВЯЗИ…', tone: 'warning', line: 'Верификация сквозного трафика…' };
  }
  if (status.isConnecting) {
    return { headline: 'ПОДКЛЮЧЕНИЕ…', tone: 'accent', line: 'Установка защищённого соединения…' };
  }
  // Comes before the access check because without the service the tunnel's real state is unknown;
  // the line warns that it may still be up.
  if (!status.reachable) {
    return {
      headline: 'СОСТОЯНИЕ УТОЧНЯЕТСЯ',
      tone: 'text',
      line: 'Нет связи с сервисом — туннель мог остаться активным',
    };
  }
  if (hasNoAccess(status, profile)) {
    return { headline: 'НЕТ ДОСТУПА', tone: 'text', line: 'Пополните баланс — и компас оживёт' };
  }
  return { headline: 'ОТКЛЮЧЕНО', tone: 'text', line: 'Нажмите на компас для подключения' };
}

export type StripIcon = 'error' | 'cloudOff' | 'clock';

/**
 * A message with the label of its one action; the tone is narrower than Tone because a strip
 * appears only for ended access or as a warning.
 */
export interface AccessStripContent {
  readonly tone: 'danger' | 'warning';
  readonly icon: StripIcon;
  readonly message: string;
  readonly action: string;
}

/**
 * The access strip of a linked profile, or none. A day count of zero or less is never
 * shown as days left: below zero access has ended, zero is the last, partial day.
 */
export function accessStrip(profile: BillingProfile | undefined): AccessStripContent | undefined {
  if (profile === undefined || !profile.linked) return undefined;
  const days = profile.daysLeft;
  // Tested before staleness, so old data with a negative count still reads as ended rather than as
  // waiting for an update.
  if (accessEnded(profile)) {
    return { tone: 'danger', icon: 'error', message: 'Доступ закончился', action: 'Пополнить' };
  }
  // For stale data the last known count is shown even when large: 4 days old data gives a strip,
  // where 4 fresh days would give none.
  if (profile.stale) {
    const message =
      days < 1 ? 'Данные обновятся при связи' : `Последние данные: ${days} дн. Обновим при связи`;
    return { tone: 'warning', icon: 'cloudOff', message, action: 'Обновить' };
  }
  // Three days or more need no reminder.
  if (days > 2) return undefined;
  if (days <= 1)
    return { tone: 'warning', icon: 'clock', message: 'Остался 1 день доступа', action: 'Продлить' };
  // With whole day counts only 2 gets this far, which is why one fixed word form is enough.
  return { tone: 'warning', icon: 'clock', message: `Осталось ${days} дня доступа`, action: 'Продлить' };
}

export interface ProgressContent {
  readonly text: string;
  /** The counted fraction of a sweep, 0 to 1; none when the sweep is not counted. */
  readonly fraction: number | undefined;
}

/**
 * Only a sweep with a known total gets a fraction; other phases yield text alone.
 */
export function progressContent(event: ConnectPhaseEvent): ProgressContent {
  // Requiring a total of at least 1 also keeps the division below away from zero.
  const counted = event.phase === 'sweeping' && event.total >= 1;
  if (counted) {
    const base = `Перебор нод: ${event.done}/${event.total}`;
    // The number of available nodes is added once it is above 0. The fraction is clamped, so 3 of
    // 12 gives 0.25 and a done count beyond the total stays at 1.
    return {
      text: event.available > 0 ? `${base}  ·  доступно: ${event.available}` : base,
      fraction: Math.min(1, Math.max(0, event.done / event.total)),
    };
  }
  // The sweeping entry serves a sweep whose total is not known yet.
  const texts: Readonly<Record<string, string>> = {
    fetching: 'Получение списка нод с сервера…',
    sweeping: 'Перебор нод группы…',
    connecting: 'Поднимаем защищённый туннель…',
    verifying: 'Проверяем связь через туннель…',
    done: 'Подключено',
  };
  // A phase without an entry, such as idle, shows the event's own message, for example a
  // cancellation.
  return { text: texts[event.phase] ?? event.message, fraction: undefined };
}

export interface NetworkFigures {
  readonly latency: string;
  readonly incoming: string;
  readonly outgoing: string;
  readonly received: string;
  readonly sent: string;
}

/**
 * Missing figures read differently by state: a dash while connected, since the value is not known
 * yet, and a zero while not connected.
 */
export function networkFigures(status: VpnStatus, stats: TrafficStats | undefined): NetworkFigures {
  const connected = status.isConnected;
  // Takes bytes per second and hands formatSpeed bits: 125,000 becomes 1,000,000, shown as 1.0
  // Mbps. Rates below 1 count as no figure.
  const rate = (bytesPerSecond: number | undefined): string => {
    if (bytesPerSecond !== undefined && bytesPerSecond >= 1) return formatSpeed(8 * bytesPerSecond);
    return connected ? '—' : '0 Mbps';
  };
  // Prefers the traffic report's total and uses the status counter when the report is absent or
  // still at 0, so each direction falls back on its own.
  const total = (fromStats: number | undefined, fromStatus: number): string => {
    if (fromStats !== undefined && fromStats > 0) return formatBytes(fromStats);
    if (fromStatus > 0) return formatBytes(fromStatus);
    return connected ? '—' : '0 B';
  };
  return {
    latency: status.latencyMs < 1 ? '—' : `${status.latencyMs} мс`,
    incoming: rate(stats?.downloadSpeed),
    outgoing: rate(stats?.uploadSpeed),
    received: total(stats?.totalDownload, status.bytesDown),
    sent: total(stats?.totalUpload, status.bytesUp),
  };
}

export interface VisualContent {
  readonly tone: Tone;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: 'lock' | 'route' | 'power';
}

/** The wide layout's connection visual. */
export function visualContent(status: VpnStatus, strings: AppStrings): VisualContent {
  if (status.isConnected) {
    // Without a known server the route is described as the minimum ping choice.
    const name = status.server?.name ?? strings.t('minimum_ping');
    const latency = status.latencyMs >= 1 ? ` · ${status.latencyMs} ms` : '';
    return { tone: 'success', title: strings.t('connected'), subtitle: `${name}${latency}`, icon: 'lock' };
  }
  // Covers verifying as well; only the title tells the two apart.
  if (status.isConnecting) {
    return {
      tone: 'accent',
      title: strings.t(status.isVerifying ? 'status_verifying' : 'status_connecting'),
      subtitle: strings.t('route_picker_hint'),
      icon: 'route',
    };
  }
  if (!status.reachable) {
    return {
      tone: 'warning',
      title: strings.t('status_unreachable'),
      subtitle: strings.t('status_unreachable_hint'),
      icon: 'power',
    };
  }
  return {
    tone: 'textMuted',
    title: strings.t('status_disconnected'),
    subtitle: `${strings.t('route_picker')} — ${strings.t('connect_action')}`,
    icon: 'power',
  };
}

export type ButtonMode = 'cancel' | 'switching' | 'verifying' | 'disconnect' | 'connect';

/** Which face the wide layout's connect button shows. */
export function connectionButtonMode(status: VpnStatus, busy: boolean): ButtonMode {
  // Busy is weighed before the tunnel state: work in progress can be cancelled while the tunnel is
  // not up, but over a connected tunnel it shows as switching.
  if (busy && !status.isConnected) return 'cancel';
  if (busy) return 'switching';
  if (status.isVerifying) return 'verifying';
  if (status.isConnected) return 'disconnect';
  return 'connect';
}

export interface Fact {
  readonly key: 'route' | 'latency' | 'traffic' | 'session' | 'mode' | 'leak';
  readonly label: string;
  readonly value: string;
}

/**
 * The array order is part of the result, since readers may index into it. Passing now makes the
 * session length reproducible.
 */
export function dashboardFacts(status: VpnStatus, now: DateTime = DateTime.now()): Fact[] {
  // The route id stands in when no server is known; if the result is an empty string, the fact
  // says that nothing is chosen.
  const route = status.server?.name ?? status.routeId;
  // The difference is in microseconds and is divided by 1000 to give formatDuration milliseconds:
  // 61,000,000 becomes 61,000, shown as 1m 1s.
  const session =
    status.connectedAt === undefined ? '—' : formatDuration(now.differenceMicros(status.connectedAt) / 1000);
  return [
    { key: 'route', label: 'Маршрут', value: route === '' ? 'Не выбран' : route },
    {
      key: 'latency',
      label: 'Задержка',
      value: status.latencyMs < 1 ? 'Не проверена' : `${status.latencyMs} мс`,
    },
    { key: 'traffic', label: 'Трафик', value: `${formatBytes(status.bytesDown + status.bytesUp)} за сессию` },
    { key: 'session', label: 'Сессия', value: session },
    { key: 'mode', label: 'Режим', value: status.mode === 'tun' ? 'TUN' : 'Прокси 127.0.0.1:2080' },
    { key: 'leak', label: 'Защита утечек', value: status.leakProtection ? 'Включена' : 'Выключена' },
  ];
}

/**
 * The singular is used for exactly 1; 0 and 12 both take the other form.
 */
function routeCount(count: number): string {
  return count === 1 ? '1 маршрут' : `${count} маршрутов`;
}

/** The subscription chooser's count line. */
export function tileCountLine(subscription: Subscription): string {
  return subscription.isProviderSource
    ? `Профиль DudoruDAV · ${subscription.serverCount} маршрутов`
    : routeCount(subscription.serverCount);
}

/** The subscription dialog's count line. */
export function dialogCountLine(subscription: Subscription): string {
  return subscription.isProviderSource
    ? `DudoruDAV · ${subscription.serverCount} маршрутов`
    : routeCount(subscription.serverCount);
}
