/*
 * Draws the speed test's dial from a single progress snapshot. The snapshot's rate becomes a share
 * of the dial, which one hook eases towards over several frames, while a second hook supplies a
 * pulse during running stages. `Dial` paints the track, arc and ticks from plain numbers, and the
 * text in the centre takes the unsmoothed rate, so the figure changes at once while the arc
 * follows. With page animations off, the arc jumps to its target and the pulse rests at 0.
 */
import Box from '@mui/material/Box';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { accent, danger, success, warning } from '../../core/theme/brand_colors';
import { monoFamily, sansFamily } from '../../core/theme/kelto_fonts';
import { type ThemeColors, useThemeColors } from '../../core/theme/theme_colors';
import { usePageAnimationsEnabled } from '../../core/widgets/page_navigator';
import type { SpeedTestProgress, SpeedTestStage } from './speed_test_progress';

// The speed test's dial: an arc over 270° on a non-linear scale of Mbps, the live figure
// and the stage in its centre, and a pulse while a stage runs.

const NEUTRAL = '#9A8B72';
const DOT = '#F4EFE6';
/**
 * One direction of the pulse; rising and falling again takes twice this.
 */
const PULSE_MS = 1200;
const MOVE_MS = 250;

/**
 * Typed as a full record, so adding a stage fails to compile until it has a colour here; the same
 * holds for `SUBTITLES`.
 */
export const STAGE_COLORS: Readonly<Record<SpeedTestStage, string>> = {
  idle: NEUTRAL,
  ping: warning,
  download: success,
  upload: accent,
  completed: success,
  cancelled: NEUTRAL,
  failed: danger,
};

export function isRunningStage(stage: SpeedTestStage): boolean {
  return stage === 'ping' || stage === 'download' || stage === 'upload';
}

/** The share of the dial for a rate in Mbps: 10, 50, 100 and 500 Mbps sit at 0.3, 0.6, 0.8 and 1. */
export function gaugeFraction(mbps: number): number {
  // Written as a negation so that NaN ends here too; `mbps <= 0` would let it through, and the
  // result would be NaN.
  if (!(mbps > 0)) return 0;
  if (mbps <= 10) return (mbps / 10) * 0.3;
  // Neighbouring pieces agree at their joints, so the arc does not jump there. For 30 Mbps: 0.3 +
  // (20 / 40) × 0.3 = 0.45.
  if (mbps <= 50) return 0.3 + ((mbps - 10) / 40) * 0.3;
  if (mbps <= 100) return 0.6 + ((mbps - 50) / 50) * 0.2;
  return Math.min(1, Math.max(0, 0.8 + ((mbps - 100) / 400) * 0.2));
}

/** The rate the dial shows: the live one, or a finished test's download. */
export function gaugeMbps(progress: SpeedTestProgress): number {
  // The completed snapshot has its live rate set to 0, so without this branch the dial would fall
  // back to empty at the end.
  if (progress.stage === 'completed' && progress.result !== null)
    return progress.result.downloadBps / 1_000_000;
  return progress.currentBps / 1_000_000;
}

/** One decimal below 100 Mbps, none from 100 on. */
export function gaugeRateText(mbps: number): string {
  return mbps < 100 ? mbps.toFixed(1) : mbps.toFixed(0);
}

/**
 * The text and its colour; null stands for the theme's muted text colour, which is known only
 * while rendering.
 */
const SUBTITLES: Readonly<Record<SpeedTestStage, readonly [string, string | null]>> = {
  idle: ['Click Start', null],
  ping: ['PING / LATENCY', warning],
  download: ['DOWNLOAD', success],
  upload: ['UPLOAD', accent],
  completed: ['TEST COMPLETE', success],
  cancelled: ['CANCELLED', null],
  failed: ['FAILED', danger],
};

/**
 * Fast at first, then slowing: halfway through the time, 1 - 0.5³ = 0.875 of the way is done.
 */
const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** A fraction that moves to each new target over 250 ms, from where it stood. */
function useMovingFraction(target: number, animate: boolean): number {
  const [shown, setShown] = useState(0);
  // The ref holds the same position as the state, so the effect can read it without depending on
  // it; as a dependency it would restart the movement on every frame.
  const shownRef = useRef(0);
  useEffect(() => {
    if (!animate) {
      // The ref is kept in step here as well, so a movement after animations are turned on starts
      // from the position shown.
      shownRef.current = target;
      setShown(target);
      return;
    }
    const from = shownRef.current;
    const startedAt = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // Capped at 1, so a late frame cannot overshoot the target, and the loop stops requesting
      // frames once it gets there.
      const t = Math.min(1, (now - startedAt) / MOVE_MS);
      const value = from + (target - from) * easeOutCubic(t);
      shownRef.current = value;
      setShown(value);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` holds the latest request, so this stops the loop wherever it is. Without it, the old
    // movement and the new one would both keep setting the position after a change of target.
    return () => cancelAnimationFrame(frame);
  }, [target, animate]);
  return shown;
}

/** 0 → 1 → 0 over 2 × 1200 ms while `running`; 0 otherwise. */
function usePulse(running: boolean): number {
  const [pulse, setPulse] = useState(0);
  useEffect(() => {
    if (!running) {
      setPulse(0);
      return;
    }
    const startedAt = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // Runs from 0 up to 2 and starts over; the second half is mirrored. After 1800 ms the phase
      // is 1.5, which gives a pulse of 0.5.
      const phase = ((now - startedAt) / PULSE_MS) % 2;
      setPulse(phase <= 1 ? phase : 2 - phase);
      // This loop has no end of its own; the cleanup stops it when `running` changes or the
      // component unmounts.
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return pulse;
}

/**
 * In SVG the y axis points down, so growing angles turn clockwise: 0° is right, 90° is the bottom
 * and 135° the lower left.
 */
function polar(cx: number, cy: number, radius: number, degrees: number): readonly [number, number] {
  const radians = (degrees * Math.PI) / 180;
  return [cx + radius * Math.cos(radians), cy + radius * Math.sin(radians)];
}

/**
 * Starts at the lower left and turns clockwise by `sweep` degrees; a full 270 ends at 405°, the
 * lower right. Above 180° the large-arc flag must be 1, or SVG would draw the shorter arc between
 * the same two points.
 */
function arcPath(c: number, radius: number, sweep: number): string {
  const [x0, y0] = polar(c, c, radius, 135);
  const [x1, y1] = polar(c, c, radius, 135 + sweep);
  return `M ${x0} ${y0} A ${radius} ${radius} 0 ${sweep > 180 ? 1 : 0} 1 ${x1} ${y1}`;
}

interface DialProps {
  readonly size: number;
  readonly fraction: number;
  readonly pulse: number;
  readonly trackColor: string;
  readonly stageColor: string;
}

/** The painted dial; the track colour is part of what it paints, so a theme switch repaints it. */
function Dial({ size, fraction, pulse, trackColor, stageColor }: DialProps): ReactElement {
  const c = size / 2;
  // Leaves 12 px between the arc's centre line and the edge, enough for the end dot's halo, whose
  // radius grows to 9 at full pulse.
  const r = (size - 24) / 2;
  // A fraction of 0.6 gives 162°. The value arc is left out at 0.001 and below, where its round
  // caps and dot would still paint a mark.
  const sweep = fraction * 270;
  const [ex, ey] = polar(c, c, r, 135 + sweep);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0 }}
    >
      <path
        data-testid="gauge-track"
        d={arcPath(c, r, 270)}
        fill="none"
        stroke={trackColor}
        strokeOpacity={0.4}
        strokeWidth={10}
        strokeLinecap="round"
      />
      {fraction > 0.001 && (
        <g data-testid="gauge-value">
          <path
            d={arcPath(c, r, sweep)}
            fill="none"
            stroke={stageColor}
            strokeWidth={10 + 1.5 * pulse}
            strokeLinecap="round"
          />
          <circle cx={ex} cy={ey} r={7 + 2 * pulse} fill={stageColor} fillOpacity={0.5 + 0.4 * pulse} />
          <circle cx={ex} cy={ey} r={4} fill={DOT} />
        </g>
      )}
      {Array.from({ length: 9 }, (_, i) => {
        // Nine ticks make eight equal gaps of 33.75°. They divide the angle, not the rate, so the
        // middle tick marks half the dial rather than half of 500 Mbps.
        const angle = 135 + (i / 8) * 270;
        // The ticks end 8 px inside the centre line; half the track's width is 5, so a gap of 3 px
        // remains.
        const [x0, y0] = polar(c, c, r - 14, angle);
        const [x1, y1] = polar(c, c, r - 8, angle);
        return (
          <line
            key={angle}
            x1={x0}
            y1={y0}
            x2={x1}
            y2={y1}
            stroke={trackColor}
            strokeOpacity={0.4 * 0.6}
            strokeWidth={1.5}
          />
        );
      })}
    </svg>
  );
}

function CenterValue({
  progress,
  colors,
  mbps,
}: {
  readonly progress: SpeedTestProgress;
  readonly colors: ThemeColors;
  readonly mbps: number;
}): ReactElement {
  const big = { fontFamily: monoFamily, fontWeight: 700, fontSize: '34px', lineHeight: 1.1 } as const;
  const unit = {
    fontFamily: monoFamily,
    fontSize: '13px',
    color: colors.textMuted,
    marginLeft: '4px',
  } as const;
  if (progress.stage === 'idle') {
    return (
      <Box sx={{ fontFamily: monoFamily, fontWeight: 700, fontSize: '20px', color: colors.textSecondary }}>
        READY
      </Box>
    );
  }
  if (progress.stage === 'ping') {
    // The latest sample comes first, then the median, and 0 until there is either. Fractions of a
    // millisecond are cut off, not rounded.
    const ping = progress.currentPingMs ?? progress.latencyMs ?? 0;
    return (
      <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
        <Box component="span" sx={{ ...big, color: warning }}>
          {Math.trunc(ping)}
        </Box>
        <Box component="span" sx={unit}>
          ms
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
      <Box component="span" sx={{ ...big, color: STAGE_COLORS[progress.stage] }}>
        {gaugeRateText(mbps)}
      </Box>
      <Box component="span" sx={unit}>
        Mbps
      </Box>
    </Box>
  );
}

export interface SpeedtestGaugeProps {
  readonly progress: SpeedTestProgress;
  readonly size: number;
}

export function SpeedtestGauge({ progress, size }: SpeedtestGaugeProps): ReactElement {
  const colors = useThemeColors();
  const animate = usePageAnimationsEnabled();
  const mbps = gaugeMbps(progress);
  // Also written to `data-fraction`, which therefore gives the final position at once and not the
  // eased one.
  const target = gaugeFraction(mbps);
  const fraction = useMovingFraction(target, animate);
  const running = isRunningStage(progress.stage);
  // The hook resets its value in an effect, after rendering, so the first render of a stopped
  // stage still holds the old pulse; that is why `Dial` is given 0 unless a stage runs.
  // `data-pulsing` follows the stage alone, even with animations off.
  const pulse = usePulse(running && animate);
  const [subtitle, subtitleColor] = SUBTITLES[progress.stage];
  return (
    <Box
      data-testid="speedtest-gauge"
      data-stage={progress.stage}
      data-fraction={target.toFixed(4)}
      data-pulsing={running ? 'true' : 'false'}
      sx={{ position: 'relative', width: size, height: size, flex: '0 0 auto' }}
    >
      <Dial
        size={size}
        fraction={fraction}
        pulse={running ? pulse : 0}
        trackColor={colors.border}
        stageColor={STAGE_COLORS[progress.stage]}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box data-testid="gauge-center">
          <CenterValue progress={progress} colors={colors} mbps={mbps} />
        </Box>
        <Box
          data-testid="gauge-subtitle"
          sx={{
            marginTop: '4px',
            fontFamily: sansFamily,
            fontSize: '11px',
            fontWeight: 600,
            letterSpacing: '0.8px',
            color: subtitleColor ?? colors.textMuted,
          }}
        >
          {subtitle}
        </Box>
      </Box>
    </Box>
  );
}
