/*
 * Draws a round connect button whose look follows the VPN status, inside a dial that moves with a
 * shared pulse. The button turns the status into colours and an icon and passes the dial what it
 * needs. The pulse is an external store subscribed to one level below the button, so its steps
 * redraw the dial and leave the circle alone. The button's own state is just the pressed flag;
 * what a tap does is up to the caller.
 */
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import RouteIcon from '@mui/icons-material/Route';
import ShieldIcon from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, type ReactElement, useState, useSyncExternalStore } from 'react';
import type { VpnStatus } from '../../core/models/vpn_status';
import { accent, success, warning } from '../../core/theme/brand_colors';
import { useThemeColors } from '../../core/theme/theme_colors';
import type { PulseSource } from './dashboard_controller';
import { withOpacity } from './dashboard_cards';
import { compassDialShapes } from './dial_geometry';

/**
 * The dial fills this square and the circle is centred in it, which leaves (216 - 146) / 2 = 35 px
 * on each side for the rings and ticks.
 */
const SIZE = 216;
/**
 * The gradient radius below comes to 0.85 * 146 = 124.1 px, beyond the circle's own radius of 73
 * px. The rim therefore shows a blend about 59% of the way from the centre colour to the ink
 * colour, not pure ink.
 */
const CIRCLE = 146;
/** The gradient reaches 0.85 of the circle's box. */
const GRADIENT_RADIUS = 0.85 * CIRCLE;

export interface CompassDialProps {
  readonly size: number;
  /**
   * The pulse phase, which changes far more often than the other props.
   */
  readonly progress: number;
  readonly color: string;
  readonly active: boolean;
  readonly connected: boolean;
  readonly connecting: boolean;
}

/** The dial around the compass; memoised on its five inputs, so only a change of one repaints it. */
export const CompassDial = memo(function CompassDial({
  size,
  progress,
  color,
  active,
  connecting,
}: CompassDialProps): ReactElement {
  // Geometry is computed apart from the drawing: this component just maps the returned rings and
  // ticks to SVG elements and gives them all the same colour, varying opacity and width.
  const { rings, ticks } = compassDialShapes({ size, progress, active, connecting });
  // Rings share this centre, 108 for a dial of 216, because the view box uses the same units as
  // the pixel size.
  const c = size / 2;
  return (
    <svg
      data-testid="compass-dial"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      aria-hidden
    >
      {rings.map((ring, index) => (
        <circle
          // Rings keep their order: base ring first, then the pulse rings by k.
          // biome-ignore lint/suspicious/noArrayIndexKey: positional shapes
          key={index}
          data-testid={index === 0 ? 'dial-base' : 'dial-ring'}
          cx={c}
          cy={c}
          r={ring.r}
          fill="none"
          stroke={color}
          strokeOpacity={ring.opacity}
          strokeWidth={ring.width}
        />
      ))}
      <g data-testid="dial-scale">
        {ticks.map((tick, index) => (
          <line
            // biome-ignore lint/suspicious/noArrayIndexKey: positional shapes
            key={index}
            x1={tick.x1}
            y1={tick.y1}
            x2={tick.x2}
            y2={tick.y2}
            stroke={color}
            strokeOpacity={tick.opacity}
            strokeWidth={tick.width}
            strokeLinecap="round"
          />
        ))}
      </g>
    </svg>
  );
});

/** The pulse's current phase; only the painted visuals read it, so only they redraw on its steps. */
export function usePulse(pulse: PulseSource): number {
  // React re-renders the caller when the value differs from the last one read. The subscribe
  // function is passed on its own, so it must work without its object as "this", and it should
  // stay the same function between renders or React will subscribe anew.
  return useSyncExternalStore(pulse.subscribe, () => pulse.value);
}

/**
 * Exists to hold the subscription. Calling usePulse in the button instead would re-render the
 * circle, icon and styles on every step.
 */
function PulsingDial(props: Omit<CompassDialProps, 'progress'> & { readonly pulse: PulseSource }) {
  return <CompassDial {...props} progress={usePulse(props.pulse)} />;
}

export interface CompassButtonProps {
  readonly status: VpnStatus;
  readonly pulse: PulseSource;
  /**
   * While true, taps are ignored and a spinner replaces the icon.
   */
  readonly busy: boolean;
  readonly onTap: () => void;
}

/** The phone layout's connect button: the circle in its pulsing dial. */
export function KeltoHeroCompassButton({ status, pulse, busy, onTap }: CompassButtonProps): ReactElement {
  const colors = useThemeColors();
  // Drives the shrink to 0.94. Leave and cancel clear it as well as up, since a pointer that
  // slides off the button may be released elsewhere and would leave it looking pressed.
  const [pressed, setPressed] = useState(false);
  const connected = status.isConnected;
  const connecting = status.isConnecting;
  const active = connected || connecting;
  // Connecting keeps the accent colour for the ring, border and icon; the warning colour appears
  // in the centre of the gradient alone.
  const stateColor = connected ? success : accent;
  // Connected is tested before connecting here and for the icon, so it wins if both were set. 0x26
  // / 255 passes through withOpacity unchanged and gives the alpha byte 26, about 15%.
  const centre = connected
    ? withOpacity(success, 0x26 / 255)
    : connecting
      ? withOpacity(warning, 0x26 / 255)
      : colors.surfaceAlt;
  const icon = connected ? <ShieldIcon /> : connecting ? <RouteIcon /> : <PowerSettingsNewIcon />;
  return (
    <Box
      component="button"
      type="button"
      aria-label={connected ? 'Отключить VPN' : 'Подключить VPN'}
      aria-busy={busy}
      data-testid="compass-button"
      onClick={busy ? undefined : onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      sx={{
        position: 'relative',
        width: SIZE,
        height: SIZE,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: busy ? 'default' : 'pointer',
        transform: pressed ? 'scale(0.94)' : 'scale(1)',
        transition: 'transform 140ms cubic-bezier(0.33, 1, 0.68, 1)',
        // The dial repaints on every pulse step; the circle keeps a layer of its own.
        isolation: 'isolate',
      }}
    >
      <PulsingDial
        pulse={pulse}
        size={SIZE}
        color={stateColor}
        active={active}
        connected={connected}
        connecting={connecting}
      />
      <Box
        data-testid="compass-circle"
        sx={{
          position: 'absolute',
          top: (SIZE - CIRCLE) / 2,
          left: (SIZE - CIRCLE) / 2,
          width: CIRCLE,
          height: CIRCLE,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: stateColor,
          background: `radial-gradient(circle ${GRADIENT_RADIUS}px at center, ${centre}, ${colors.ink})`,
          border: `2.2px solid ${withOpacity(stateColor, connected ? 0.7 : 0.35)}`,
          boxShadow: active
            ? `0 0 28px 3px ${withOpacity(stateColor, 0.35)}`
            : `0 0 14px 0 ${withOpacity(stateColor, 0.12)}`,
          willChange: 'transform',
          '& svg': { fontSize: 44 },
        }}
      >
        {busy ? <CircularProgress size={36} sx={{ color: stateColor }} /> : icon}
      </Box>
    </Box>
  );
}
