/*
 * Lays out the dashboard for wide windows, with the animated connection panel and its button on
 * the left, and subscription, route and summary cards on the right. Nearly everything is drawn
 * from the props: status, strings and the current route flow down, and user choices go back up
 * through the actions object. The only state of its own is whether the subscription dialog is
 * open. The pulse is subscribed to in a small wrapper around the drawing, so an animation step
 * does not redraw the rest. Texts, button modes and pulse shapes are computed by imported helpers,
 * and the components here map their results to icons, colours and markup.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ElectricalServicesIcon from '@mui/icons-material/ElectricalServices';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import LayersIcon from '@mui/icons-material/Layers';
import LockIcon from '@mui/icons-material/Lock';
import NetworkPingIcon from '@mui/icons-material/NetworkPing';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import RouteIcon from '@mui/icons-material/Route';
import ShieldIcon from '@mui/icons-material/Shield';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import StopIcon from '@mui/icons-material/Stop';
import TuneIcon from '@mui/icons-material/Tune';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import VpnLockIcon from '@mui/icons-material/VpnLock';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { memo, type ReactElement, type ReactNode, useRef, useState } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import type { Subscription } from '../../core/models/subscription';
import type { VpnStatus } from '../../core/models/vpn_status';
import { accent, danger, onAccent } from '../../core/theme/brand_colors';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { useElementWidth } from '../../core/widgets/element_width';
import { surfaceFrame } from '../../core/widgets/surface_frame';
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
import { usePulse } from './compass_button';
import type { PulseSource } from './dashboard_controller';
import type { DashboardLayoutProps } from './dashboard_layout_props';
import {
  connectionButtonMode,
  dashboardFacts,
  dialogCountLine,
  type Fact,
  tileCountLine,
  visualContent,
} from './dashboard_texts';
import { routePulseShapes } from './dial_geometry';
import type { RouteChoice } from './route_choice';

/**
 * An upper limit in pixels. Wider windows centre the content, while narrower ones shrink the left
 * column.
 */
const CONTENT_WIDTH = 1120;
/**
 * Fixed, because the column is barred from shrinking. At full content width the left column gets
 * 1120 - 332 - 22 = 766 px, the 22 being the gap.
 */
const RIGHT_COLUMN = 332;
/**
 * Used for the panel's height, the svg's viewBox and the shape geometry. They have to agree, or
 * the rings would no longer be centred in the panel.
 */
const VISUAL_HEIGHT = 244;

/** The wide layout: the connection visual and its button left, choosing and facts right. */
export function WideLayout(props: DashboardLayoutProps): ReactElement {
  // The button takes the whole props object because it needs status, view, actions and the current
  // route together; the other parts are handed just what they draw.
  const { status, strings, actions, current, routes } = props;
  // The outer box scrolls and the inner one limits the width, so the scrollbar stays at the edge
  // of the pane and not beside the centred content.
  return (
    <Box
      data-testid="dashboard-wide"
      sx={{ height: '100%', overflowY: 'auto', padding: '24px', boxSizing: 'border-box' }}
    >
      <Box
        sx={{
          maxWidth: CONTENT_WIDTH,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '22px',
        }}
      >
        <DashboardHeader strings={strings} wide onRefresh={actions.refresh} />
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '22px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <DesktopSurface>
              <ConnectionVisual status={status} pulse={props.pulse} strings={strings} />
              <ConnectionButton {...props} />
              <ProtectionRow status={status} strings={strings} />
              <DashboardNetworkStatsCard status={status} stats={props.trafficStats} />
            </DesktopSurface>
          </Box>
          <Box
            sx={{ width: RIGHT_COLUMN, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: '16px' }}
          >
            <DesktopSurface>
              <SubscriptionSelector
                strings={strings}
                subscriptions={props.subscriptions}
                current={props.subscription}
                onSelected={actions.selectSubscription}
              />
              <SectionTitle text={strings.t('route_picker')} />
              <RouteSelector
                route={current}
                strings={strings}
                onTap={() => actions.pickGroup(routes, current)}
              />
            </DesktopSurface>
            <DashboardFacts status={status} />
            <HowItWorksCard strings={strings} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The shared card of both columns. It spaces its children itself with a column gap, so they need
 * no outer margins. The shared frame is spread first, which lets the radius and the other keys
 * below it win.
 */
function DesktopSurface({ children }: { readonly children: ReactNode }): ReactElement {
  const colors = useThemeColors();
  return (
    <Box
      sx={{
        ...surfaceFrame(colors),
        borderRadius: '14px',
        padding: '18px',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
        boxShadow: `0 6px 18px ${withOpacity(colors.shadow, 0.12)}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Calls the pulse hook here and not in the panel, so a new progress value rerenders this wrapper
 * and the drawing while the title, subtitle and icon are left alone.
 */
function PulsingRoute(props: Omit<RoutePulseProps, 'progress'> & { readonly pulse: PulseSource }) {
  return <RoutePulse {...props} progress={usePulse(props.pulse)} />;
}

interface RoutePulseProps {
  /**
   * The horizontal extent of the drawing in viewBox units, which match screen pixels once the
   * panel has been measured.
   */
  readonly width: number;
  /**
   * The current position in the animation, passed to the geometry helper as it comes from the
   * pulse.
   */
  readonly progress: number;
  readonly color: string;
  /**
   * True while connected or connecting; the geometry helper takes it into account when it computes
   * the shapes.
   */
  readonly active: boolean;
}

/**
 * Memoised so that a panel redraw with the same width, colour, activity and progress skips the
 * shape computation. This works because the props are plain values, plus the pulse source that the
 * wrapper's spread passes along.
 */
const RoutePulse = memo(function RoutePulse(props: RoutePulseProps): ReactElement {
  const { width, progress, color, active } = props;
  // The helper works in the same units as the viewBox below. At a width of 640 the rings are
  // centred on 320 and 122, half of each side.
  const shapes = routePulseShapes(width, VISUAL_HEIGHT, progress, active);
  return (
    <svg
      data-testid="route-pulse"
      width="100%"
      height={VISUAL_HEIGHT}
      viewBox={`0 0 ${width} ${VISUAL_HEIGHT}`}
      style={{ position: 'absolute', inset: 0 }}
      aria-hidden
    >
      {shapes.rings.map((ring, index) => (
        <circle
          // biome-ignore lint/suspicious/noArrayIndexKey: positional shapes
          key={index}
          cx={width / 2}
          cy={VISUAL_HEIGHT / 2}
          r={ring.r}
          fill="none"
          stroke={color}
          strokeOpacity={ring.opacity}
          strokeWidth={ring.width}
        />
      ))}
      <path
        d={shapes.curve}
        fill="none"
        stroke={color}
        strokeOpacity={shapes.curveOpacity}
        strokeWidth={1.5}
      />
      <circle data-testid="route-marker" cx={shapes.marker.x} cy={shapes.marker.y} r={4} fill={color} />
    </svg>
  );
});

/** Painted at this width until the box has been measured. */
const PULSE_WIDTH = 700;

/**
 * Draws the panel in one colour chosen by the status: the border, the pulse, the round badge and
 * its icon all take it, so they change together.
 */
function ConnectionVisual(props: {
  readonly status: VpnStatus;
  readonly pulse: PulseSource;
  readonly strings: AppStrings;
}) {
  const colors = useThemeColors();
  const content = visualContent(props.status, props.strings);
  // The content helper names a tone and the theme turns it into a colour, which keeps the text
  // logic free of theme values.
  const color = toneColor(content.tone, colors);
  // Connecting counts as active as well, so the drawing reacts before the connection stands.
  const active = props.status.isConnected || props.status.isConnecting;
  const box = useRef<HTMLDivElement>(null);
  // Rounded so that a change by a fraction of a pixel does not redraw the svg: 655.6 and 656.2
  // both give 656. Before the first measurement the default width is used.
  const width = Math.round(useElementWidth(box) ?? PULSE_WIDTH);
  // Any icon name other than lock or route shows the power symbol.
  const icon =
    content.icon === 'lock' ? (
      <LockIcon />
    ) : content.icon === 'route' ? (
      <RouteIcon />
    ) : (
      <PowerSettingsNewIcon />
    );
  // The svg is positioned absolutely and fills the box. The text block after it has a position of
  // its own, which puts it on top of the drawing; without that, the rings would paint over the
  // title.
  return (
    <Box
      ref={box}
      data-testid="connection-visual"
      sx={{
        position: 'relative',
        height: VISUAL_HEIGHT,
        borderRadius: '12px',
        overflow: 'hidden',
        backgroundColor: colors.surface,
        border: `1px solid ${withOpacity(color, 0.32)}`,
      }}
    >
      <PulsingRoute width={width} pulse={props.pulse} color={color} active={active} />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '8px',
          textAlign: 'center',
        }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color,
            backgroundColor: withOpacity(color, 0.14),
            border: `2px solid ${withOpacity(color, 0.7)}`,
          }}
        >
          {icon}
        </Box>
        <Box data-testid="visual-title" sx={{ fontFamily: serifFamily, fontWeight: 700, fontSize: 22 }}>
          {content.title}
        </Box>
        <Box data-testid="visual-subtitle" sx={{ fontSize: 13, color: colors.textSecondary }}>
          {content.subtitle}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A single button serves all connection phases. The mode picks one face, which supplies the icon,
 * label and action together, so a label cannot drift from what the click does.
 */
function ConnectionButton({ status, view, actions, current, strings }: DashboardLayoutProps): ReactElement {
  // The busy flag is passed along with the status, since the mode depends on both.
  const mode = connectionButtonMode(status, view.busy);
  // Connecting and disconnecting share this call. It hands over the status and route of the
  // current render, and the direction is decided behind the action.
  const toggle = (): void => actions.toggle(status, current);
  // One entry per mode, so a new mode needs a face here before the lookup below type-checks. The
  // cancel action is handed over as a bare function, so it must work without being called on the
  // actions object.
  const faces = {
    cancel: { icon: <CloseIcon />, label: strings.t('cancel_connect_action'), action: actions.cancelConnect },
    switching: { icon: <StopIcon />, label: strings.t('searching_route'), action: undefined },
    verifying: { icon: <ShieldOutlinedIcon />, label: 'Проверка…', action: toggle },
    disconnect: { icon: <StopIcon />, label: strings.t('disconnect_action'), action: toggle },
    connect: { icon: <ShieldOutlinedIcon />, label: strings.t('connect_action'), action: toggle },
  } as const;
  // A face without an action, as in switching, also disables the button, since the disabled flag
  // is derived from the missing action.
  const face = faces[mode];
  // Not applied in switching: that mode spreads an empty object instead, which leaves the disabled
  // button to the theme's own colours.
  const fill = mode === 'disconnect' ? danger : accent;
  return (
    <Button
      variant="contained"
      data-testid="connection-button"
      disabled={face.action === undefined}
      onClick={face.action}
      startIcon={face.icon}
      sx={{
        alignSelf: 'center',
        width: 238,
        height: 54,
        ...(mode === 'switching'
          ? {}
          : { backgroundColor: fill, color: mode === 'cancel' ? danger : onAccent }),
      }}
    >
      {face.label}
    </Button>
  );
}

/**
 * The small form, 14 px instead of 16, is for a title inside a card next to an icon.
 */
function SectionTitle({ text, small = false }: { readonly text: string; readonly small?: boolean }) {
  const colors = useThemeColors();
  return <Box sx={{ fontWeight: 700, color: colors.text, fontSize: small ? 14 : 16 }}>{text}</Box>;
}

/**
 * Fixes the size and radius of the icon tile in one place for the route button, the subscription
 * button and the dialog rows, so they line up.
 */
function RouteTile({ children }: { readonly children: ReactNode }): ReactElement {
  return (
    <IconTile size={38} radius="9px">
      {children}
    </IconTile>
  );
}

/** The tile of a route's icon keyword. */
function groupIcon(icon: string): ReactElement {
  return <RouteTile>{routeGlyph(icon, true)}</RouteTile>;
}

/**
 * Shows the current route as a button. It opens nothing itself: the tap goes to the parent, which
 * passes the route list and the current choice on to the action.
 */
function RouteSelector(props: {
  readonly route: RouteChoice;
  readonly strings: AppStrings;
  readonly onTap: () => void;
}) {
  const { route, strings } = props;
  const colors = useThemeColors();
  // An empty subtitle gives the general hint. With a subtitle present, a disabled route shows its
  // reason if there is one: subtitle "NL" with reason "offline" reads "offline" when disabled and
  // "NL" otherwise.
  const second =
    route.subtitle === ''
      ? strings.t('route_picker_hint')
      : route.disabled && route.disabledReason !== ''
        ? route.disabledReason
        : route.subtitle;
  // A real button element, so focus and the keyboard work without extra handlers. The explicit
  // button type keeps it from submitting a surrounding form.
  return (
    <Box
      component="button"
      type="button"
      data-testid="route-selector"
      disabled={route.disabled}
      onClick={route.disabled ? undefined : props.onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '12px',
        borderRadius: '10px',
        font: 'inherit',
        textAlign: 'left',
        color: colors.text,
        cursor: route.disabled ? 'default' : 'pointer',
        backgroundColor: route.disabled ? colors.background : colors.surface,
        border: `1px solid ${route.disabled ? colors.border : withOpacity(accent, 0.38)}`,
      }}
    >
      {groupIcon(route.icon)}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 10, fontWeight: 700, letterSpacing: '1.2px', color: colors.textMuted }}>
          ТЕКУЩИЙ МАРШРУТ
        </Box>
        <Box
          data-testid="route-selector-title"
          sx={{
            fontWeight: 700,
            ...ONE_LINE,
            color: route.disabled ? colors.textMuted : colors.text,
          }}
        >
          {route.title}
        </Box>
        <Box
          sx={{
            fontSize: 12,
            color: colors.textMuted,
            ...ONE_LINE,
          }}
        >
          {second}
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          padding: '3px 8px',
          borderRadius: '999px',
          fontSize: 12,
          fontWeight: 600,
          color: accent,
          backgroundColor: withOpacity(accent, 0.12),
        }}
      >
        <TuneIcon sx={{ fontSize: 14 }} />
        Выбрать
      </Box>
    </Box>
  );
}

interface SubscriptionSelectorProps {
  readonly strings: AppStrings;
  /**
   * An empty list hides the whole selector, even though a current subscription is still passed in.
   */
  readonly subscriptions: readonly Subscription[];
  /**
   * Matched to the list by id and not by reference, so it may be a different object from the entry
   * in the list.
   */
  readonly current: Subscription;
  readonly onSelected: (subscription: Subscription) => void;
}

/**
 * Shows the current subscription as a button and keeps the dialog beside it. The choice is not
 * stored here; the button changes once the parent passes a new current subscription.
 */
function SubscriptionSelector({ strings, subscriptions, current, onSelected }: SubscriptionSelectorProps) {
  const colors = useThemeColors();
  // Declared before the early return below, as hooks must run in the same order on each render,
  // with or without subscriptions.
  const [open, setOpen] = useState(false);
  if (subscriptions.length === 0) return null;
  // Shared by the button and the dialog, so an unnamed subscription has the same placeholder in
  // both.
  const nameOf = (subscription: Subscription): string =>
    subscription.name === '' ? strings.t('unnamed_subscription') : subscription.name;
  return (
    <>
      <Box
        component="button"
        type="button"
        aria-label={strings.t('subscriptions')}
        data-testid="subscription-selector"
        onClick={() => setOpen(true)}
        sx={{
          ...surfaceFrame(colors),
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          padding: '10px 12px',
          font: 'inherit',
          textAlign: 'left',
          color: colors.text,
          cursor: 'pointer',
        }}
      >
        <RouteTile>
          <LayersIcon fontSize="small" />
        </RouteTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 11, color: colors.textMuted }}>{strings.t('subscriptions')}</Box>
          <Box sx={{ fontWeight: 700, ...ONE_LINE }}>{nameOf(current)}</Box>
          <Box
            data-testid="subscription-count"
            sx={{
              fontSize: 12,
              color: colors.textMuted,
              ...ONE_LINE,
            }}
          >
            {tileCountLine(current)}
          </Box>
        </Box>
        <UnfoldMoreIcon sx={{ color: colors.textMuted }} />
      </Box>
      <KeltoChoiceDialog
        open={open}
        eyebrow={strings.t('subscriptions')}
        title="Выберите подписку"
        description="Маршруты и состояние подключения меняются только внутри выбранного источника."
        items={subscriptions}
        selectedId={current.id}
        idOf={(subscription) => subscription.id}
        titleOf={nameOf}
        subtitleOf={dialogCountLine}
        iconOf={() => <LayersIcon fontSize="small" />}
        onClose={(picked) => {
          // Closes first on both paths; the selection is then reported only if a row was tapped.
          // Escape, the backdrop and the close button arrive here with undefined and change
          // nothing else.
          setOpen(false);
          // Tapping the row that is already selected is reported too, so the receiver has to cope
          // with an unchanged choice.
          if (picked !== undefined) onSelected(picked);
        }}
      />
    </>
  );
}

/**
 * The dialog knows nothing of the item type. Everything it needs from an item comes through the
 * accessor functions, so another kind of list can be shown without touching it.
 */
interface ChoiceDialogProps<T> {
  readonly open: boolean;
  readonly eyebrow: string;
  readonly title: string;
  readonly description: string;
  readonly items: readonly T[];
  /**
   * Compared with the result of idOf. If no item matches, no row is marked.
   */
  readonly selectedId: string;
  /**
   * Must give each item a distinct value, because it also serves as the React key of the row.
   */
  readonly idOf: (item: T) => string;
  readonly titleOf: (item: T) => string;
  readonly subtitleOf: (item: T) => string;
  /**
   * Returns just the glyph; the dialog puts the tile around it.
   */
  readonly iconOf: (item: T) => ReactElement;
  /** With the tapped item, or none when closed without a choice. */
  readonly onClose: (picked: T | undefined) => void;
}

/**
 * Controlled from outside: it holds no open flag and does not hide itself. Every way out goes
 * through onClose, so the owner must clear its flag there or the dialog stays on screen.
 */
function KeltoChoiceDialog<T>(props: ChoiceDialogProps<T>): ReactElement {
  const colors = useThemeColors();
  // The paper is capped in height and only the list below the heading scrolls, so the title and
  // the close button stay in reach with a long list.
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(undefined)}
      slotProps={{
        paper: { sx: { width: 560, maxWidth: 560, maxHeight: 620, backgroundColor: colors.surface } },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', padding: '18px 18px 8px' }}>
        <Box sx={{ flex: 1 }}>
          <Box
            sx={{
              fontSize: 11,
              fontWeight: 700,
              letterSpacing: '1.4px',
              color: accent,
              textTransform: 'uppercase',
            }}
          >
            {props.eyebrow}
          </Box>
          <Box sx={{ fontFamily: serifFamily, fontWeight: 700, fontSize: 24 }}>{props.title}</Box>
          <Box sx={{ fontSize: 13, color: colors.textSecondary }}>{props.description}</Box>
        </Box>
        <Tooltip title="Закрыть">
          <IconButton aria-label="Закрыть" onClick={() => props.onClose(undefined)}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          overflowY: 'auto',
          padding: '8px 18px 18px',
          display: 'flex',
          flexDirection: 'column',
          gap: '6px',
        }}
      >
        {props.items.map((item) => {
          // Worked out once per row, as both the key and the selected check need it.
          const id = props.idOf(item);
          // Drives the pressed state for assistive technology, the tint and border, and the
          // trailing icon, which is a check mark for the selected row and a chevron for the
          // others.
          const selected = id === props.selectedId;
          return (
            <Box
              key={id}
              component="button"
              type="button"
              aria-pressed={selected}
              onClick={() => props.onClose(item)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '10px',
                padding: '10px 12px',
                borderRadius: '10px',
                font: 'inherit',
                textAlign: 'left',
                cursor: 'pointer',
                color: colors.text,
                backgroundColor: selected ? withOpacity(accent, 0.12) : colors.surface,
                border: `1px solid ${selected ? accent : colors.border}`,
              }}
            >
              <RouteTile>{props.iconOf(item)}</RouteTile>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 700, ...ONE_LINE }}>{props.titleOf(item)}</Box>
                <Box sx={{ fontSize: 12, color: colors.textSecondary }}>{props.subtitleOf(item)}</Box>
              </Box>
              {selected ? (
                <CheckCircleIcon sx={{ color: accent }} />
              ) : (
                <ChevronRightIcon sx={{ color: colors.textMuted }} />
              )}
            </Box>
          );
        })}
      </Box>
    </Dialog>
  );
}

/**
 * The record type demands an entry for each fact key, so a fact added to the type without an icon
 * fails to compile. The entries are functions of the status because the mode icon depends on it.
 */
const FACT_ICONS: Readonly<Record<Fact['key'], (status: VpnStatus) => ReactElement>> = {
  route: () => <RouteIcon fontSize="small" />,
  latency: () => <NetworkPingIcon fontSize="small" />,
  traffic: () => <ImportExportIcon fontSize="small" />,
  session: () => <AccessTimeIcon fontSize="small" />,
  // Any mode other than tun gets the plug icon.
  mode: (status) =>
    status.mode === 'tun' ? <VpnLockIcon fontSize="small" /> : <ElectricalServicesIcon fontSize="small" />,
  leak: () => <ShieldIcon fontSize="small" />,
};

/**
 * Rows come in the order in which the facts helper returns them, and each fact's key selects its
 * icon, names its test id and serves as the React key. The keys therefore have to be unique within
 * one result.
 */
export function DashboardFacts({ status }: { readonly status: VpnStatus }): ReactElement {
  const colors = useThemeColors();
  return (
    <Box
      data-testid="dashboard-facts"
      sx={{ ...surfaceFrame(colors), borderRadius: '14px', padding: '16px' }}
    >
      <Box sx={{ fontWeight: 700, marginBottom: '10px' }}>Сводка подключения</Box>
      {dashboardFacts(status).map((fact) => (
        <Box key={fact.key} sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '5px 0' }}>
          <Box sx={{ color: accent, display: 'flex' }}>{FACT_ICONS[fact.key](status)}</Box>
          <Box sx={{ flex: 1, fontSize: 13, color: colors.textSecondary }}>{fact.label}</Box>
          <Box data-testid={`fact-${fact.key}`} sx={{ fontSize: 13, fontWeight: 600, color: colors.text }}>
            {fact.value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A static hint that depends on nothing but the language and the theme. Its faint fill and
 * stronger border are two opacities of the accent, 0.08 and 0.25, which set it apart from the
 * framed cards above.
 */
function HowItWorksCard({ strings }: { readonly strings: AppStrings }): ReactElement {
  const colors = useThemeColors();
  return (
    <Box
      sx={{
        borderRadius: '14px',
        padding: '16px',
        backgroundColor: withOpacity(accent, 0.08),
        border: `1px solid ${withOpacity(accent, 0.25)}`,
        display: 'flex',
        gap: '10px',
      }}
    >
      <AutoAwesomeIcon sx={{ color: accent }} />
      <Box>
        <SectionTitle text={strings.t('how_it_works')} small />
        <Box sx={{ fontSize: 13, color: colors.textSecondary, marginTop: '4px' }}>
          {strings.t('route_works')}
        </Box>
      </Box>
    </Box>
  );
}
