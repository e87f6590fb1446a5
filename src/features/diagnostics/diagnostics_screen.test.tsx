// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UnavailableDaemonApi } from '../../core/api/unavailable_daemon_api';
import { AppStrings } from '../../core/i18n/app_strings';
import type { JsonValue } from '../../core/models/json';
import { daemonApiProvider } from '../../core/providers/app_providers';
import { createAppStore, override, Provider } from '../../core/providers/store';
import { KeltoThemeProvider } from '../../core/theme/kelto_theme_provider';
import { AppStringsScope } from '../../core/widgets/app_strings_scope';
import { checkView, reportView } from './diagnostic_report';
import { DiagnosticsScreen } from './diagnostics_screen';

// These cases call the two readers directly, with no screen. Every malformed value has to come out
// as a usable default, because the screen renders what it gets without checking it again.
describe('report reading', () => {
  // Only the boolean true counts as healthy, so the string 'true' reads as false. A summary that
  // is not text is turned into text, 3 into '3', and a missing one becomes the empty string.
  it.each([
    [{ healthy: true, summary: 'Всё в порядке' }, true, 'Всё в порядке'],
    [{ healthy: 'true', summary: 3 }, false, '3'],
    [{}, false, ''],
  ])('%j reads healthy %s with summary "%s"', (report, healthy, summary) => {
    const view = reportView(report);
    expect([view.healthy, view.summary]).toEqual([healthy, summary]);
  });

  // The rows cover one fallback each: 1234.7 is truncated to 1234, an id stands in for a missing
  // title, the unknown severity 'broken' reads as 'ok', and the string '12' is not a number, so
  // its duration is 0.
  it.each([
    [
      { severity: 'warn', title: 'DNS', detail: 'slow', hint: 'Try again', duration_ms: 1234.7 },
      'warn',
      'DNS',
      'Try again',
      1234,
    ],
    [{ id: 'tunnel', duration_ms: 0 }, 'ok', 'tunnel', '', 0],
    [{ severity: 'broken', duration_ms: '12' }, 'ok', '', '', 0],
    [{ severity: 'fail', title: 'TLS', hint: '' }, 'fail', 'TLS', '', 0],
  ])('check %j', (entry, severity, title, hint, durationMs) => {
    // toMatchObject compares just the four fields named here, so detail is outside this check.
    expect(checkView(entry)).toMatchObject({ severity, title, hint, durationMs });
  });

  it('takes no cards from checks that are not a list, and skips entries that are not maps', () => {
    expect(reportView({ checks: 'none' }).checks).toEqual([]);
    // The filter runs before checkView, so 1 and null never reach it and the one map left gives
    // the one card.
    expect(reportView({ checks: [1, null, { title: 'ok' }] }).checks.map((check) => check.title)).toEqual([
      'ok',
    ]);
  });
});

class Script extends UnavailableDaemonApi {
  /**
   * Answers are queued as functions, so a promise is created only when the screen asks for it. A
   * rejection built in advance would have no handler yet and could be reported as unhandled.
   */
  readonly answers: (() => Promise<Readonly<Record<string, JsonValue>>>)[] = [];
  override runDiagnostics(): Promise<Readonly<Record<string, JsonValue>>> {
    const next = this.answers.shift();
    // An empty queue answers with a promise that never settles, which holds the screen in its
    // running state.
    return next === undefined ? new Promise(() => undefined) : next();
  }
}

describe('diagnostics screen', () => {
  afterEach(cleanup);

  it('shows the running line first, a failure above the last report, and clears it on a new run', async () => {
    const api = new Script();
    // The promise executor replaces this placeholder when the screen makes its first call, so
    // settle is useful only after render has run the mount effect.
    let settle: (report: Readonly<Record<string, JsonValue>>) => void = () => undefined;
    api.answers.push(() => new Promise((resolve) => (settle = resolve)));
    api.answers.push(() => Promise.reject(new Error('channel closed')));
    const store = createAppStore({ overrides: [override(daemonApiProvider, api)] });
    render(
      <Provider store={store}>
        <AppStringsScope strings={AppStrings.forLocale('en')}>
          <KeltoThemeProvider mode="light">
            <DiagnosticsScreen />
          </KeltoThemeProvider>
        </AppStringsScope>
      </Provider>,
    );
    await act(async () => undefined);
    expect(screen.getByTestId('diagnostics-running').textContent).toBe('Checking your connection…');
    expect(screen.queryAllByTestId('diagnostic-check')).toHaveLength(0);

    await act(async () =>
      settle({
        healthy: false,
        summary: 'Туннель не работает',
        checks: [
          { severity: 'fail', title: 'Tunnel', detail: 'no answer', hint: 'Reconnect', duration_ms: 40 },
        ],
      }),
    );
    expect(screen.getByTestId('diagnostics-verdict').getAttribute('data-healthy')).toBe('false');
    expect(screen.getByTestId('check-hint').textContent).toBe('Reconnect');

    // The second run takes the rejecting answer. The first report must survive it, so the error,
    // the old summary and the old card are on the page together.
    await act(async () => screen.getByRole('button', { name: 'Run again' }).click());
    expect(screen.getByTestId('diagnostics-error').textContent).toBe('Error: channel closed');
    expect(screen.getByTestId('diagnostics-summary').textContent).toBe('Туннель не работает');
    expect(screen.getAllByTestId('diagnostic-check')).toHaveLength(1);

    // The queue is now empty, so this run stays pending, and the error must already be gone while
    // it waits.
    await act(async () => screen.getByRole('button', { name: 'Run again' }).click());
    expect(screen.queryByTestId('diagnostics-error')).toBeNull();
    expect(screen.getByTestId('diagnostics-running')).toBeTruthy();
  });
});
