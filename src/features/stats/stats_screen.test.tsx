// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnavailableDaemonApi } from '../../core/api/unavailable_daemon_api';
import { TrafficStats } from '../../core/models/runtime_reports';
import { appLifecycleProvider } from '../../core/providers/app_lifecycle_provider';
import { daemonApiProvider } from '../../core/providers/app_providers';
import { type AppStore, createAppStore, override, Provider } from '../../core/providers/store';
import { KeltoThemeProvider } from '../../core/theme/kelto_theme_provider';
import { type Clock, FakeClock, useClock } from '../../core/utils/clock';
import { setDebugSink } from '../../core/utils/debug_log';
import { PageAnimationsProvider } from '../../core/widgets/page_navigator';
import { RESET_NOTE, StatsScreen } from './stats_screen';
import { addSample, chartTop, type RateSample } from './stats_window';

// Exercises the two pure window functions without a screen, clock or store.
describe('chart window', () => {
  // Uses one number for both rates and adds the samples one by one from an empty window, so
  // trimming and renumbering run on every step, as they do on the screen.
  const fill = (rates: readonly number[]) =>
    rates.reduce<readonly RateSample[]>((window, rate) => addSample(window, rate, rate), []);

  it('keeps the newest 60 samples at positions 0 to 59', () => {
    // Rates 1 to 61 are one more than fits: rate 1 drops out, so position 0 holds rate 2 and
    // position 59 holds rate 61.
    const window = fill(Array.from({ length: 61 }, (_, i) => i + 1));
    expect(window).toHaveLength(60);
    expect(window[0]).toEqual({ x: 0, upload: 2, download: 2 });
    expect(window[59]).toEqual({ x: 59, upload: 61, download: 61 });
  });

  // Neither an empty window nor one of zeros has a rate above 0, so both get the fallback of 100;
  // in the last row the largest rate, 1000, times 1.2 gives 1200.
  it.each([
    [[], 100],
    [[0, 0], 100],
    [[1000, 10], 1200],
  ])('samples %j give a top of %s', (rates, top) => {
    expect(chartTop(fill(rates))).toBe(top);
  });
});

/**
 * A daemon whose answers the tests steer by changing its fields: getStats hands out whatever
 * object is in stats at the moment of the call.
 */
class Counters extends UnavailableDaemonApi {
  stats = new TrafficStats({
    countsReported: true,
    ratesReported: true,
    uploadSpeed: 500,
    downloadSpeed: 2000,
  });
  resetFails = false;
  override async getStats(): Promise<TrafficStats> {
    return this.stats;
  }
  override async resetStats(): Promise<void> {
    // Thrown inside an async method, so the caller sees a rejected promise, as with a call that
    // fails on the way.
    if (this.resetFails) throw new Error('runtime refused');
  }
}

describe('statistics screen', () => {
  let fake: FakeClock;
  let previous: Clock;
  let api: Counters;
  let store: AppStore;
  const lines: string[] = [];
  let previousSink: (line: string) => void;

  // The fake clock must be in place before a render, because the screen takes its interval from
  // the current clock when its effect runs.
  beforeEach(() => {
    fake = new FakeClock();
    previous = useClock(fake);
    api = new Counters();
    store = createAppStore({ overrides: [override(daemonApiProvider, api)] });
    // The sampler skips its ticks while the application counts as backgrounded, so each test
    // starts in the foreground.
    store.set(appLifecycleProvider, 'resumed');
    // The array is shared by all tests here and is emptied in place, so log lines of one test do
    // not reach the next.
    lines.length = 0;
    previousSink = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => {
    // Unmounts while the fake clock and the capturing sink are still installed; the former ones go
    // back only afterwards.
    cleanup();
    useClock(previous);
    setDebugSink(previousSink);
  });

  // Each call wraps the same store in the same tree, so a rerender with another value of shown
  // updates the mounted screen and its samples survive.
  const view = (shown: boolean) => (
    <Provider store={store}>
      <KeltoThemeProvider mode="dark">
        <PageAnimationsProvider value={shown}>
          <StatsScreen />
        </PageAnimationsProvider>
      </KeltoThemeProvider>
    </Provider>
  );
  const tick = (seconds: number) => act(() => fake.advance(seconds * 1000));
  // Reads 0 when no chart is drawn, which is also the case with a single sample.
  const points = () => Number(screen.queryByTestId('stats-chart')?.getAttribute('data-points') ?? 0);

  it('samples once a second, and adds nothing in the background or while the page is hidden', async () => {
    const shown = render(view(true));
    await act(() => fake.flush());
    // No second has passed yet, so the window is empty and the notice stands in for the chart.
    expect(screen.getByTestId('stats-waiting').textContent).toBe('Waiting for data…');
    await tick(3);
    expect(points()).toBe(3);
    // The higher of the two rates sets the axis: 2000 * 1.2 = 2400.
    expect(screen.getByTestId('stats-chart').getAttribute('data-top')).toBe('2400');

    act(() => store.set(appLifecycleProvider, 'paused'));
    await tick(4);
    expect(points()).toBe(3);
    // One tick after the return adds one point: the four seconds spent in the background are not
    // made up for.
    act(() => store.set(appLifecycleProvider, 'resumed'));
    await tick(1);
    expect(points()).toBe(4);

    // Hiding the page leaves it mounted, so the four points must stay while three more seconds add
    // none.
    shown.rerender(view(false));
    await tick(3);
    expect(points()).toBe(4);
  });

  it('says the runtime reports no rates or totals instead of charting zeros', async () => {
    api.stats = new TrafficStats({ uptime: 65_000 });
    render(view(true));
    await act(() => fake.flush());
    await tick(5);
    expect(screen.queryByTestId('stats-chart')).toBeNull();
    expect(screen.getByTestId('stats-rates-unreported')).toBeTruthy();
    expect(screen.getByTestId('stats-counts-unreported')).toBeTruthy();
    // The three counted tiles show a dash, while uptime does not depend on countsReported: 65,000
    // ms is 1m 5s.
    expect(screen.getAllByTestId('stat-value').map((value) => value.textContent)).toEqual([
      '—',
      '—',
      '—',
      '1m 5s',
    ]);
  });

  it('clears the chart after a reset and says the runtime keeps its totals; keeps it with a log line when the reset fails', async () => {
    render(view(true));
    await act(() => fake.flush());
    await tick(3);
    expect(points()).toBe(3);
    api.resetFails = true;
    await act(async () => screen.getByRole('button', { name: 'Reset' }).click());
    await act(() => fake.flush());
    // A refused reset leaves the window as it was; the clock has not advanced since, so there is
    // no fourth point either.
    expect(points()).toBe(3);
    expect(lines).toEqual(['resetStats failed: Error: runtime refused']);
    expect(screen.queryByTestId('reset-note')).toBeNull();

    api.resetFails = false;
    await act(async () => screen.getByRole('button', { name: 'Reset' }).click());
    await act(() => fake.flush());
    expect(screen.getByTestId('stats-waiting')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe(RESET_NOTE);
    // Two ticks are needed to see that sampling resumed, since the chart is drawn only from the
    // second sample on.
    await tick(2);
    expect(points()).toBe(2);
  });
});
