/*
 * Supplies the small visual parts used in route rows, along with access to the page's scrolling
 * element. The two badges share one pill style and pass a press to the callback they are given,
 * holding no state of their own. The scrolling element travels through a React context, so a list
 * can reach it without passing it down through props.
 */
import Bolt from '@mui/icons-material/Bolt';
import Build from '@mui/icons-material/Build';
import Dns from '@mui/icons-material/Dns';
import Flag from '@mui/icons-material/Flag';
import Folder from '@mui/icons-material/Folder';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import RouteIcon from '@mui/icons-material/Route';
import Shield from '@mui/icons-material/Shield';
import Speed from '@mui/icons-material/Speed';
import Stop from '@mui/icons-material/Stop';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createContext, type ReactElement, useContext } from 'react';
import { accent, onAccent, success } from '../../core/theme/brand_colors';
import type { RouteIcon as RouteIconKind } from './route_rows';

// Pieces the route table and the card list share: the row icons, the badges and the page's
// scrolling area, which both lists virtualise against.

const ICONS: Readonly<Record<RouteIconKind, typeof Dns>> = {
  lightning: Bolt,
  speed: Speed,
  shield: Shield,
  wrench: Build,
  hourglass: HourglassEmpty,
  flag: Flag,
  route: RouteIcon,
  folder: Folder,
  server: Dns,
};

export function RowIcon({
  kind,
  color,
  size = 18,
}: {
  readonly kind: RouteIconKind;
  readonly color: string;
  readonly size?: number;
}): ReactElement {
  // The icon table has an entry for each kind in the type, so this lookup needs no fallback, and a
  // new kind does not compile until it gets an icon.
  const Icon = ICONS[kind];
  return <Icon data-icon={kind} sx={{ fontSize: size, color, flex: 'none' }} />;
}

/**
 * The radius is far larger than half of the 26 px height, which makes the ends fully round
 * whatever the width. The flex setting keeps a badge from shrinking in a narrow row.
 */
const pill = {
  borderRadius: '999px',
  color: onAccent,
  height: 26,
  display: 'inline-flex',
  alignItems: 'center',
  gap: '4px',
  flex: 'none',
} as const;

/**
 * The compact form only narrows the side padding from 10 to 6 px and keeps the label, while
 * iconOnly narrows it and drops the label. The tooltip and aria-label name the action either way.
 */
export function SelectedConnectBadge({
  onTap,
  compact,
  iconOnly,
}: {
  readonly onTap: () => void;
  readonly compact: boolean;
  readonly iconOnly: boolean;
}): ReactElement {
  return (
    <Tooltip title="Подключить">
      <ButtonBase
        aria-label="Подключить"
        data-testid="connect-badge"
        onClick={(event) => {
          // Keeps the press from also reaching a click handler on the surrounding row, which would
          // run a second action.
          event.stopPropagation();
          onTap();
        }}
        sx={{ ...pill, backgroundColor: accent, padding: compact || iconOnly ? '0 6px' : '0 10px' }}
      >
        <PowerSettingsNew sx={{ fontSize: 16 }} />
        {iconOnly ? null : <Typography sx={{ fontSize: 12, fontWeight: 700 }}>Подключить</Typography>}
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * Has no visible label in any layout, so the aria-label is what names it for assistive technology.
 */
export function ConnectedStopBadge({ onTap }: { readonly onTap: () => void }): ReactElement {
  return (
    <Tooltip title="Отключить">
      <ButtonBase
        aria-label="Отключить"
        data-testid="stop-badge"
        onClick={(event) => {
          // Stopped for the same reason as in the connect badge: one press must cause one action.
          event.stopPropagation();
          onTap();
        }}
        sx={{ ...pill, backgroundColor: success, padding: '0 6px' }}
      >
        <Stop sx={{ fontSize: 16 }} />
      </ButtonBase>
    </Tooltip>
  );
}

/** Marks the column of the page's content inside its scrolling area. */
export const PAGE_CONTENT_ATTRIBUTE = 'data-routes-content';

/** The page's one scrolling area; the lists measure their place in it to show only what is in view. */
export const PageScrollContext = createContext<HTMLElement | null>(null);

/**
 * Gives null outside a provider, and also while the provider holds no element yet, so callers have
 * to cope with null.
 */
export function usePageScrollElement(): HTMLElement | null {
  return useContext(PageScrollContext);
}
