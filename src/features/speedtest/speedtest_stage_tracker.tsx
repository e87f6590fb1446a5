/*
 * Draws the test's steps as a row of discs joined by connector lines. A fixed stage order decides,
 * for the record's current stage, whether a step is pending, active or completed, and the same
 * order lights the connectors. Each step also derives its own figure from the record, and a null
 * figure leaves that line out. Nothing is stored here, so the strip follows the record passed in.
 */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactElement } from 'react';
import { accent, success } from '../../core/theme/brand_colors';
import { monoFamily, sansFamily } from '../../core/theme/kelto_fonts';
import { type ThemeColors, useThemeColors } from '../../core/theme/theme_colors';
import { formatSpeed } from '../../core/utils/format';
import type { SpeedTestProgress, SpeedTestStage } from './speed_test_progress';

// The strip of the test's four steps: done, running or still to come.

export type StageState = 'pending' | 'active' | 'completed';

/**
 * The index in this list is the order of the stages. Cancelled and failed are left out on purpose
 * of the comparison: `indexOf` gives -1 for them.
 */
const ORDER: readonly SpeedTestStage[] = ['idle', 'ping', 'download', 'upload', 'completed'];
/**
 * Colour of the check mark and the spinner, which sit on a filled disc; pending icons use the
 * muted text colour.
 */
const ON_DISC = '#F4EFE6';

/** Whether `stage` comes strictly before the record's stage; never at cancelled or failed. */
export function isAfter(current: SpeedTestStage, stage: SpeedTestStage): boolean {
  // At upload (3), ping (1) is behind, so the answer is true. Upload itself gives false, as 3 is
  // not less than 3. A failed stage gives -1 and fails the first test.
  const now = ORDER.indexOf(current);
  const given = ORDER.indexOf(stage);
  return now >= 0 && given >= 0 && given < now;
}

export function stageState(current: SpeedTestStage, stage: SpeedTestStage): StageState {
  // Must come before the equality test, or the last step would match the current stage and show a
  // spinner on a finished test.
  if (current === 'completed') return 'completed';
  if (current === stage) return 'active';
  // A cancelled or failed record puts the steps back to pending, though figures already measured
  // are still printed under them.
  return isAfter(current, stage) ? 'completed' : 'pending';
}

interface Step {
  readonly label: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly stage: SpeedTestStage;
  /**
   * Text under the label, or null for no line.
   */
  readonly value: (progress: SpeedTestProgress) => string | null;
}

/**
 * Hides a missing rate and any below 1, so a stage that hasn't measured yet shows no figure.
 */
const knownRate = (bps: number | null): string | null => (bps !== null && bps >= 1 ? formatSpeed(bps) : null);

const STEPS: readonly Step[] = [
  {
    label: 'Ping',
    icon: BoltRounded,
    stage: 'ping',
    value: (p) => {
      // Prefers the settled latency and uses the current ping until there is one. Unlike the
      // rates, a 0 is shown, as "0 ms".
      const ms = p.latencyMs ?? p.currentPingMs;
      return ms === null ? null : `${ms} ms`;
    },
  },
  {
    label: 'Download',
    icon: ArrowDownwardRounded,
    stage: 'download',
    value: (p) => knownRate(p.downloadBps),
  },
  { label: 'Upload', icon: ArrowUpwardRounded, stage: 'upload', value: (p) => knownRate(p.uploadBps) },
  {
    label: 'Complete',
    icon: DoneAllRounded,
    stage: 'completed',
    value: (p) => (p.stage === 'completed' ? 'Done' : null),
  },
];

/**
 * One step of the strip: the disc holds a check mark, a spinner or the step's own icon, depending
 * on the state.
 */
function StageItem({
  step,
  state,
  value,
  colors,
}: {
  readonly step: Step;
  readonly state: StageState;
  readonly value: string | null;
  readonly colors: ThemeColors;
}): ReactElement {
  // Needs a capital letter, since JSX treats a lowercase tag as a plain HTML element.
  const Icon = step.icon;
  // The appended "80" is a hex alpha of about half, which needs the border colour to be in
  // six-digit hex form.
  const discColor = state === 'completed' ? success : state === 'active' ? accent : `${colors.border}80`;
  const labelColor = state === 'active' ? accent : state === 'completed' ? colors.text : colors.textMuted;
  const valueColor = state === 'active' ? accent : state === 'completed' ? success : colors.textMuted;
  return (
    <Box
      data-testid={`stage-${step.stage}`}
      data-state={state}
      sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          backgroundColor: discColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {state === 'completed' && <CheckRounded sx={{ fontSize: 16, color: ON_DISC }} />}
        {state === 'active' && <CircularProgress size={14} thickness={5} sx={{ color: ON_DISC }} />}
        {state === 'pending' && <Icon sx={{ fontSize: 16, color: colors.textMuted }} />}
      </Box>
      <Box
        sx={{
          marginTop: '4px',
          fontFamily: sansFamily,
          fontSize: '11px',
          fontWeight: state === 'active' ? 700 : 500,
          color: labelColor,
        }}
      >
        {step.label}
      </Box>
      {value !== null && (
        <Box
          data-testid="stage-value"
          sx={{
            maxWidth: '100%',
            fontFamily: monoFamily,
            fontSize: '10px',
            color: valueColor,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {value}
        </Box>
      )}
    </Box>
  );
}

export function SpeedtestStageTracker({ progress }: { readonly progress: SpeedTestProgress }): ReactElement {
  const colors = useThemeColors();
  return (
    <Box
      data-testid="speedtest-stages"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        padding: '12px',
        backgroundColor: colors.surfaceAlt,
        border: `1px solid ${colors.border}`,
        borderRadius: '8px',
      }}
    >
      {STEPS.map((step, index) => {
        const item = (
          <StageItem
            key={step.stage}
            step={step}
            state={stageState(progress.stage, step.stage)}
            value={step.value(progress)}
            colors={colors}
          />
        );
        // The last step has no connector after it.
        if (index === STEPS.length - 1) return item;
        // Lit once the step on its left is done: during download the line after Ping is lit and
        // the one after Download is not.
        const lit = isAfter(progress.stage, step.stage);
        // Item and connector are siblings in one array, so each needs a key of its own. The
        // connector's 13px top margin centres its 2px line on the 28px disc: (28 - 2) / 2.
        return [
          item,
          <Box
            key={`${step.stage}-connector`}
            data-testid="stage-connector"
            data-lit={lit ? 'true' : 'false'}
            sx={{
              flex: '0 0 24px',
              height: '2px',
              marginTop: '13px',
              backgroundColor: lit ? success : `${colors.border}80`,
            }}
          />,
        ];
      })}
    </Box>
  );
}
