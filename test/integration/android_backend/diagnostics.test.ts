/*
 * Runs the backend's self-check, once disconnected and otherwise with a scripted connected route,
 * and compares the whole result: the four checks, the summary and the [TRUTH-CHECK] log lines.
 * Tests set up faults or a changed host network first, then call runDiagnostics, which builds a
 * scripted backend on the shared harness and drives the fake clock until the report is ready. The
 * harness, its log array and the measuring endpoints are shared by the tests in the file, so
 * whatever a test changes there has to be put back before the next one starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MeasuringEndpoints, setMeasuringEndpoints } from '../../../src/core/config/measuring_endpoints';
import type { JsonValue } from '../../../src/core/models/json';
import { fakeClockPerTest } from '../../../src/core/services/smart_group/smart_group_testing';
import { backendHarnessPerTest } from './backend_harness';
import { connectedStatus, measuringAtStandIns, statusScriptedBackend } from './measuring_backend';

// The self-check against the stand-ins over loopback. Its pauses run on a fake clock,
// moved on while the real sockets do their work.

const backend = backendHarnessPerTest();
// Must stay below backendHarnessPerTest(): its beforeAll reads the harness, and harness() throws
// until the start has finished.
measuringAtStandIns(() => backend.harness());
const standIns = () => backend.harness().account.standIns;

const fakeClock = fakeClockPerTest();
// The harness reset clears only the provider's faults, so the speed-test faults are lifted here; a
// 'check' or 'down' fault left set would change the next test's result. Two tests also restart the
// page with their own network options, and the restart without options ends those.
afterEach(async () => {
  for (const path of ['check', 'down'] as const) standIns().speedTest.setFault(path, null);
  await backend.harness().account.restartPage();
});

type Check = Readonly<Record<string, JsonValue>>;

/** Runs the self-check, moving the fake clock on until it is done. */
async function runDiagnostics(
  connected: boolean,
): Promise<{ report: Record<string, JsonValue>; checks: Check[] }> {
  const fake = fakeClock();
  // The stand-in dates its answers by the real clock, so the fake wall keeps the real time
  // while the fake clock moves on: on a loaded machine it would otherwise run ahead.
  fake.setWallMs(Date.now());
  // Built after the per-test reset and on the same store, log array and account service as the
  // harness, so truthLines() sees what this backend logs.
  const api = statusScriptedBackend(backend.harness());
  if (connected) api.connectRoute(connectedStatus());
  let done = false;
  // The flag is set on failure as well as on success, so a rejected self-check ends the loop and
  // then surfaces at the await below instead of spinning until the test times out.
  const running = api.runDiagnostics().finally(() => {
    done = true;
  });
  // Each round gives the self-check 100 ms of fake time for its pauses, then a 1 ms real timer so
  // that socket events get a turn. Without the real wait the fake time could run far ahead of the
  // answers.
  while (!done) {
    await fake.advance(100);
    fake.setWallMs(Date.now());
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const report = { ...(await running) };
  return { report, checks: report.checks as Check[] };
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const truthLines = () => backend.harness().logs.filter((line) => line.startsWith('[TRUTH-CHECK]'));
/**
 * The cast hides a missing id: find then gives undefined and the matcher on it fails, which is the
 * wanted outcome.
 */
const byId = (checks: Check[], id: string) => checks.find((check) => check.id === id) as Check;

describe('runDiagnostics', () => {
  it('checks the clock and names while disconnected and skips the tunnel checks', async () => {
    const { report, checks } = await runDiagnostics(false);
    expect(checks.map((check) => [check.id, check.severity])).toEqual([
      ['clock', 'ok'],
      ['dns', 'ok'],
      ['traffic', 'ok'],
      ['mtu', 'ok'],
    ]);
    // Either 0 or 1 passes, because a second boundary can fall between the dated answer and the
    // comparison.
    expect(byId(checks, 'clock').detail).toMatch(/^точность [01] с$/);
    expect(byId(checks, 'dns').detail).toBe('разрешается (1 адрес(ов))');
    // A skipped check still reports 'ok', so being disconnected does not make the report
    // unhealthy; the zero duration and the absent hint show that nothing was measured.
    for (const id of ['traffic', 'mtu']) {
      expect(byId(checks, id)).toMatchObject({ detail: 'проверка пропущена: VPN отключён', duration_ms: 0 });
      expect(byId(checks, id)).not.toHaveProperty('hint');
    }
    expect([report.healthy, report.summary]).toEqual([true, 'Всё в порядке']);
    expect(truthLines()).toEqual([]);
  });

  it('takes an HTTPS answer of any status as traffic through the tunnel, after one attempt', async () => {
    // An error status still proves that bytes went out and came back, which is all the traffic
    // check asks. The log therefore announces two attempts but shows only the first.
    standIns().speedTest.setFault('check', { kind: 'status', status: 404 });
    const checkUrl = `${standIns().speedTest.checkBaseUrl}/generate_204`;
    const { checks } = await runDiagnostics(true);
    expect(byId(checks, 'traffic')).toMatchObject({
      severity: 'ok',
      detail: expect.stringMatching(/^данные проходят, \d+ мс$/),
    });
    expect(byId(checks, 'mtu')).toMatchObject({ severity: 'ok', detail: 'крупные пакеты проходят' });
    expect(truthLines()).toEqual([
      '[TRUTH-CHECK] Starting tunnel payload verification (attempts: 2, timeout: 5s)',
      `[TRUTH-CHECK] Attempt 1/2: probing ${checkUrl}...`,
      expect.stringMatching(
        new RegExp(
          `^\\[TRUTH-CHECK\\] SUCCESS! Target ${checkUrl} answered HTTP 404 in \\d+ms\\. Tunnel confirmed healthy\\.$`,
        ),
      ),
    ]);
  });

  it('fails the traffic check when the certificate does not verify, after two attempts', async () => {
    // The host trusts the provider's CA only, not the speed-test stand-in's.
    await backend
      .harness()
      .account.restartPage({ ...standIns().hostNet, extraCaPem: standIns().provider.caPem });
    const { report, checks } = await runDiagnostics(true);
    expect(byId(checks, 'traffic')).toMatchObject({
      severity: 'fail',
      detail: 'туннель подключён, но данные не проходят',
      hint: 'Переподключитесь — приложение выберет другой маршрут.',
    });
    expect(byId(checks, 'clock')).toMatchObject({
      severity: 'warn',
      detail: 'не удалось сверить время (нет соединения)',
    });
    expect(byId(checks, 'mtu')).toMatchObject({
      severity: 'warn',
      detail: 'крупные передачи не проходят — возможна проблема с MTU',
      hint: 'Уменьшите MTU в настройках подключения (например, до 1280).',
    });
    // Only 'fail' counts as a problem: traffic is one, while the two warnings for clock and mtu
    // leave the number at 1.
    expect([report.healthy, report.summary]).toEqual([false, 'Найдено проблем: 1']);
    const checkUrl = `${standIns().speedTest.checkBaseUrl}/generate_204`;
    // The pattern has no end anchor and asks only for the word "certificate" after the colon, so
    // the rest of the TLS error text may vary.
    const failed = (attempt: number) =>
      expect.stringMatching(
        new RegExp(
          `^\\[TRUTH-CHECK\\] Attempt ${attempt}/2 FAILED \\(${escaped(checkUrl)} in \\d+ms\\): .*certificate`,
        ),
      );
    expect(truthLines()).toEqual([
      '[TRUTH-CHECK] Starting tunnel payload verification (attempts: 2, timeout: 5s)',
      `[TRUTH-CHECK] Attempt 1/2: probing ${checkUrl}...`,
      failed(1),
      `[TRUTH-CHECK] Attempt 2/2: probing ${checkUrl}...`,
      failed(2),
      '[TRUTH-CHECK] ALL 2 ATTEMPTS FAILED! Tunnel carries 0 payload bytes (black-holed or handshake blocked).',
    ]);
  });

  it('warns when a large transfer breaks off', async () => {
    // The download starts normally and is cut after 80,000 bytes, so the warning comes from a
    // transfer that breaks midway and not from a refused connection.
    standIns().speedTest.setFault('down', { kind: 'reset', afterBytes: 80_000 });
    const { checks } = await runDiagnostics(true);
    expect(byId(checks, 'mtu')).toMatchObject({
      severity: 'warn',
      hint: 'Уменьшите MTU в настройках подключения (например, до 1280).',
    });
  });

  it('fails the name check when the public site does not resolve', async () => {
    await backend.harness().account.restartPage({
      ...standIns().hostNet,
      // Rejects whatever host is asked for, so the result does not depend on the DNS of the
      // machine running the test.
      resolve: async (host) => {
        throw new Error(`no such name: ${host}`);
      },
    });
    setMeasuringEndpoints(
      MeasuringEndpoints.buildDefaults
        .withSettings(standIns().settings)
        .copyWith({ publicSiteUrl: 'https://nowhere.test' }),
    );
    // The endpoints are module-wide and set only once for the file, so the unresolvable site must
    // be taken out again even when an expectation throws.
    try {
      const { checks } = await runDiagnostics(false);
      expect(byId(checks, 'dns')).toMatchObject({
        severity: 'fail',
        detail: 'имена не разрешаются',
        hint: 'Проверьте сеть или смените DNS в настройках приложения.',
      });
    } finally {
      setMeasuringEndpoints(MeasuringEndpoints.buildDefaults.withSettings(standIns().settings));
    }
  });
});
