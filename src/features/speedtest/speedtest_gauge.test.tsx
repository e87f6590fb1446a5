// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SpeedTestResult } from '../../core/models/speed_test_result';
import { KeltoThemeProvider } from '../../core/theme/kelto_theme_provider';
import { SpeedTestProgress, type SpeedTestStage } from './speed_test_progress';
import { gaugeFraction, gaugeMbps, gaugeRateText, SpeedtestGauge } from './speedtest_gauge';
import { SpeedtestStageTracker, stageState } from './speedtest_stage_tracker';

/**
 * The download rate is the one figure the finished dial reads, so it alone varies.
 */
const result = (downloadBps: number) =>
  new SpeedTestResult({
    serverID: 'current',
    serverName: '',
    downloadBps,
    uploadBps: 0,
    latency: 0,
    jitter: 0,
    duration: 1,
    error: '',
  });

describe('dial scale', () => {
  // The rows hit the joints of the scale and points between them: 30 lies halfway from 10 to 50,
  // so 0.3 + 0.15 = 0.45, and 300 lies halfway from 100 to 500, so 0.9. Negative and NaN rates
  // give an empty dial, and 2000 stops at a full one.
  it.each([
    [-5, 0],
    [0, 0],
    [5, 0.15],
    [10, 0.3],
    [30, 0.45],
    [50, 0.6],
    [100, 0.8],
    [300, 0.9],
    [500, 1],
    [2000, 1],
    [Number.NaN, 0],
  ])('%s Mbps fills %s of the dial', (mbps, fraction) => {
    expect(gaugeFraction(mbps)).toBeCloseTo(fraction, 10);
  });

  it('reads a finished test by its result, not the last live rate', () => {
    const live = SpeedTestProgress.fresh({ stage: 'upload', currentBps: 7_000_000 });
    expect(gaugeMbps(live)).toBe(7);
    expect(gaugeMbps(live.copyWith({ stage: 'completed', result: result(120_000_000) }))).toBe(120);
    // The same result is attached, yet a cancelled test keeps the live 7, because only the
    // completed stage switches to the result.
    expect(gaugeMbps(live.copyWith({ stage: 'cancelled', result: result(120_000_000) }))).toBe(7);
  });

  // The format is chosen before rounding: 99.96 is below 100 and so keeps its decimal, reading
  // 100.0, while 100.4 loses it.
  it.each([
    [99.4, '99.4'],
    [99.96, '100.0'],
    [100.4, '100'],
    [0, '0.0'],
  ])('%s Mbps reads %s', (mbps, text) => {
    expect(gaugeRateText(mbps)).toBe(text);
  });
});

describe('stage tracker', () => {
  const states = (stage: SpeedTestStage) =>
    (['ping', 'download', 'upload', 'completed'] as const).map((step) => stageState(stage, step));

  // A cancelled or failed test shows no step as done, just like an idle one, whereas completion
  // marks the last step as done rather than active.
  it.each([
    ['idle', ['pending', 'pending', 'pending', 'pending']],
    ['ping', ['active', 'pending', 'pending', 'pending']],
    ['upload', ['completed', 'completed', 'active', 'pending']],
    ['completed', ['completed', 'completed', 'completed', 'completed']],
    ['cancelled', ['pending', 'pending', 'pending', 'pending']],
    ['failed', ['pending', 'pending', 'pending', 'pending']],
  ] as const)('at %s the steps read %j', (stage, expected) => {
    expect(states(stage)).toEqual(expected);
  });

  // The rendered trees share one document; left in place, an earlier one would make the
  // single-element queries find two matches.
  afterEach(cleanup);

  it('shows the measured latency before the live ping and lights the connectors behind the stage', () => {
    render(
      <KeltoThemeProvider mode="dark">
        <SpeedtestStageTracker
          progress={SpeedTestProgress.fresh({
            stage: 'upload',
            currentPingMs: 31,
            latencyMs: 24,
            downloadBps: 0.5,
            uploadBps: 12_300_000,
          })}
        />
      </KeltoThemeProvider>,
    );
    // Two values for three measured stages: the median 24 wins over the live 31, and a download of
    // 0.5 bit/s shows no figure.
    expect(screen.getAllByTestId('stage-value').map((value) => value.textContent)).toEqual([
      '24 ms',
      '12.3 Mbps',
    ]);
    // During the upload the two connectors leading up to it are lit and the one towards completion
    // is not.
    expect(screen.getAllByTestId('stage-connector').map((line) => line.getAttribute('data-lit'))).toEqual([
      'true',
      'true',
      'false',
    ]);
  });
});

describe('gauge', () => {
  afterEach(cleanup);

  // Used for the first render and the rerender alike, so the theme changes in place within the
  // same tree.
  const gauge = (mode: 'dark' | 'light', progress: SpeedTestProgress) => (
    <KeltoThemeProvider mode={mode}>
      <SpeedtestGauge progress={progress} size={210} />
    </KeltoThemeProvider>
  );

  it('paints its track in the border colour of the theme in force, also after a switch', () => {
    const progress = SpeedTestProgress.fresh({ stage: 'download', currentBps: 20_000_000 });
    const view = render(gauge('dark', progress));
    expect(screen.getByTestId('gauge-track').getAttribute('stroke')).toBe('#3D3830');
    // The progress object is the same one, so the theme is the only thing that can change the
    // stroke.
    view.rerender(gauge('light', progress));
    expect(screen.getByTestId('gauge-track').getAttribute('stroke')).toBe('#C4B89E');
  });

  // Ping reads 0 before a sample arrives, then the live 41 rather than the median 30, the reverse
  // of the tracker's choice. A failed test keeps its last live rate: 8.25 becomes 8.3 at one
  // decimal.
  it.each([
    [SpeedTestProgress.fresh({ stage: 'idle' }), 'READY', 'Click Start', 'false'],
    [SpeedTestProgress.fresh({ stage: 'ping' }), '0ms', 'PING / LATENCY', 'true'],
    [
      SpeedTestProgress.fresh({ stage: 'ping', latencyMs: 30, currentPingMs: 41 }),
      '41ms',
      'PING / LATENCY',
      'true',
    ],
    [SpeedTestProgress.fresh({ stage: 'failed', currentBps: 8_250_000 }), '8.3Mbps', 'FAILED', 'false'],
  ])('centre and pulse of %#', (progress, centre, subtitle, pulsing) => {
    render(gauge('dark', progress));
    expect(screen.getByTestId('gauge-center').textContent).toBe(centre);
    expect(screen.getByTestId('gauge-subtitle').textContent).toBe(subtitle);
    expect(screen.getByTestId('speedtest-gauge').getAttribute('data-pulsing')).toBe(pulsing);
  });
});
