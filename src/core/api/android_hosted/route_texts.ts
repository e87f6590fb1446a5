// The texts of the connect road: failures the screens show, and the native log lines
// that tell a device's log what the backend did.

export const ROUTE_TEXTS = {
  serverNotFound: 'Маршрут не найден. Обновите подписку и повторите попытку.',
  noAndroidConfig: 'Этот маршрут не содержит конфигурации для Android.',
  groupNotFound: 'Smart Group не найдена. Обновите выбранную подписку и повторите попытку.',
  routeUnavailable: 'Этот маршрут пока недоступен.',
  noCandidatePick: 'Этот маршрут не поддерживает выбор кандидата.',
  permissionDenied:
    'Разрешение на создание VPN-подключения не получено. Разрешите VPN в системном окне Android и повторите попытку.',
  startUnconfirmed: 'Android VPN runtime не подтвердил запуск.',
  startedDisconnected: 'Android VPN runtime остановил туннель сразу после запуска. Повторите попытку.',
  noGroupNode: 'Не удалось выбрать ноду группы.',
  /** A connection the user cancelled; the home screen recognises it by "cancel" and stays silent. */
  cancelled: 'Connection cancelled.',
} as const;

/** The runtime's verdicts on a launched group candidate. */
export const VERDICT_TEXTS = {
  noTraffic: 'трафик не проходит',
  stopped: 'туннель остановлен',
  timedOut: 'истёк таймаут проверки связи',
} as const;

function quoted(text: string): string {
  return `"${text}"`;
}

export const ROUTE_LOG = {
  initializing: (name: string, id: string, tag: string) =>
    `[ROUTE] Initializing route: ${quoted(name)} (id: ${id}, tag: ${tag})`,
  permissionDenied: '[ROUTE] ERROR: VPN permission not granted by user.',
  changing: (from: string | undefined, to: string) =>
    `[ROUTE] Active route changing from ${quoted(from ?? 'null')} to ${quoted(to)}. Stopping previous tunnel...`,
  secondStop: '[ROUTE] previous tunnel still busy after 4s; issuing a second stop',
  starting: (name: string) => `[ROUTE] Starting sing-box native core for ${quoted(name)}...`,
  startupState: (state: string, error: string | undefined) =>
    `[ROUTE] sing-box startup state: state=${state}, error=${error ?? 'none'}`,
  launchingGroup: (title: string, id: string, routeType: string) =>
    `[SMART-GROUP] Launching group ${quoted(title)} (${id}) [routeType=${routeType}]`,
  rotating: (verdict: string, attempt: number) =>
    `[ROTATE] candidate rejected (${verdict}) -- rotating (${attempt}/3)`,
} as const;
