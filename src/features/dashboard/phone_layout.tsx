/*
 * Draws the dashboard for narrow screens as one full-height column in which only the middle part
 * scrolls, while the header, notices, quick switches and protection row keep their place. Data
 * comes in through props and taps go back out through the callbacks in `actions` and `quick`; the
 * components keep no state of their own, so a change shows once new props arrive. Helpers from the
 * texts module turn the status, billing profile and connect phase into wording and tone, and the
 * cards here add colour and layout. Notices and the progress card are left out of the tree when
 * they have nothing to show.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AppsIcon from '@mui/icons-material/Apps';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import ForkRightIcon from '@mui/icons-material/ForkRight';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import type { ReactElement, ReactNode } from 'react';
import type { BillingProfile } from '../../core/models/billing_profile';
import { cleanRouteTitle } from '../../core/models/manifest_route_title';
import type { ConnectPhaseEvent } from '../../core/services/connect_progress_bus';
import { accent, danger, success, warning } from '../../core/theme/brand_colors';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { surfaceFrame } from '../../core/widgets/surface_frame';
import { KeltoHeroCompassButton } from './compass_button';
import {
  DashboardHeader,
  DashboardNetworkStatsCard,
  IconTile,
  ONE_LINE,
  ProtectionRow,
  routeGlyph,
  toneColor,
  withOpacity,
} from './dashboard_cards';
import { accessStrip, phoneHeadline, progressContent, type StripIcon } from './dashboard_texts';
import type { DashboardLayoutProps, QuickSwitches } from './dashboard_layout_props';
import type { RouteChoice } from './route_choice';

/** The narrow layout: the compass in the middle, the cards around it. */
export function PhoneLayout(props: DashboardLayoutProps): ReactElement {
  // `current` goes to a card whose `route` cannot be undefined, so a route has to be settled
  // before this layout is rendered. The middle block's `auto` vertical margins centre it while
  // there is spare height and shrink to zero when there is none, so tall content scrolls from its
  // top instead of being cut off.
  const { status, strings, view, actions, current, routes } = props;
  const colors = useThemeColors();
  // The headline and the line below it come from one call, so they describe the same state; the
  // tone colours the headline only.
  const headline = phoneHeadline(status, props.billingProfile);
  // With fewer than two routes there is nothing to choose between, so the route card gets no tap
  // handler but still shows the current route.
  const canPick = routes.length >= 2;
  return (
    <Box
      data-testid="dashboard-phone"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        height: '100%',
        padding: '16px',
        boxSizing: 'border-box',
      }}
    >
      <DashboardHeader strings={strings} wide={false} onRefresh={actions.refresh} />
      {view.showSplitHint ? (
        <SplitTunnelHintCard onDismiss={actions.dismissSplitHint} onOpen={actions.openSplitTunnel} />
      ) : null}
      <AccessStrip profile={props.billingProfile} onAction={() => actions.openBilling(false)} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box
          sx={{
            margin: 'auto 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '12px',
          }}
        >
          <KeltoHeroCompassButton
            status={status}
            pulse={props.pulse}
            busy={view.busy}
            onTap={() => actions.toggle(status, current)}
          />
          <Box sx={{ textAlign: 'center' }}>
            <Box
              data-testid="headline"
              sx={{
                fontFamily: serifFamily,
                fontWeight: 700,
                fontSize: 24,
                letterSpacing: '3px',
                textTransform: 'uppercase',
                color: toneColor(headline.tone, colors),
              }}
            >
              {headline.headline}
            </Box>
            <Box data-testid="state-line" sx={{ fontSize: 13, color: colors.textSecondary }}>
              {headline.line}
            </Box>
          </Box>
          {view.lastPhase !== undefined && status.isConnecting ? (
            <ConnectProgressCard event={view.lastPhase} />
          ) : null}
          <RouteSelectorCard
            route={current}
            connected={status.isConnected}
            latencyMs={status.latencyMs}
            onTap={canPick ? () => actions.pickGroup(routes, current) : undefined}
          />
          <Box sx={{ alignSelf: 'stretch' }}>
            <DashboardNetworkStatsCard status={status} stats={props.trafficStats} />
          </Box>
        </Box>
      </Box>
      <QuickControlsRow quick={props.quick} />
      <ProtectionRow status={status} strings={strings} />
    </Box>
  );
}

interface RouteSelectorCardProps {
  readonly route: RouteChoice;
  /**
   * Turns the border green and is also needed for the latency badge, so a latency left in the
   * status after a disconnect is not shown.
   */
  readonly connected: boolean;
  /**
   * Milliseconds; zero or less counts as no measurement and hides the badge, while 85 on a
   * connected route shows "85 мс".
   */
  readonly latencyMs: number;
  /**
   * Undefined means that there is nothing to pick: the card then has no click handler and shows
   * the default cursor instead of the pointer.
   */
  readonly onTap: (() => void) | undefined;
}

function RouteSelectorCard({ route, connected, latencyMs, onTap }: RouteSelectorCardProps): ReactElement {
  // The shared frame styles are spread first in `sx`, so keys written after them, such as
  // `borderColor`, win where both set the same one. Moving the spread to the end could undo the
  // connected border.
  const colors = useThemeColors();
  // Cleaning can leave nothing of a title, in which case the card's heading reads "Минимальный
  // пинг" instead of staying blank.
  const title = cleanRouteTitle(route.title);
  return (
    <Box
      component="button"
      type="button"
      aria-label={`Выбрать маршрут: ${title}`}
      data-testid="home-route-card"
      onClick={onTap}
      sx={{
        ...surfaceFrame(colors),
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px',
        textAlign: 'left',
        color: colors.text,
        font: 'inherit',
        cursor: onTap === undefined ? 'default' : 'pointer',
        borderColor: connected ? withOpacity(success, 0.55) : colors.border,
      }}
    >
      <IconTile size={36} radius="8px">
        {routeGlyph(route.icon, false)}
      </IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 12, color: colors.textSecondary }}>Маршрут подключения</Box>
        <Box
          data-testid="home-route-card-title"
          sx={{
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {title === '' ? 'Минимальный пинг' : title}
        </Box>
      </Box>
      {connected && latencyMs > 0 ? (
        <Box
          data-testid="route-latency"
          sx={{
            padding: '2px 8px',
            borderRadius: '999px',
            fontSize: 12,
            fontWeight: 700,
            color: success,
            backgroundColor: withOpacity(success, 0.15),
          }}
        >
          {`${latencyMs} мс`}
        </Box>
      ) : null}
      <UnfoldMoreIcon sx={{ color: colors.textMuted }} />
    </Box>
  );
}

/**
 * The Record type demands an entry for each StripIcon, so adding a new icon name without a picture
 * here fails type checking. The elements are created once, when the module loads, and reused by
 * each render.
 */
const STRIP_ICONS: Readonly<Record<StripIcon, ReactNode>> = {
  error: <ErrorOutlineIcon fontSize="small" />,
  cloudOff: <CloudOffIcon fontSize="small" />,
  clock: <AccessTimeIcon fontSize="small" />,
};

function AccessStrip({
  profile,
  onAction,
}: {
  /**
   * May be undefined; it is handed on as it is, and `accessStrip` decides whether that case
   * deserves a strip.
   */
  readonly profile: BillingProfile | undefined;
  readonly onAction: () => void;
}) {
  // An undefined result means no notice, and returning null then leaves no empty box and no extra
  // gap in the parent's flex column.
  const strip = accessStrip(profile);
  if (strip === undefined) return null;
  // Only the "danger" tone gets the danger colour, and whatever else the helper returns is shown
  // as a warning. The one colour is used for text and button in full, for the border at 0.5 and
  // for the background at 0.1, so the parts stay matched.
  const color = strip.tone === 'danger' ? danger : warning;
  return (
    <Box
      data-testid="access-strip"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '6px 8px 6px 12px',
        borderRadius: '10px',
        border: `1px solid ${withOpacity(color, 0.5)}`,
        backgroundColor: withOpacity(color, 0.1),
        color,
      }}
    >
      {STRIP_ICONS[strip.icon]}
      <Box sx={{ flex: 1, fontSize: 13 }}>{strip.message}</Box>
      <Button size="small" onClick={onAction} sx={{ color }}>
        {strip.action}
      </Button>
    </Box>
  );
}

/**
 * The whole card is a tap target and also holds a real close button. HTML does not allow a button
 * inside a button, so the card is a plain box with the button role, a tab stop and its own key
 * handler.
 */
function SplitTunnelHintCard({
  onDismiss,
  onOpen,
}: {
  /**
   * Called by the close button. The card does not hide itself; it disappears when the caller
   * renders again with `view.showSplitHint` false.
   */
  readonly onDismiss: () => void;
  readonly onOpen: () => void;
}) {
  const colors = useThemeColors();
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="split-hint"
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen();
      }}
      sx={{
        ...surfaceFrame(colors),
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '10px 8px 10px 12px',
        cursor: 'pointer',
      }}
    >
      <AppsIcon sx={{ color: accent }} />
      <Box sx={{ flex: 1, fontSize: 13 }}>Банк или такси за VPN работают хуже? Исключите их — 1 тап</Box>
      <IconButton
        size="small"
        aria-label="Закрыть"
        onClick={(event) => {
          // The close button lies inside the clickable card, so without this the click would
          // bubble up and open split tunnelling as well as dismiss the hint.
          event.stopPropagation();
          onDismiss();
        }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * PhoneLayout mounts this only when a phase is known and the status is still connecting, so the
 * last phase of a finished attempt does not linger on screen.
 */
function ConnectProgressCard({ event }: { readonly event: ConnectPhaseEvent }): ReactElement {
  const colors = useThemeColors();
  // The fraction is optional: without one, only the spinner and text appear. The test is against
  // undefined, not falsiness, so a fraction of 0 still draws an empty bar. The determinate bar
  // expects 0 to 100, hence the factor: 0.4 becomes 40.
  const content = progressContent(event);
  return (
    <Box
      data-testid="progress-card"
      sx={{
        ...surfaceFrame(colors),
        alignSelf: 'stretch',
        padding: '10px 12px',
        borderColor: withOpacity(accent, 0.5),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <CircularProgress size={14} sx={{ color: accent }} />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 13,
            ...ONE_LINE,
          }}
        >
          {content.text}
        </Box>
      </Box>
      {content.fraction === undefined ? null : (
        <LinearProgress
          variant="determinate"
          value={content.fraction * 100}
          sx={{ marginTop: '8px', height: 3, '& .MuiLinearProgress-bar': { backgroundColor: accent } }}
        />
      )}
    </Box>
  );
}

/**
 * A controlled toggle: it shows the `on` it is given and reports taps, but never flips itself. If
 * the handler leaves the setting unchanged, the chip keeps its look.
 */
function QuickChip(props: {
  readonly on: boolean;
  /**
   * Used for border, text and icon only while the chip is on; when off, the neutral theme colours
   * take over.
   */
  readonly color: string;
  /**
   * The tint rule matches MUI icons by their class, so a symbol of another kind, like the flag
   * emoji, is not reached by it.
   */
  readonly symbol: ReactNode;
  /**
   * Cut after two lines, so a long label cannot stretch the chip further.
   */
  readonly label: string;
  readonly onTap: () => void;
}): ReactElement {
  const colors = useThemeColors();
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={props.on}
      onClick={props.onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        width: '100%',
        padding: '8px 12px',
        borderRadius: '10px',
        font: 'inherit',
        fontSize: 13,
        textAlign: 'left',
        cursor: 'pointer',
        backgroundColor: colors.surface,
        border: `1px solid ${props.on ? props.color : colors.border}`,
        color: props.on ? props.color : colors.textSecondary,
        '& .MuiSvgIcon-root': { color: props.on ? props.color : colors.textMuted },
      }}
    >
      {props.symbol}
      <Box
        sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {props.label}
      </Box>
    </Box>
  );
}

/**
 * Each chip takes its value and its toggle from the same `quick` object, and these must stay
 * paired when a chip is added or moved. The label spells out ВКЛ or ВЫКЛ, so the state can be read
 * without relying on colour.
 */
function QuickControlsRow({ quick }: { readonly quick: QuickSwitches }): ReactElement {
  return (
    <Box data-testid="quick-controls" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <QuickChip
        on={quick.autoFailover}
        color={success}
        symbol={<ForkRightIcon fontSize="small" />}
        label={quick.autoFailover ? 'Автосмена: ВКЛ' : 'Автосмена: ВЫКЛ'}
        onTap={quick.toggleAutoFailover}
      />
      <QuickChip
        on={quick.bypassRussianSites}
        color={accent}
        symbol={<span aria-hidden>🇷🇺</span>}
        label={quick.bypassRussianSites ? 'Обход РФ: ВКЛ' : 'Обход РФ: ВЫКЛ'}
        onTap={quick.toggleBypassRussianSites}
      />
      <QuickChip
        on={quick.adBlock}
        color={warning}
        symbol={<ShieldOutlinedIcon fontSize="small" />}
        label={quick.adBlock ? 'AdBlock: ВКЛ' : 'AdBlock: ВЫКЛ'}
        onTap={quick.toggleAdBlock}
      />
    </Box>
  );
}
