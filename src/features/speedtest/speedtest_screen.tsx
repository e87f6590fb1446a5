/*
 * Lets the user run a speed test on the current connection or on the server fleet, and draws
 * controls, live progress and results. A start takes a new generation number, resets the progress
 * record and the fleet rows, then takes updates from the engine's stream or the fleet runner's
 * callbacks. Those callbacks first check that their run is still the current one, so a late report
 * from a stopped run is dropped. Refs mirror the running flag and the progress record, because
 * async code outlives the render that started it. The view components hold no state and draw what
 * the screen passes down.
 */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type ReactElement, type ReactNode, useCallback, useRef, useState } from 'react';
import type { SpeedTestResult } from '../../core/models/speed_test_result';
import type { VpnStatus } from '../../core/models/vpn_status';
import { daemonApiProvider, serversProvider, vpnStatusProvider } from '../../core/providers/app_providers';
import { loadable, useLoadable, useStore } from '../../core/providers/store';
import { accent, accentTint, danger, success, warning } from '../../core/theme/brand_colors';
import { monoFamily, sansFamily } from '../../core/theme/kelto_fonts';
import { type ThemeColors, useThemeColors } from '../../core/theme/theme_colors';
import type { Unsubscribe } from '../../core/utils/broadcast';
import { errorText } from '../../core/utils/errors';
import { formatBytes, formatSpeed } from '../../core/utils/format';
import { KeltoCard } from '../../core/widgets/kelto_card';
import { usePageDisposal } from '../../core/widgets/page_disposal';
import { SectionHeader } from '../../core/widgets/section_header';
import { StatTile } from '../../core/widgets/stat_tile';
import { type FleetRow, rowKey, rowLabel, runFleetTest, UNMEASURED_TEXT } from './fleet_test';
import { SpeedTestProgress } from './speed_test_progress';
import type { SpeedTestService } from './speed_test_service';
import { speedTestServiceProvider } from './speed_test_service_provider';
import { SpeedtestGauge } from './speedtest_gauge';
import { SpeedtestStageTracker } from './speedtest_stage_tracker';

// Throughput and latency of the current connection (the speed-test engine, live), or of
// the server fleet one server after another through the daemon interface.

type TestTarget = 'current' | 'group';

/**
 * Progress and outcome of a fleet run. `position` counts from 1 and names the server under test,
 * while `total` stays 0 until the runner reports its first server.
 */
interface FleetState {
  readonly rows: readonly FleetRow[];
  readonly total: number;
  readonly position: number;
  /** Why the last fleet test ended early, shown in place of the empty state. */
  readonly failure: string | null;
}

/**
 * Both the starting value and the reset value. With no rows and a null failure, an idle fleet view
 * falls through to its empty hint.
 */
const NO_FLEET: FleetState = { rows: [], total: 0, position: 0, failure: null };

/** The four figures: a finished result's, else the live record's, else 0. */
export function statFigures(progress: SpeedTestProgress): {
  readonly download: number;
  readonly upload: number;
  readonly ping: number;
  readonly jitter: number;
} {
  // `??` skips only null and undefined, so a finished result's 0 wins over a live figure: an
  // upload of 0 in the result hides a live 5,000,000 and ends up as a dash.
  const result = progress.result;
  return {
    download: result?.downloadBps ?? progress.downloadBps ?? 0,
    upload: result?.uploadBps ?? progress.uploadBps ?? 0,
    ping: result?.latency ?? progress.latencyMs ?? 0,
    jitter: result?.jitter ?? progress.jitterMs ?? 0,
  };
}

/** A rate, or "—" for one never measured (a cancelled or failed stage leaves 0). */
export function measuredSpeed(bitsPerSecond: number): string {
  // The cut is below 1, not equal to 0, so a leftover rate such as 0.4 also reads as unmeasured.
  return bitsPerSecond < 1 ? '—' : formatSpeed(bitsPerSecond);
}

/** Latency in ms, or "—" when no ping answered. */
export function measuredLatency(ms: number): string {
  // The number is printed unrounded: 12.5 gives "12.5 ms", while 0 or 0.6 gives the dash.
  return ms < 1 ? '—' : `${ms} ms`;
}

/** Jitter in ms; "—" without a latency, since no samples were taken then. */
export function measuredJitter(jitterMs: number, latencyMs: number): string {
  // The latency decides here, not the jitter: jitter 0 with latency 20 is a real "0 ms", but
  // jitter 3 with latency 0 gives the dash.
  return latencyMs < 1 ? '—' : `${jitterMs} ms`;
}

/**
 * Tiles for the live or finished figures. With ping 20.7 and jitter 0.4 they read "20" ms, cut
 * rather than rounded, and "0" ms; a jitter of 3 reads "±3".
 */
function StatGrid({ progress }: { readonly progress: SpeedTestProgress }): ReactElement {
  const { download, upload, ping, jitter } = statFigures(progress);
  // Shared by the ping and jitter tiles, so that the "ms" unit disappears from both when no ping
  // was measured.
  const pinged = ping >= 1;
  return (
    <Box
      data-testid="speedtest-tiles"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '8px' }}
    >
      <StatTile
        label="Download"
        value={measuredSpeed(download)}
        unit=""
        icon={ArrowDownwardRounded}
        valueColor={success}
      />
      <StatTile
        label="Upload"
        value={measuredSpeed(upload)}
        unit=""
        icon={ArrowUpwardRounded}
        valueColor={accent}
      />
      <StatTile
        label="Ping (RTT)"
        value={pinged ? String(Math.trunc(ping)) : '—'}
        unit={pinged ? 'ms' : ''}
        icon={BoltRounded}
        valueColor={warning}
      />
      <StatTile
        label="Jitter"
        value={jitter >= 1 ? `±${jitter}` : pinged ? '0' : '—'}
        unit={pinged ? 'ms' : ''}
        icon={SwapVertRounded}
      />
    </Box>
  );
}

/**
 * One label and value line. The label column has a fixed width so values line up across rows, and
 * the value may break anywhere, so a long error or server id wraps inside the card instead of
 * widening it.
 */
function DetailRow({
  label,
  value,
  colors,
  isError = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly colors: ThemeColors;
  readonly isError?: boolean;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', padding: '4px 0', fontSize: '12px' }}>
      <Box sx={{ flex: '0 0 130px', fontFamily: sansFamily, color: colors.textMuted }}>{label}</Box>
      <Box
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          fontFamily: monoFamily,
          color: isError ? danger : colors.text,
          fontWeight: isError ? 700 : 400,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * Summary of a finished run. The server and status rows appear only when their strings are not
 * empty. A result carrying an error still lists its figures, with dashes for stages that measured
 * nothing. A duration of 12.34 reads "12.3 s".
 */
function DetailsCard({
  result,
  colors,
}: {
  readonly result: SpeedTestResult;
  readonly colors: ThemeColors;
}): ReactElement {
  return (
    <KeltoCard>
      <Box data-testid="speedtest-details">
        <CardHeading colors={colors}>Test Details</CardHeading>
        <DetailRow label="Target" value={result.serverID} colors={colors} />
        {result.serverName !== '' && <DetailRow label="Server" value={result.serverName} colors={colors} />}
        <DetailRow label="Download Speed" value={measuredSpeed(result.downloadBps)} colors={colors} />
        <DetailRow label="Upload Speed" value={measuredSpeed(result.uploadBps)} colors={colors} />
        <DetailRow label="Latency" value={measuredLatency(result.latency)} colors={colors} />
        <DetailRow label="Jitter" value={measuredJitter(result.jitter, result.latency)} colors={colors} />
        <DetailRow label="Test Duration" value={`${result.duration.toFixed(1)} s`} colors={colors} />
        {result.error !== '' && <DetailRow label="Status" value={result.error} colors={colors} isError />}
      </Box>
    </KeltoCard>
  );
}

function CardHeading({
  colors,
  children,
}: {
  readonly colors: ThemeColors;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <Box
      sx={{
        fontFamily: sansFamily,
        fontSize: '14px',
        fontWeight: 600,
        color: colors.text,
        marginBottom: '8px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Uses the same colours as the tiles: ping in the warning colour, download in the success colour.
 * Upload shares the accent fallback with the remaining stages.
 */
function stageBarColor(progress: SpeedTestProgress): string {
  if (progress.stage === 'ping') return warning;
  if (progress.stage === 'download') return success;
  return accent;
}

/**
 * The tracker, gauge and tiles are drawn whether or not a test runs. The bar and byte count belong
 * to a running test, and the details card waits until the run is over, so it never sits beside a
 * moving bar.
 */
function CurrentConnectionView({
  progress,
  isRunning,
  colors,
}: {
  readonly progress: SpeedTestProgress;
  readonly isRunning: boolean;
  readonly colors: ThemeColors;
}): ReactElement {
  // Clamped once, so the bar and the percentage label agree and stay within 0 to 100: 1.02 becomes
  // 100%, and 0.456 shows as "46%".
  const total = Math.min(1, Math.max(0, progress.totalProgress));
  return (
    <>
      <SpeedtestStageTracker progress={progress} />
      {isRunning && (
        <Box>
          <LinearProgress
            variant="determinate"
            value={total * 100}
            sx={{
              height: '6px',
              borderRadius: '3px',
              backgroundColor: colors.surfaceAlt,
              '& .MuiLinearProgress-bar': { backgroundColor: stageBarColor(progress) },
            }}
          />
          <Box sx={{ display: 'flex', marginTop: '4px', fontSize: '12px', color: colors.textSecondary }}>
            <Box data-testid="speedtest-status" sx={{ flex: '1 1 auto', fontFamily: sansFamily }}>
              {progress.statusMessage}
            </Box>
            <Box sx={{ fontFamily: monoFamily }}>{`${(total * 100).toFixed(0)}%`}</Box>
          </Box>
        </Box>
      )}
      <KeltoCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <SpeedtestGauge progress={progress} size={210} />
          {isRunning && progress.transferredBytes > 0 && (
            <Box
              sx={{ marginTop: '6px', fontFamily: monoFamily, fontSize: '12px', color: colors.textSecondary }}
            >
              {`${formatBytes(progress.transferredBytes)} transferred`}
            </Box>
          )}
        </Box>
      </KeltoCard>
      <StatGrid progress={progress} />
      {!isRunning && progress.result !== null && <DetailsCard result={progress.result} colors={colors} />}
    </>
  );
}

/**
 * Draws a server as its name plus either three figures or one note, depending on the row's kind.
 */
function FleetRowView({
  row,
  colors,
}: {
  readonly row: FleetRow;
  readonly colors: ThemeColors;
}): ReactElement {
  // Style shared by the three figure columns. Their flex weights of 2 add up to the 6 used by the
  // note below, so names take roughly the same share in both row layouts.
  const figure = { flex: '2 1 0', minWidth: 0, fontFamily: monoFamily, fontSize: '12px' } as const;
  const name = (
    <Box sx={{ flex: '3 1 0', minWidth: 0, fontSize: '13px', color: colors.text, overflowWrap: 'anywhere' }}>
      {rowLabel(row)}
    </Box>
  );
  // Handles rows without figures first. Returning here narrows `row` to the measured kind, which
  // the figures further down rely on.
  if (row.kind !== 'measured') {
    // Only a failed row carries an error to show. Any other unmeasured row gets the fixed muted
    // text. TypeScript narrows `row` through this constant, which is what permits reading
    // `row.result.error`.
    const failed = row.kind === 'failed';
    return (
      <Box
        data-testid="fleet-row"
        data-kind={row.kind}
        sx={{ display: 'flex', gap: '8px', padding: '8px 0' }}
      >
        {name}
        <Box
          data-testid="fleet-row-note"
          sx={{
            flex: '6 1 0',
            minWidth: 0,
            display: 'flex',
            gap: '4px',
            fontSize: '12px',
            fontFamily: failed ? monoFamily : sansFamily,
            color: failed ? danger : colors.textMuted,
            overflowWrap: 'anywhere',
          }}
        >
          {failed && <ErrorOutlineRounded sx={{ fontSize: 16 }} />}
          {failed ? row.result.error : UNMEASURED_TEXT}
        </Box>
      </Box>
    );
  }
  const { result } = row;
  return (
    <Box data-testid="fleet-row" data-kind="measured" sx={{ display: 'flex', gap: '8px', padding: '8px 0' }}>
      {name}
      <Box sx={{ ...figure, color: warning }}>{measuredLatency(result.latency)}</Box>
      <Box sx={{ ...figure, color: success }}>{measuredSpeed(result.downloadBps)}</Box>
      <Box sx={{ ...figure, color: accent }}>{measuredSpeed(result.uploadBps)}</Box>
    </Box>
  );
}

/**
 * Picks the cards from the run state. Rows are shown as soon as there are some, even during a run.
 * The failure box and the empty hint both need an idle view without rows, and `failure` being null
 * or not decides between them, so they never appear together.
 */
function FleetView({
  fleet,
  progress,
  isRunning,
  colors,
}: {
  readonly fleet: FleetState;
  readonly progress: SpeedTestProgress;
  readonly isRunning: boolean;
  readonly colors: ThemeColors;
}): ReactElement {
  // While `total` is 0 the bar is indeterminate, which also avoids dividing 0 by 0. Afterwards it
  // follows the server under test: position 3 of 4 fills 75.
  return (
    <>
      {isRunning && (
        <KeltoCard>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: '1 1 auto' }}>
              <CardHeading colors={colors}>Testing Server Fleet</CardHeading>
            </Box>
            <Box sx={{ fontFamily: monoFamily, color: accent }}>{`${fleet.position} / ${fleet.total}`}</Box>
          </Box>
          <Box
            data-testid="fleet-status"
            sx={{ fontSize: '12px', color: colors.textSecondary, marginBottom: '8px' }}
          >
            {progress.statusMessage}
          </Box>
          <LinearProgress
            variant={fleet.total < 1 ? 'indeterminate' : 'determinate'}
            value={fleet.total < 1 ? 0 : Math.min(1, Math.max(0, fleet.position / fleet.total)) * 100}
          />
        </KeltoCard>
      )}
      {fleet.rows.length > 0 && (
        <KeltoCard>
          <Box data-testid="fleet-results">
            <CardHeading colors={colors}>{`Fleet Speed Results (${fleet.rows.length})`}</CardHeading>
            {fleet.rows.map((row, index) => (
              <Box
                key={rowKey(row, index)}
                sx={{ borderTop: index === 0 ? 'none' : `1px solid ${colors.border}` }}
              >
                <FleetRowView row={row} colors={colors} />
              </Box>
            ))}
          </Box>
        </KeltoCard>
      )}
      {fleet.rows.length === 0 && !isRunning && fleet.failure !== null && (
        <Box
          data-testid="fleet-failure"
          sx={{
            padding: '12px',
            borderRadius: '8px',
            border: `1px solid ${danger}`,
            backgroundColor: `${danger}1A`,
            color: colors.text,
            fontFamily: monoFamily,
            fontSize: '12px',
            overflowWrap: 'anywhere',
          }}
        >
          {fleet.failure}
        </Box>
      )}
      {fleet.rows.length === 0 && !isRunning && fleet.failure === null && (
        <Box
          data-testid="fleet-empty"
          sx={{ textAlign: 'center', padding: '32px 0', color: colors.textMuted, fontFamily: sansFamily }}
        >
          <DnsOutlined sx={{ fontSize: 40 }} />
          <Box sx={{ marginTop: '8px', color: colors.textSecondary }}>No group results yet.</Box>
          <Box sx={{ fontSize: '12px' }}>Click Start Test to benchmark all servers.</Box>
        </Box>
      )}
    </>
  );
}

/**
 * Owns the state for both kinds of test. They share one running flag, one progress record and one
 * generation counter, so the controls allow only one test at a time.
 */
export function SpeedTestScreen(): ReactElement {
  const colors = useThemeColors();
  const store = useStore();
  // Watched so the page follows the connection and the server list; the tests read them afresh.
  useLoadable(serversProvider);
  useLoadable(vpnStatusProvider);

  // The toggle is disabled during a run, so this still names the running kind of test when
  // `cancelTest` reads it.
  const [target, setTarget] = useState<TestTarget>('current');
  const [isRunning, setIsRunningState] = useState(false);
  const [progress, setProgressState] = useState<SpeedTestProgress>(SpeedTestProgress.idle);
  const [fleet, setFleet] = useState<FleetState>(NO_FLEET);

  // Turned false when the page is disposed and not set back, which ends state updates from tests
  // still awaiting.
  const mounted = useRef(true);
  // Raised by a start, a cancel and the disposal. A run remembers the number it took: if run 1 is
  // cancelled the counter becomes 2, and a late callback of run 1 compares 1 with 2 and does
  // nothing.
  const generation = useRef(0);
  // Mirror of `isRunning` for async code, which would otherwise see the value captured by the
  // render that started it.
  const running = useRef(false);
  // The newest progress record. `copyWith` calls must start from this one; starting from the
  // `progress` of an old render would lose the figures streamed since.
  const progressRef = useRef(progress);
  // Stays set after a run ends, until the next connection test or the disposal removes the
  // listener. Records arriving in between are stopped by the listener's own generation check.
  const subscription = useRef<Unsubscribe | null>(null);
  // The engine of the latest connection test, kept so that a cancel or the disposal can reach it.
  // Null until the first such test.
  const service = useRef<SpeedTestService | null>(null);

  // The only way to change the flag during the page's life: the ref serves async checks at once,
  // the state triggers the redraw. Setting one alone would let them drift apart.
  const setRunning = useCallback((value: boolean) => {
    running.current = value;
    setIsRunningState(value);
  }, []);
  // Writes the ref before the state, so two updates before the next render build on each other
  // instead of the second undoing the first.
  const setProgress = useCallback((value: SpeedTestProgress) => {
    progressRef.current = value;
    setProgressState(value);
  }, []);

  const root = useRef<HTMLDivElement>(null);
  // A hidden page's test goes on running; closing the page ends it.
  usePageDisposal(root, () => {
    // The flags flip and the listener goes before the engine is cancelled, so whatever the cancel
    // sets off finds the run already dead and updates no state.
    mounted.current = false;
    generation.current += 1;
    running.current = false;
    subscription.current?.();
    subscription.current = null;
    service.current?.cancel();
  });

  // Reads the status from the store at call time. Loading and error states both count as "no
  // status".
  const currentStatus = (): VpnStatus | null => {
    const value = store.get(loadable(vpnStatusProvider));
    return value.state === 'hasData' ? value.data : null;
  };

  // Runs the engine once. Live figures arrive through the stream while the promise is pending; the
  // final result is then merged into the last streamed record.
  const runCurrentTest = async (): Promise<void> => {
    const engine = store.get(speedTestServiceProvider);
    // Stored before the await, so the Cancel button can reach the engine while the test is under
    // way.
    service.current = engine;
    const run = ++generation.current;
    // True while the page is open and no later start or cancel has taken a new generation number.
    const live = () => mounted.current && generation.current === run;
    setRunning(true);
    setProgress(SpeedTestProgress.idle);
    setFleet(NO_FLEET);
    // Drops the previous run's listener first; otherwise listeners would pile up on the stream
    // with repeated tests.
    subscription.current?.();
    // Subscribed before `runTest` is called, so records sent at the very start are not missed.
    subscription.current = engine.progressStream.listen((next) => {
      if (live()) setProgress(next);
    });
    // A missing status, server or name becomes an empty string here, which is passed to the engine
    // as null.
    const name = currentStatus()?.server?.name ?? '';
    try {
      const result = await engine.runTest(name === '' ? null : name);
      // After a cancel this is false, so a result that still arrives can't replace the cancelled
      // record.
      if (live() && running.current) {
        // The engine's own cancelled stage outranks an error text, and an error outranks
        // completion. A result with an error therefore ends as failed, yet is still stored, so its
        // details can be shown.
        const stage =
          engine.current.stage === 'cancelled' ? 'cancelled' : result.error !== '' ? 'failed' : 'completed';
        setProgress(progressRef.current.copyWith({ stage, result }));
      }
    } catch (error) {
      // A thrown error leaves no result to store. The figures streamed so far stay, with the
      // failed stage and the error text put on top.
      if (live() && running.current)
        setProgress(progressRef.current.copyWith({ stage: 'failed', error: errorText(error) }));
    }
    // Only the current run may clear the flag. An old run finishing late would otherwise mark a
    // newer one as stopped and re-enable Start.
    if (live()) setRunning(false);
  };

  // Tests the fleet through `runFleetTest`, turning its callbacks into screen state and its
  // outcome into the final record.
  const runGroupTest = async (): Promise<void> => {
    const run = ++generation.current;
    // Stricter than in the connection test, as it also needs the running flag. The runner receives
    // this same function, so it can ask whether the run still counts.
    const live = () => mounted.current && generation.current === run && running.current;
    setRunning(true);
    setProgress(
      SpeedTestProgress.fresh({
        stage: 'ping',
        totalProgress: 0.05,
        statusMessage: 'Discovering server fleet…',
      }),
    );
    setFleet(NO_FLEET);
    // Kept as locals because this closure can't see later values of the `fleet` state. `onRows`
    // and the completed outcome use them to write a whole new state.
    let position = 0;
    let total = 0;
    const outcome = await runFleetTest(store.get(daemonApiProvider), {
      live,
      onServer: (at, count, label) => {
        // A report arriving after a cancel must not replace the "stopped" message.
        if (!live()) return;
        position = at;
        total = count;
        // The updater form keeps the rows already shown and changes only the counters.
        setFleet((now) => ({ ...now, total: count, position: at }));
        // Overall progress counts the servers before this one: starting server 3 of 4 gives (3 -
        // 1) / 4 = 0.5.
        setProgress(
          progressRef.current.copyWith({
            stage: 'download',
            totalProgress: (at - 1) / count,
            statusMessage: `Testing server ${at} of ${count}: ${label}`,
          }),
        );
      },
      onRows: (rows) => {
        // Replaces the whole list with the one handed over, rather than appending to it.
        if (live()) setFleet({ rows, total, position, failure: null });
      },
    });
    // An outcome that is neither completed nor failed changes nothing here, so the rows and the
    // message already on screen stay.
    if (outcome.kind === 'completed') {
      setFleet({ rows: outcome.rows, total, position, failure: null });
      setProgress(
        progressRef.current.copyWith({ stage: 'completed', totalProgress: 1, statusMessage: outcome.status }),
      );
    } else if (outcome.kind === 'failed') {
      // Clears the rows as well, because the view shows the failure only when there are none.
      setFleet({ ...NO_FLEET, failure: outcome.error });
      setProgress(progressRef.current.copyWith({ stage: 'failed', error: outcome.error }));
    }
    // Repeats the check without the running flag: what matters here is whether a newer run or a
    // cancel has taken over.
    if (mounted.current && generation.current === run) setRunning(false);
  };

  // Raises the generation first, so reports from the stopped run are ignored from here on. The
  // engine needs an explicit cancel, whereas a fleet run is told only through its `live` function
  // turning false. The cancelled record is written here because the run can no longer do it.
  const cancelTest = (): void => {
    generation.current += 1;
    if (target === 'current') service.current?.cancel();
    setRunning(false);
    setProgress(progressRef.current.copyWith({ stage: 'cancelled', statusMessage: 'Test stopped by user' }));
  };

  // Returns without waiting for the test, so the click handler ends at once and progress reaches
  // the page through state.
  const start = (): void => {
    void (target === 'current' ? runCurrentTest() : runGroupTest());
  };

  return (
    <Box
      ref={root}
      data-testid="speedtest-screen"
      sx={{ height: '100%', overflowY: 'auto', backgroundColor: colors.background, padding: '16px' }}
    >
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: '880px', margin: '0 auto' }}
      >
        <SectionHeader title="Speed Test" subtitle="Real-time bandwidth and latency diagnostics" />
        <KeltoCard>
          <Box sx={{ display: 'flex', alignItems: 'center', marginBottom: '8px' }}>
            <Box
              sx={{
                flex: '1 1 auto',
                fontFamily: sansFamily,
                fontSize: '13px',
                fontWeight: 600,
                color: colors.text,
              }}
            >
              Test Target
            </Box>
            {isRunning && (
              <Box
                data-testid="measuring-badge"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '6px',
                  padding: '2px 8px',
                  borderRadius: '10px',
                  backgroundColor: accentTint,
                  color: accent,
                  fontSize: '10px',
                  fontWeight: 700,
                  letterSpacing: '0.8px',
                }}
              >
                <Box sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: accent }} />
                MEASURING
              </Box>
            )}
          </Box>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={target}
            disabled={isRunning}
            onChange={(_, value: TestTarget | null) => {
              // An exclusive group reports null when the selected button is clicked again.
              // Ignoring it keeps one target selected.
              if (value !== null) setTarget(value);
            }}
            sx={{ marginBottom: '12px', flexWrap: 'wrap' }}
          >
            <ToggleButton value="current" sx={{ gap: '6px', textTransform: 'none' }}>
              <WifiRounded fontSize="small" />
              Current Connection
            </ToggleButton>
            <ToggleButton value="group" sx={{ gap: '6px', textTransform: 'none' }}>
              <DnsOutlined fontSize="small" />
              All Servers (Group Test)
            </ToggleButton>
          </ToggleButtonGroup>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <Button
              variant="contained"
              disableElevation
              startIcon={<SpeedRounded />}
              disabled={isRunning}
              onClick={start}
              sx={{ textTransform: 'none' }}
            >
              {progress.stage === 'completed' ? 'Run Again' : 'Start Test'}
            </Button>
            {isRunning && (
              <Button
                variant="outlined"
                startIcon={<StopRounded />}
                onClick={cancelTest}
                sx={{ textTransform: 'none' }}
              >
                Cancel
              </Button>
            )}
          </Box>
        </KeltoCard>
        {target === 'current' ? (
          <CurrentConnectionView progress={progress} isRunning={isRunning} colors={colors} />
        ) : (
          <FleetView fleet={fleet} progress={progress} isRunning={isRunning} colors={colors} />
        )}
      </Box>
    </Box>
  );
}
