/*
 * Runs the daemon's connection self-check and shows its outcome as a page. The screen component
 * holds three independent states, whether a run is going, the last good report and the last error,
 * and passes them down to a headline and a list of tiles that keep no state. The raw answer goes
 * through reportView before it is stored, so rendering meets only well-formed values. A failed run
 * leaves the previous report in place, which is why an error and older checks can appear together.
 * Answers that arrive after the page has gone are dropped.
 */
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';
import { daemonApiProvider } from '../../core/providers/app_providers';
import { useStore } from '../../core/providers/store';
import { danger, success, warning } from '../../core/theme/brand_colors';
import { sansFamily } from '../../core/theme/kelto_fonts';
import { type ThemeColors, useThemeColors } from '../../core/theme/theme_colors';
import { errorText } from '../../core/utils/errors';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import { useMounted } from '../../core/widgets/mounted';
import { usePageNavigator } from '../../core/widgets/page_navigator';
import { type CheckView, type ReportView, reportView, type Severity } from './diagnostic_report';

// The runtime's connection self-check: run when the page opens and on request, shown as
// a verdict with its summary and one card per check.

const SEVERITY_LOOK: Readonly<Record<Severity, readonly [string, ComponentType<SvgIconProps>]>> = {
  fail: [danger, ErrorOutlineRounded],
  warn: [warning, WarningAmberRounded],
  ok: [success, CheckCircleOutlineRounded],
};

/**
 * Draws one check as a card. The severity colour is used for both the icon and the hint, while the
 * detail keeps the secondary text colour. A duration of 0 and an empty hint leave their boxes out,
 * so 40 shows "40 ms" and 0 shows nothing.
 */
function CheckTile({
  check,
  colors,
}: {
  readonly check: CheckView;
  readonly colors: ThemeColors;
}): ReactElement {
  // The lookup needs no fallback, because checkView narrows any severity it does not know to 'ok'
  // before a check gets here.
  const [color, Icon] = SEVERITY_LOOK[check.severity];
  return (
    <Box
      data-testid="diagnostic-check"
      data-severity={check.severity}
      sx={{
        display: 'flex',
        gap: '12px',
        padding: '12px 14px',
        backgroundColor: colors.surface,
        border: `1px solid ${colors.border}`,
        borderRadius: '8px',
      }}
    >
      <Icon sx={{ color, fontSize: 22, flex: '0 0 auto' }} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
          <Box
            data-testid="check-title"
            sx={{ flex: '1 1 auto', fontWeight: 600, fontSize: '14px', color: colors.text }}
          >
            {check.title}
          </Box>
          {check.durationMs > 0 && (
            <Box data-testid="check-duration" sx={{ fontSize: '11px', color: colors.textMuted }}>
              {`${check.durationMs} ms`}
            </Box>
          )}
        </Box>
        <Box
          sx={{ marginTop: '2px', fontSize: '13px', color: colors.textSecondary, overflowWrap: 'anywhere' }}
        >
          {check.detail}
        </Box>
        {check.hint !== '' && (
          <Box
            data-testid="check-hint"
            sx={{ marginTop: '4px', fontSize: '13px', color, overflowWrap: 'anywhere' }}
          >
            {check.hint}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shows one of three things in a fixed order of preference: the running line, nothing, or the
 * verdict. Running comes first, so during a repeat run the old verdict is hidden although its
 * report is still held and its tiles stay listed below.
 */
function Headline({
  isRunning,
  report,
  colors,
}: {
  readonly isRunning: boolean;
  readonly report: ReportView | null;
  readonly colors: ThemeColors;
}): ReactElement | null {
  // The hook is called before the early returns, since React needs the same hooks in the same
  // order on every render.
  const strings = useAppStrings();
  if (isRunning) {
    return (
      <Box
        data-testid="diagnostics-running"
        sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: colors.textSecondary }}
      >
        <CircularProgress size={16} thickness={5} sx={{ color: colors.textSecondary }} />
        <Box component="span" sx={{ fontSize: '14px' }}>
          {strings.t('diagnostics_running')}
        </Box>
      </Box>
    );
  }
  // No report exists before the first run begins, or when no run has succeeded yet; in the second
  // case the error box alone tells the outcome.
  if (report === null) return null;
  // The verdict has two looks only, taken from the report's own healthy flag and not worked out
  // from the checks. A report marked healthy keeps the success icon even if one of its checks is a
  // warning.
  const Icon = report.healthy ? CheckCircleOutlineRounded : ErrorOutlineRounded;
  return (
    <Box
      data-testid="diagnostics-verdict"
      data-healthy={report.healthy ? 'true' : 'false'}
      sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}
    >
      <Icon sx={{ color: report.healthy ? success : danger, fontSize: 28 }} />
      <Box
        data-testid="diagnostics-summary"
        sx={{ flex: '1 1 auto', fontWeight: 600, fontSize: '15px', color: colors.text }}
      >
        {report.summary}
      </Box>
    </Box>
  );
}

/**
 * Owns the run and its results. The first run starts from the mount effect and later ones from the
 * refresh button, both through the same function.
 */
export function DiagnosticsScreen(): ReactElement {
  const colors = useThemeColors();
  const strings = useAppStrings();
  const store = useStore();
  const navigator = usePageNavigator();
  // Starts false and is raised by the mount effect, so the very first render has neither a running
  // line nor a verdict.
  const [isRunning, setIsRunning] = useState(false);
  // Replaced only by a successful run and never cleared, so the last good checks stay readable
  // during a repeat run and after a failed one.
  const [report, setReport] = useState<ReportView | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();

  // Performs one run from start to finish. It handles its own failures, so callers can discard the
  // promise. Overlap is prevented by the button being disabled while isRunning is true, not by a
  // check in here.
  const run = async (): Promise<void> => {
    setIsRunning(true);
    // The old error goes at the start of a run, so it is not read as the result of the run in
    // progress. The old report is left alone.
    setError(null);
    try {
      // The API is read from the store at each run, so a rerun uses whatever the provider holds at
      // that moment.
      const next = await store.get(daemonApiProvider).runDiagnostics();
      // The page may have been left during the wait. Returning here skips the final setIsRunning
      // as well, so no state is set after unmounting.
      if (!mounted()) return;
      setReport(reportView(next));
    } catch (failure) {
      // A rejection can arrive late just as an answer can, so the same check is repeated on this
      // path.
      if (!mounted()) return;
      setError(errorText(failure));
    }
    // Reached after success and after failure alike. Without it the refresh button would stay
    // disabled and the running line would never give way to a verdict.
    setIsRunning(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first run starts once, after the first frame
  useEffect(() => {
    // The empty dependency list ties this to mounting. As run is a new function on each render,
    // listing it would start another self-check after every state change.
    void run();
  }, []);

  return (
    <Box
      data-testid="diagnostics-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: colors.background,
        fontFamily: sansFamily,
      }}
    >
      <AppBar position="static" elevation={0} sx={{ backgroundColor: colors.surface, color: colors.text }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={strings.t('shell_back')}
            onClick={navigator.pop}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h2" sx={{ flex: '1 1 auto', marginLeft: 1, fontSize: 18, fontWeight: 600 }}>
            {strings.t('diagnostics')}
          </Typography>
          <Tooltip title={strings.t('diagnostics_rerun')}>
            <span>
              <IconButton
                color="inherit"
                aria-label={strings.t('diagnostics_rerun')}
                disabled={isRunning}
                onClick={() => void run()}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '16px 16px 24px' }}>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: '880px', margin: '0 auto' }}
        >
          <Headline isRunning={isRunning} report={report} colors={colors} />
          {error !== null && (
            <Box
              data-testid="diagnostics-error"
              sx={{
                padding: '12px 14px',
                borderRadius: '8px',
                border: `1px solid ${danger}`,
                backgroundColor: `${danger}1A`,
                color: colors.text,
                fontSize: '13px',
                overflowWrap: 'anywhere',
              }}
            >
              {error}
            </Box>
          )}
          {report?.checks.map((check, index) => (
            // The report's order is the checks' identity; they have no stable key of their own.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <CheckTile key={index} check={check} colors={colors} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
