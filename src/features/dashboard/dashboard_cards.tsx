/*
 * Supplies the presentational pieces of the dashboard, from glyph and colour lookups to the
 * header, the protection row and the network card. Data arrives as props and the palette comes
 * from the theme hook. The network card takes ready-made text from networkFigures and lays it out
 * in metric cells, each of which uses an icon tile tinted through withOpacity. The one piece of
 * state here is whether the latency tip is open.
 */
import BoltIcon from '@mui/icons-material/Bolt';
import BuildIcon from '@mui/icons-material/Build';
import DnsIcon from '@mui/icons-material/Dns';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import PublicIcon from '@mui/icons-material/Public';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DataUsageIcon from '@mui/icons-material/DataUsage';
import ExploreIcon from '@mui/icons-material/Explore';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SpeedIcon from '@mui/icons-material/Speed';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ReactElement, type ReactNode, useState } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import type { TrafficStats } from '../../core/models/runtime_reports';
import type { VpnStatus } from '../../core/models/vpn_status';
import { accent, danger, onAccent, success, warning } from '../../core/theme/brand_colors';
import { monoFamily, serifFamily } from '../../core/theme/kelto_fonts';
import { type ThemeColors, useThemeColors } from '../../core/theme/theme_colors';
import { surfaceFrame } from '../../core/widgets/surface_frame';
import { networkFigures, type Tone } from './dashboard_texts';

/**
 * Membership decides whether a flag is drawn at all; all five share one outlined flag icon. A
 * country missing from the set, such as flag_jp, gets the globe.
 */
const FLAG_ICONS = new Set(['flag_de', 'flag_us', 'flag_ca', 'flag_nl', 'flag_fr']);

/**
 * The icon of a route's keyword. The phone card knows five keywords; the wide layout's
 * tiles (`extended`) also the wrench, the hourglass and the country flags.
 */
export function routeGlyph(icon: string, extended: boolean): ReactElement {
  if (icon === 'lightning') return <BoltIcon fontSize="small" />;
  if (icon === 'speed') return <SpeedIcon fontSize="small" />;
  if (icon === 'shield') return <ShieldOutlinedIcon fontSize="small" />;
  if (icon === 'node') return <DnsIcon fontSize="small" />;
  // Without extended, this and the next two checks are skipped, so "wrench" on the phone card ends
  // at the globe like any unknown keyword.
  if (extended && icon === 'wrench') return <BuildIcon fontSize="small" />;
  if (extended && icon === 'hourglass') return <HourglassEmptyIcon fontSize="small" />;
  if (extended && FLAG_ICONS.has(icon)) return <FlagOutlinedIcon fontSize="small" />;
  return <PublicIcon fontSize="small" />;
}

/** One line of text, cut with an ellipsis. */
export const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The CSS colour of a tone in a palette. */
export function toneColor(tone: Tone, colors: ThemeColors): string {
  // There is no default branch, so under strict null checks a new tone without a case fails to
  // compile. Four tones are fixed brand colours; the two text tones follow the palette.
  switch (tone) {
    case 'success':
      return success;
    case 'warning':
      return warning;
    case 'accent':
      return accent;
    case 'danger':
      return danger;
    case 'text':
      return colors.text;
    case 'textMuted':
      return colors.textMuted;
  }
}

/** A hex colour with an opacity from 0 to 1 appended as its alpha byte. */
export function withOpacity(color: string, opacity: number): string {
  // Clamping keeps the byte within 0 to 255, so the result fits two hex digits. An opacity of 0.14
  // gives 35.7, rounds to 36 and becomes "24".
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  // Padding matters for small values: 0.02 rounds to 5 and must become "05", since a single digit
  // would break the colour. The input has to be a six-digit hex colour without alpha; an rgb()
  // string or an eight-digit colour would give invalid CSS.
  return `${color}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** A square tile holding a glyph in `color` over a faint wash of it. */
export function IconTile(props: {
  readonly size: number;
  readonly radius: string;
  readonly color?: string;
  readonly children: ReactNode;
}): ReactElement {
  // One colour serves both the glyph, which inherits it, and the background at 14% opacity, so the
  // two cannot drift apart. Callers that pass none get the accent.
  const color = props.color ?? accent;
  return (
    <Box
      sx={{
        width: props.size,
        height: props.size,
        flexShrink: 0,
        borderRadius: props.radius,
        display: 'grid',
        placeItems: 'center',
        color,
        backgroundColor: withOpacity(color, 0.14),
      }}
    >
      {props.children}
    </Box>
  );
}

export interface DashboardHeaderProps {
  readonly strings: AppStrings;
  /**
   * Picks the larger sizes and also a different subtitle text, so it affects more than spacing.
   */
  readonly wide: boolean;
  readonly onRefresh: () => void;
}

/**
 * Shows the title with a subtitle and a refresh button. The refresh text is used twice, as the
 * tooltip and as the accessible name, because the button contains nothing but an icon.
 */
export function DashboardHeader({ strings, wide, onRefresh }: DashboardHeaderProps): ReactElement {
  const colors = useThemeColors();
  // The logo tile and its glyph scale together: 48 with a 28 px icon when wide, 40 with 24
  // otherwise.
  const tile = wide ? 48 : 40;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        sx={{
          width: tile,
          height: tile,
          borderRadius: '10px',
          backgroundColor: accent,
          color: onAccent,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <ExploreIcon sx={{ fontSize: wide ? 28 : 24 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          component="h1"
          sx={{ margin: 0, fontFamily: serifFamily, fontWeight: 700, fontSize: wide ? 28 : 22 }}
        >
          DudoruDAV
        </Box>
        <Box sx={{ fontSize: 13, color: colors.textSecondary }}>
          {strings.t(wide ? 'manage_route' : 'protected_route')}
        </Box>
      </Box>
      <Tooltip title={strings.t('refresh_status')}>
        <IconButton aria-label={strings.t('refresh_status')} onClick={onRefresh}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Reads two independent parts of the status: leak protection picks the icon and the sentence, the
 * mode picks the label on the right. Any mode other than "tun" is labelled as proxy mode.
 */
export function ProtectionRow({
  status,
  strings,
}: {
  readonly status: VpnStatus;
  readonly strings: AppStrings;
}) {
  const colors = useThemeColors();
  return (
    <Box
      data-testid="protection-row"
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '6px 2px' }}
    >
      {status.leakProtection ? (
        <VerifiedUserIcon fontSize="small" sx={{ color: success }} />
      ) : (
        <InfoOutlinedIcon fontSize="small" sx={{ color: warning }} />
      )}
      <Box sx={{ flex: 1, fontSize: 13 }}>
        {strings.t(status.leakProtection ? 'leak_protection_on' : 'leak_protection_off')}
      </Box>
      <Box sx={{ fontSize: 12, color: colors.textMuted }}>
        {strings.t(status.mode === 'tun' ? 'vpn_mode' : 'proxy_mode_label')}
      </Box>
    </Box>
  );
}

/**
 * Tells the user that the latency is the time of a complete HTTPS request through the tunnel,
 * including DNS, TCP and TLS, so it is expected to be higher than a ping to the server.
 */
const LATENCY_TOOLTIP =
  'Замер времени полного HTTPS-запроса через туннель (DNS+TCP+TLS+HTTP), а не сетевой ICMP RTT узла';

/**
 * One cell of the network card. Equal flex shares divide the row evenly, and the zero minimum
 * widths let a cell shrink below its content, without which the value's ellipsis would not take
 * effect. The test id is built from the visible label, so rewording a label changes the id too.
 */
function MetricItem(props: {
  readonly icon: ReactNode;
  readonly color: string;
  readonly label: string;
  readonly value: string;
}): ReactElement {
  const colors = useThemeColors();
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '8px', padding: '0 6px' }}>
      <IconTile size={30} radius="8px" color={props.color}>
        {props.icon}
      </IconTile>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: 11, color: colors.textMuted, whiteSpace: 'nowrap' }}>{props.label}</Box>
        <Box
          data-testid={`metric-${props.label}`}
          sx={{
            fontFamily: monoFamily,
            fontWeight: 700,
            fontSize: 14,
            ...ONE_LINE,
          }}
        >
          {props.value}
        </Box>
      </Box>
    </Box>
  );
}

function Divider(): ReactElement {
  // The row centres its children vertically, and an empty box would collapse to no height there;
  // stretching it makes the line as tall as the row.
  return <Box sx={{ width: '1px', alignSelf: 'stretch', backgroundColor: useThemeColors().border }} />;
}

export interface NetworkStatsCardProps {
  readonly status: VpnStatus;
  /**
   * Undefined until traffic data has loaded; the card still renders and leaves the substitute text
   * to networkFigures.
   */
  readonly stats: TrafficStats | undefined;
}

/** Latency, rates and session totals. */
export function DashboardNetworkStatsCard({ status, stats }: NetworkStatsCardProps): ReactElement {
  const colors = useThemeColors();
  // All five figures arrive as display strings, so units and placeholders are decided in
  // networkFigures and this card does no formatting.
  const figures = networkFigures(status, stats);
  // The tip is fully controlled: hover and focus are switched off, a tap on the latency cell
  // toggles it and a tap elsewhere closes it. The click-away listener wraps the toggling box, so a
  // tap on the cell does not count as outside; otherwise it would close the tip and the toggle
  // would reopen it. The inner Box is there because Tooltip needs a child that accepts a ref,
  // which MetricItem does not.
  const [tipOpen, setTipOpen] = useState(false);
  return (
    <Box data-testid="network-stats" sx={{ ...surfaceFrame(colors), padding: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ClickAwayListener onClickAway={() => setTipOpen(false)}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }} onClick={() => setTipOpen((open) => !open)}>
            <Tooltip title={LATENCY_TOOLTIP} open={tipOpen} disableHoverListener disableFocusListener>
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
                <MetricItem
                  icon={<SpeedIcon fontSize="small" />}
                  color={accent}
                  label="Отклик"
                  value={figures.latency}
                />
              </Box>
            </Tooltip>
          </Box>
        </ClickAwayListener>
        <Divider />
        <MetricItem
          icon={<ArrowDownwardIcon fontSize="small" />}
          color={success}
          label="Входящая"
          value={figures.incoming}
        />
        <Divider />
        <MetricItem
          icon={<ArrowUpwardIcon fontSize="small" />}
          color={warning}
          label="Исходящая"
          value={figures.outgoing}
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          gap: '6px 12px',
          marginTop: '10px',
          paddingTop: '10px',
          borderTop: `1px solid ${colors.border}`,
          fontSize: 12,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <DataUsageIcon sx={{ fontSize: 16, color: colors.textMuted }} />
          <Box
            component="span"
            data-testid="traffic-totals"
            sx={{ fontFamily: monoFamily, whiteSpace: 'pre' }}
          >
            {`↓ ${figures.received}   ↑ ${figures.sent}`}
          </Box>
        </Box>
        <Box sx={{ color: status.isConnected ? success : colors.textMuted }}>
          {status.isConnected ? 'Шифрование ON' : 'Сеть не защищена'}
        </Box>
      </Box>
    </Box>
  );
}
