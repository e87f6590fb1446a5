/*
 * Draws the statistics page and collects the samples for its chart. Each render copies the latest
 * loaded counters into a ref; an interval reads that ref, checks that page and application are
 * visible, and appends to the sample window held in state. Reset stops the interval, awaits the
 * daemon, and on success empties the window; the interval then starts again whether the call
 * succeeded or failed. A generation number, raised by each reset and by the disposal of the page,
 * keeps a late reply from acting on a page that is gone.
 */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import HubOutlined from '@mui/icons-material/HubOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { Area, AreaChart, CartesianGrid, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import type { TrafficStats } from '../../core/models/runtime_reports';
import { isAppBackgroundedProvider } from '../../core/providers/app_lifecycle_provider';
import { daemonApiProvider, trafficStatsProvider } from '../../core/providers/app_providers';
import { useLoadable, useStore } from '../../core/providers/store';
import { accent, success } from '../../core/theme/brand_colors';
import { monoFamily, sansFamily } from '../../core/theme/kelto_fonts';
import { type ThemeColors, useThemeColors } from '../../core/theme/theme_colors';
import { clock, type TimerHandle } from '../../core/utils/clock';
import { debugFailure } from '../../core/utils/debug_log';
import { formatBytes, formatDuration } from '../../core/utils/format';
import { useElementWidth } from '../../core/widgets/element_width';
import { KeltoCard } from '../../core/widgets/kelto_card';
import { usePageDisposal } from '../../core/widgets/page_disposal';
import { usePageAnimationsEnabled } from '../../core/widgets/page_navigator';
import { SectionHeader } from '../../core/widgets/section_header';
import { StatTile } from '../../core/widgets/stat_tile';
import { addSample, chartTop, type RateSample } from './stats_window';

// The runtime's traffic counters as four tiles and a live chart of the last 60 samples,
// taken once a second from the latest counters while the page is shown and the
// application is in the foreground. Figures the runtime does not report are said to be
// missing rather than drawn as zeros.

const SAMPLE_MS = 1000;
/**
 * Compared with the measured width of the page itself, not of the window: 639 gives two tile
 * columns and the smaller padding, 640 gives four.
 */
const NARROW_BELOW = 640;

export const RATES_UNREPORTED_TEXT =
  'The runtime does not report live throughput, so there is nothing to chart.';
export const COUNTS_UNREPORTED_TEXT = 'The runtime does not report traffic totals or connections.';

/**
 * Stands in for one tile while the counters load; the screen draws four of them, matching the four
 * tiles that follow.
 */
function SkeletonTile({ colors }: { readonly colors: ThemeColors }): ReactElement {
  return (
    <KeltoCard>
      <Box data-testid="stats-skeleton">
        <Box sx={{ width: '40%', height: '8px', borderRadius: '2px', backgroundColor: colors.border }} />
        <Box
          sx={{
            marginTop: '8px',
            width: '70%',
            height: '14px',
            borderRadius: '2px',
            backgroundColor: colors.border,
          }}
        />
      </Box>
    </KeltoCard>
  );
}

/**
 * Returns a fragment rather than a wrapper, so the tiles become direct children of the screen's
 * grid and the notice below them can span all columns. A wrapper element here would put everything
 * into a single grid cell.
 */
function Tiles({
  stats,
  colors,
}: {
  readonly stats: TrafficStats;
  readonly colors: ThemeColors;
}): ReactElement {
  // Puts a dash in place of a count the runtime does not report, so that a missing figure is not
  // read as a real 0. Uptime is left out of this and is shown either way.
  const counted = (text: string) => (stats.countsReported ? text : '—');
  return (
    <>
      <StatTile
        label="Total Upload"
        value={counted(formatBytes(stats.totalUpload))}
        unit=""
        icon={ArrowUpwardRounded}
        valueColor={accent}
      />
      <StatTile
        label="Total Download"
        value={counted(formatBytes(stats.totalDownload))}
        unit=""
        icon={ArrowDownwardRounded}
        valueColor={success}
      />
      <StatTile
        label="Active Connections"
        value={counted(String(Math.trunc(stats.activeConnections)))}
        unit=""
        icon={HubOutlined}
      />
      <StatTile label="Uptime" value={formatDuration(stats.uptime)} unit="" icon={TimerOutlined} />
      {!stats.countsReported && (
        <Box
          data-testid="stats-counts-unreported"
          sx={{ gridColumn: '1 / -1', fontSize: '12px', fontStyle: 'italic', color: colors.textMuted }}
        >
          {COUNTS_UNREPORTED_TEXT}
        </Box>
      )}
    </>
  );
}

/**
 * The caller picks the colour, and it has to match the pairs in Chart: accent for upload, success
 * for download. Changing one place alone would make the legend point at the wrong curve.
 */
function LegendDot({
  color,
  label,
  colors,
}: {
  readonly color: string;
  readonly label: string;
  readonly colors: ThemeColors;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginLeft: '12px' }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color }} />
      <Box component="span" sx={{ fontSize: '12px', color: colors.textSecondary }}>
        {label}
      </Box>
    </Box>
  );
}

/**
 * Expects at least two samples, which the screen checks before drawing it. The x axis runs from 0
 * to the last position, so two samples span 0 to 1 and a full window 0 to 59: the curve fills the
 * whole width from the start and grows denser until the window is full.
 */
function Chart({
  samples,
  colors,
}: {
  readonly samples: readonly RateSample[];
  readonly colors: ThemeColors;
}): ReactElement {
  // Both curves share this one axis, so its top follows the larger of the two rates over the whole
  // window. It can be a fraction, as can the ticks below it, hence the truncation before a tick is
  // formatted as bytes.
  const top = chartTop(samples);
  return (
    <Box
      data-testid="stats-chart"
      data-points={samples.length}
      data-top={top}
      sx={{ flex: '1 1 auto', minHeight: 160 }}
    >
      <ResponsiveContainer width="100%" height="100%" minHeight={160}>
        <AreaChart data={[...samples]} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
          <CartesianGrid vertical={false} stroke={colors.border} strokeDasharray="4 4" strokeWidth={0.5} />
          <XAxis dataKey="x" type="number" domain={[0, samples.length - 1]} hide />
          <YAxis
            domain={[0, top]}
            axisLine={false}
            tickLine={false}
            width={64}
            tick={{ fontFamily: monoFamily, fontSize: 10, fill: colors.textMuted }}
            tickFormatter={(value: number) => formatBytes(Math.trunc(value))}
          />
          {(
            [
              ['upload', accent],
              ['download', success],
            ] as const
          ).map(([key, color]) => (
            <Area
              key={key}
              type="linear"
              dataKey={key}
              stroke={color}
              strokeWidth={2}
              fill={color}
              fillOpacity={0.08}
              dot={false}
              activeDot={false}
              isAnimationActive
              animationDuration={150}
              animationEasing="linear"
            />
          ))}
        </AreaChart>
      </ResponsiveContainer>
    </Box>
  );
}

/**
 * Takes the place of the chart inside the same fixed-height column and grows to fill it, so
 * switching between notice and chart does not move the rest of the page.
 */
function Notice({
  testId,
  text,
  colors,
}: {
  readonly testId: string;
  readonly text: string;
  readonly colors: ThemeColors;
}): ReactElement {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: '1 1 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        minHeight: 120,
        fontStyle: 'italic',
        fontSize: '13px',
        color: colors.textMuted,
      }}
    >
      {text}
    </Box>
  );
}

/** The Android runtime keeps its own counters and offers no reset: the press says so. */
export const RESET_NOTE =
  'The chart starts afresh. The totals come from the VPN runtime, which cannot reset them on this device.';

export function StatsScreen(): ReactElement {
  const colors = useThemeColors();
  const store = useStore();
  const animate = usePageAnimationsEnabled();
  const stats = useLoadable(trafficStatsProvider);
  const pageRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(pageRef);
  // Until the element has been measured the width is undefined, and the page uses the wide layout.
  const narrow = width !== undefined && width < NARROW_BELOW;

  const [samples, setSamples] = useState<readonly RateSample[]>([]);
  const [isResetting, setIsResetting] = useState(false);
  // Set by the first successful reset and not lowered again, so the note stays for as long as this
  // screen remains mounted.
  const [resetShown, setResetShown] = useState(false);
  // Doubles isResetting on purpose: the ref changes at once and turns away a second press that
  // comes before the next render, while the state disables the button.
  const resetting = useRef(false);
  // Holds the last counters that loaded. It is not cleared while the provider is loading again or
  // has failed, so the choice between chart and notice does not flip back in the meantime.
  const latest = useRef<TrafficStats | null>(null);
  // The interval callback outlives the render that created it and would otherwise go on seeing the
  // value of that render; writing the ref on every render gives it the current one.
  const animateRef = useRef(animate);
  animateRef.current = animate;
  // Lowered by page disposal and not by the effect's cleanup, because that cleanup also runs when
  // the page is merely hidden and will come back.
  const mounted = useRef(true);
  // Lets a reset recognise after its await whether it is still the current one.
  const generation = useRef(0);
  const timer = useRef<TimerHandle | null>(null);

  if (stats.state === 'hasData') latest.current = stats.data;

  // Cancels a running interval before starting another, so the effect and the end of a reset can
  // both call it without sampling twice a second.
  const startTimer = (): void => {
    timer.current?.cancel();
    timer.current = clock().setInterval(() => {
      const counters = latest.current;
      // A skipped tick leaves no gap in the window: positions count samples, not seconds, so the
      // curve simply continues with the next one taken.
      if (counters === null || !mounted.current || !animateRef.current) return;
      // Read from the store at the moment of the tick instead of subscribed to, so moving between
      // foreground and background does not itself render the page.
      if (store.get(isAppBackgroundedProvider)) return;
      if (!counters.ratesReported) return;
      // The updater form works on the current window; the samples visible to this callback are
      // those of the render that started the interval.
      setSamples((window) => addSample(window, counters.uploadSpeed, counters.downloadSpeed));
    }, SAMPLE_MS);
  };

  // The shell stops a hidden page's effects: the sampler stops with them and starts again
  // when the page is shown, unless a reset holds it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sampler reads its inputs through refs
  useEffect(() => {
    // If the page is shown again while a reset is waiting, the start is left to the end of that
    // reset; otherwise samples would be added during the call.
    if (!resetting.current) startTimer();
    return () => {
      timer.current?.cancel();
      timer.current = null;
    };
  }, []);
  // Raising the generation as well makes a reset that is still waiting out of date, so its reply
  // changes nothing.
  usePageDisposal(pageRef, () => {
    mounted.current = false;
    generation.current += 1;
  });

  // Handles failures itself and does not reject because of a refused reset, which is why the
  // button can ignore the returned promise.
  const reset = async (): Promise<void> => {
    if (resetting.current) return;
    resetting.current = true;
    setIsResetting(true);
    // The first press raises the generation from 0 to 1 and remembers 1. If the page is disposed
    // during the await, it becomes 2, and the comparisons below drop the result.
    const run = ++generation.current;
    // Sampling pauses for the whole call, so the window stays as it was at the press if the reset
    // fails.
    timer.current?.cancel();
    timer.current = null;
    try {
      await store.get(daemonApiProvider).resetStats();
      // Returning here also skips the block after the catch, so no interval is started for a page
      // that is gone.
      if (!mounted.current || generation.current !== run) return;
      store.set(trafficStatsProvider);
      // With an empty window the page falls back to the waiting notice until two new samples are
      // in.
      setSamples([]);
      setResetShown(true);
    } catch (error) {
      // Only logged: the samples stay and no note appears, and control goes on to the block below.
      debugFailure('resetStats', error);
    }
    // Reached after success and after failure alike. The check is repeated because a rejected call
    // arrives here without having passed the one inside the try.
    if (mounted.current && generation.current === run) {
      resetting.current = false;
      setIsResetting(false);
      startTimer();
    }
  };

  // Before any counters have loaded this counts as true, so the page says it is waiting instead of
  // claiming that rates are missing. A reported false takes precedence over samples already
  // collected.
  const ratesReported = latest.current?.ratesReported ?? true;
  // Only the tiles follow the state of the provider. The chart area depends on the last loaded
  // counters and the samples, so a failed load replaces the tiles but leaves a drawn curve in
  // place.
  return (
    <Box
      ref={pageRef}
      data-testid="stats-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        padding: narrow ? '12px' : '24px',
        backgroundColor: colors.background,
        boxSizing: 'border-box',
      }}
    >
      <SectionHeader
        title="Statistics"
        subtitle="Traffic throughput and connection metrics"
        trailing={
          <Button
            size="small"
            startIcon={<RefreshRounded />}
            disabled={isResetting}
            onClick={() => void reset()}
            sx={{ textTransform: 'none' }}
          >
            Reset
          </Button>
        }
      />
      {resetShown && (
        <Box role="status" data-testid="reset-note" sx={{ fontSize: 12, color: colors.textMuted }}>
          {RESET_NOTE}
        </Box>
      )}
      <Box
        data-testid="stats-tiles"
        data-columns={narrow ? 2 : 4}
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${narrow ? 2 : 4}, 1fr)`, gap: '8px' }}
      >
        {stats.state === 'hasData' && <Tiles stats={stats.data} colors={colors} />}
        {stats.state === 'loading' && [0, 1, 2, 3].map((i) => <SkeletonTile key={i} colors={colors} />)}
        {stats.state === 'hasError' && (
          <Box sx={{ gridColumn: '1 / -1', textAlign: 'center', color: colors.textMuted, padding: '16px' }}>
            <CloudOffOutlined />
            <Box>Unable to load statistics</Box>
          </Box>
        )}
      </Box>
      <Box sx={{ flex: '1 1 auto', display: 'flex', minHeight: 0 }}>
        <Box sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
          <KeltoCard>
            <Box sx={{ display: 'flex', alignItems: 'center', marginBottom: '8px', whiteSpace: 'nowrap' }}>
              <Box sx={{ fontFamily: sansFamily, fontSize: '14px', fontWeight: 600, color: colors.text }}>
                Throughput
              </Box>
              <LegendDot color={accent} label="Upload" colors={colors} />
              <LegendDot color={success} label="Download" colors={colors} />
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', height: 240 }}>
              {!ratesReported ? (
                <Notice testId="stats-rates-unreported" text={RATES_UNREPORTED_TEXT} colors={colors} />
              ) : samples.length > 1 ? (
                <Chart samples={samples} colors={colors} />
              ) : (
                <Notice testId="stats-waiting" text="Waiting for data…" colors={colors} />
              )}
            </Box>
          </KeltoCard>
        </Box>
      </Box>
    </Box>
  );
}
