/*
 * Runs four connection checks side by side and folds their results into one report for display.
 * The tunnel state is asked once, first, and passed to the two checks that need a tunnel; the
 * other two run either way. Each check times itself and returns a plain map, and the report
 * derives its verdict from the severities alone. Requests go out on fresh connections, so an
 * already open one cannot stand in for a working path.
 */
import type { NetClient } from '../../../platform/clients/net_client';
import type { MeasuringEndpoints } from '../../config/measuring_endpoints';
import type { JsonValue } from '../../models/json';
import type { MeasuringNet } from '../../services/measuring_net';
import { clock, sleep } from '../../utils/clock';
import { DateTime } from '../../utils/date_time';
import { errorText } from '../../utils/errors';
import type { LogLine } from './local_store';

// The connection self-check: the system clock, name resolution, traffic through the
// tunnel and large transfers, run side by side. Each check turns its own failures into
// its result; the tunnel checks run only while the backend's route is connected.

export type Severity = 'ok' | 'warn' | 'fail';
export type DiagnosticCheck = Readonly<Record<string, JsonValue>>;
export type DiagnosticReport = Readonly<Record<string, JsonValue>>;

/**
 * The keys are also the check ids: `CheckId` is derived from them, so a new check needs its title
 * here before it compiles.
 */
export const CHECK_TITLES = {
  clock: 'Системное время',
  dns: 'DNS',
  traffic: 'Трафик через туннель',
  mtu: 'Размер пакета (MTU)',
} as const;

type CheckId = keyof typeof CHECK_TITLES;

const SKIPPED = 'проверка пропущена: VPN отключён';
const CLOCK_TIMEOUT_MS = 8000;
const DNS_TIMEOUT_MS = 6000;
const TRAFFIC_ATTEMPTS = 2;
const TRAFFIC_TIMEOUT_MS = 5000;
const TRAFFIC_SETTLE_MS = 600;
const TRAFFIC_RETRY_PAUSE_MS = 1200;
const MTU_TIMEOUT_MS = 12_000;
const MTU_BYTES = 200_000;
/**
 * Half of what is requested: a transfer of 100000 bytes or more passes, one of 99999 is reported
 * as cut off.
 */
const MTU_ENOUGH_BYTES = 100_000;
const CLOCK_OK_MS = 60_000;
const CLOCK_FAIL_MS = 300_000;

export interface DiagnosticsDependencies {
  /** The backend has a route it started, and the runtime says it is connected; fails when the runtime cannot say. */
  readonly connected: () => Promise<boolean>;
  readonly net: MeasuringNet;
  readonly lookup: NetClient['lookup'];
  /** The native log; never fails. */
  readonly log: LogLine;
  /**
   * A function, so each check takes the endpoints that are set when it runs.
   */
  readonly endpoints: () => MeasuringEndpoints;
}

/** One check's map; "hint" only when there is one. */
export function diagnosticCheck(
  id: CheckId,
  severity: Severity,
  detail: string,
  durationMs = 0,
  hint?: string,
): DiagnosticCheck {
  // `ok` is true for the "ok" severity alone, so a warning has `ok` false although it does not
  // make the report unhealthy.
  return {
    id,
    title: CHECK_TITLES[id],
    ok: severity === 'ok',
    severity,
    detail,
    ...(hint === undefined ? {} : { hint }),
    duration_ms: Math.round(durationMs),
  };
}

/** The verdict on the clock, from the difference to a server's "date" in milliseconds. */
export function clockVerdict(skewMs: number): { severity: Severity; detail: string; hint?: string } {
  // The sign is dropped, since a clock that is behind matters as much as one ahead. A skew of
  // -90500 ms gives 90 whole seconds and a warning. The limits are inclusive on the milder side:
  // exactly 60000 ms is still "ok", and exactly 300000 ms still "warn".
  const seconds = Math.trunc(Math.abs(skewMs) / 1000);
  if (Math.abs(skewMs) > CLOCK_FAIL_MS) {
    return {
      severity: 'fail',
      detail: `расхождение ${seconds} с — TLS-соединения будут отклоняться`,
      hint: 'Включите автоматическую установку даты и времени.',
    };
  }
  if (Math.abs(skewMs) <= CLOCK_OK_MS) return { severity: 'ok', detail: `точность ${seconds} с` };
  return {
    severity: 'warn',
    detail: `расхождение ${seconds} с`,
    hint: 'Стоит включить синхронизацию времени.',
  };
}

export function diagnosticReport(checks: readonly DiagnosticCheck[]): DiagnosticReport {
  const fails = checks.filter((check) => check.severity === 'fail').length;
  const warns = checks.filter((check) => check.severity === 'warn').length;
  let summary = 'Всё в порядке';
  // Failures hide warnings in the summary: one failure and two warnings read as one problem. With
  // warnings alone the summary counts them, yet `healthy` stays true.
  if (fails > 0) summary = `Найдено проблем: ${fails}`;
  else if (warns > 0) summary = `Предупреждений: ${warns}`;
  return {
    generated_at: DateTime.nowUtc().toIso8601String(),
    healthy: fails === 0,
    summary,
    checks: [...checks],
  };
}

/**
 * Uses the monotonic clock, so a correction of the system time during a check does not distort its
 * duration.
 */
const stopwatch = (): (() => number) => {
  const started = clock().monotonicMs();
  return () => clock().monotonicMs() - started;
};

export class Diagnostics {
  constructor(private readonly deps: DiagnosticsDependencies) {}

  async runDiagnostics(): Promise<DiagnosticReport> {
    // Awaited outside any `try`: when the runtime cannot tell its state, the whole run rejects
    // before a check has started.
    const connected = await this.deps.connected();
    const checks = await Promise.all([
      this.clockSkew(),
      this.dns(),
      this.traffic(connected),
      this.mtu(connected),
    ]);
    return diagnosticReport(checks);
  }

  async clockSkew(): Promise<DiagnosticCheck> {
    const elapsed = stopwatch();
    try {
      const answer = await this.deps.net.request({
        method: 'HEAD',
        url: this.deps.endpoints().publicSiteUrl,
        headers: {},
        connectTimeoutMs: CLOCK_TIMEOUT_MS,
        timeoutMs: CLOCK_TIMEOUT_MS,
        freshConnection: true,
      });
      // Without the header there is nothing to compare, which is a warning about the check, not a
      // verdict on the clock.
      const date = answer.headers.date;
      if (date === undefined) return diagnosticCheck('clock', 'warn', 'сервер не сообщил время', elapsed());
      const serverMs = Date.parse(date);
      // Caught just below, so an unreadable date ends in the same warning as a failed request.
      if (Number.isNaN(serverMs)) throw new Error(`unparsable date: ${date}`);
      // Microseconds become milliseconds before the subtraction; the result is positive when the
      // device is ahead. The answer's travel time and the header's whole-second precision are part
      // of the figure, which the one-minute tolerance easily absorbs.
      const verdict = clockVerdict(clock().nowMicros() / 1000 - serverMs);
      return diagnosticCheck('clock', verdict.severity, verdict.detail, elapsed(), verdict.hint);
    } catch {
      return diagnosticCheck('clock', 'warn', 'не удалось сверить время (нет соединения)', elapsed());
    }
  }

  async dns(): Promise<DiagnosticCheck> {
    const elapsed = stopwatch();
    try {
      const host = new URL(this.deps.endpoints().publicSiteUrl).hostname;
      const { addresses } = await this.deps.lookup({ host, timeoutMs: DNS_TIMEOUT_MS });
      // An answer without addresses is a failure of its own, with a different hint from a lookup
      // that throws.
      if (addresses.length === 0) {
        return diagnosticCheck(
          'dns',
          'fail',
          'ответ пустой',
          elapsed(),
          'Попробуйте другой DNS-сервер в настройках.',
        );
      }
      return diagnosticCheck('dns', 'ok', `разрешается (${addresses.length} адрес(ов))`, elapsed());
    } catch {
      return diagnosticCheck(
        'dns',
        'fail',
        'имена не разрешаются',
        elapsed(),
        'Проверьте сеть или смените DNS в настройках приложения.',
      );
    }
  }

  async traffic(connected: boolean): Promise<DiagnosticCheck> {
    // Skipped counts as "ok", so running the diagnostics with the VPN off does not by itself make
    // the report unhealthy.
    if (!connected) return diagnosticCheck('traffic', 'ok', SKIPPED);
    const elapsed = stopwatch();
    if (await this.verifyTunnelCarriesTraffic()) {
      // Covers the whole verification, including the 600 ms settling pause and any retry, so the
      // figure shown is not the latency of one request.
      const ms = Math.round(elapsed());
      return diagnosticCheck('traffic', 'ok', `данные проходят, ${ms} мс`, ms);
    }
    return diagnosticCheck(
      'traffic',
      'fail',
      'туннель подключён, но данные не проходят',
      elapsed(),
      'Переподключитесь — приложение выберет другой маршрут.',
    );
  }

  /** Any HTTPS answer, whatever its status, proves the tunnel carries traffic; a certificate that does not verify is no answer. */
  async verifyTunnelCarriesTraffic(): Promise<boolean> {
    const { log } = this.deps;
    const endpoints = this.deps.endpoints();
    const targets = [endpoints.checkUrl, endpoints.secondCheckUrl, endpoints.captivePortalUrl];
    await log(
      `[TRUTH-CHECK] Starting tunnel payload verification (attempts: ${TRAFFIC_ATTEMPTS}, timeout: ${TRAFFIC_TIMEOUT_MS / 1000}s)`,
    );
    await sleep(TRAFFIC_SETTLE_MS);
    for (let attempt = 0; attempt < TRAFFIC_ATTEMPTS; attempt += 1) {
      // Each attempt takes the next target, so one unreachable host does not decide the result:
      // attempt 0 uses `checkUrl`, attempt 1 `secondCheckUrl`. The remainder keeps the index
      // inside the list if the number of attempts grows.
      const url = targets[attempt % targets.length] as string;
      const number = `${attempt + 1}/${TRAFFIC_ATTEMPTS}`;
      await log(`[TRUTH-CHECK] Attempt ${number}: probing ${url}...`);
      const elapsed = stopwatch();
      try {
        const answer = await this.deps.net.request({
          method: 'GET',
          url,
          headers: {},
          connectTimeoutMs: TRAFFIC_TIMEOUT_MS,
          timeoutMs: TRAFFIC_TIMEOUT_MS,
          freshConnection: true,
        });
        await log(
          `[TRUTH-CHECK] SUCCESS! Target ${url} answered HTTP ${answer.status} in ${Math.round(answer.elapsedMs)}ms. Tunnel confirmed healthy.`,
        );
        return true;
      } catch (error) {
        await log(
          `[TRUTH-CHECK] Attempt ${number} FAILED (${url} in ${Math.round(elapsed())}ms): ${errorText(error)}`,
        );
        // Pauses only after the first failure. When both requests run to a 5000 ms limit, the
        // check takes about 600 + 5000 + 1200 + 5000 = 11800 ms, plus logging.
        if (attempt === 0) await sleep(TRAFFIC_RETRY_PAUSE_MS);
      }
    }
    await log(
      `[TRUTH-CHECK] ALL ${TRAFFIC_ATTEMPTS} ATTEMPTS FAILED! Tunnel carries 0 payload bytes (black-holed or handshake blocked).`,
    );
    return false;
  }

  async mtu(connected: boolean): Promise<DiagnosticCheck> {
    if (!connected) return diagnosticCheck('mtu', 'ok', SKIPPED);
    const elapsed = stopwatch();
    try {
      // Only the byte total matters here, so the progress callback does nothing. The time limit is
      // on idleness, which lets a slow but steady transfer finish.
      const result = await this.deps.net.download(
        {
          url: this.deps.endpoints().downloadUrl(MTU_BYTES),
          connectTimeoutMs: MTU_TIMEOUT_MS,
          idleTimeoutMs: MTU_TIMEOUT_MS,
          freshConnection: true,
        },
        () => undefined,
      );
      if (result.totalBytes < MTU_ENOUGH_BYTES) {
        return diagnosticCheck(
          'mtu',
          'warn',
          `передача оборвалась на ${result.totalBytes} байт`,
          elapsed(),
          'Уменьшите MTU в настройках подключения.',
        );
      }
      return diagnosticCheck('mtu', 'ok', 'крупные пакеты проходят', elapsed());
    } catch {
      // A warning at most: a large transfer can break for reasons other than packet size, so this
      // check alone never makes the report unhealthy.
      return diagnosticCheck(
        'mtu',
        'warn',
        'крупные передачи не проходят — возможна проблема с MTU',
        elapsed(),
        'Уменьшите MTU в настройках подключения (например, до 1280).',
      );
    }
  }
}
