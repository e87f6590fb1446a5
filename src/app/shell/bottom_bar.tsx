/*
 * Draws the bottom navigation with a label size computed from the real text instead of a fixed
 * one. The translated labels are measured on an off-screen canvas against the width each item
 * gets, and the resulting size is multiplied by the capped platform text scale. The parent owns
 * the selection: the index comes in as a property and a tap only reports the new one.
 */
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Tooltip from '@mui/material/Tooltip';
import type { ReactElement } from 'react';
import { sansFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import type { NavDestination } from './nav_destinations';
import { computeOptimalNavFontSize, NAV_MAX_TEXT_SCALE, navLetterSpacing } from './shell_layout';
import { railSurface } from './rail_surface';

/**
 * Kept at module level so that measuring many labels reuses one canvas. After a null result the
 * next call asks for a context again.
 */
let measuringContext: CanvasRenderingContext2D | null | undefined;

/** The width of one label on one line, laid out as the bar draws it. */
function measureLabel(label: string, fontSize: number, letterSpacing: number): number {
  measuringContext ??= document.createElement('canvas').getContext('2d');
  // Without a 2D context the width is estimated at 0.6 of the font size per character: 10
  // characters at 12 pixels give 72.
  if (measuringContext === null) return label.length * fontSize * 0.6;
  // Weight 600 is that of the selected label, so a label is measured in its heavier form and not
  // the 500 used when unselected.
  measuringContext.font = `600 ${fontSize}px ${sansFamily}`;
  // The context is not told about letter spacing, so it is added here once per character.
  return measuringContext.measureText(label).width + letterSpacing * label.length;
}

/** The platform's text scale: the root font size against the default 16 pixels. */
function platformTextScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  // A root size of 20 pixels gives 1.25; an unreadable or non-positive size counts as 1.
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export function BottomBar({
  destinations,
  index,
  width,
  onSelect,
}: {
  readonly destinations: readonly NavDestination[];
  readonly index: number;
  readonly width: number;
  readonly onSelect: (index: number) => void;
}): ReactElement {
  const colors = useThemeColors();
  const strings = useAppStrings();
  const surface = railSurface(colors.isDark);
  const labels = destinations.map((destination) => strings.t(destination.label));
  const textScale = Math.min(platformTextScale(), NAV_MAX_TEXT_SCALE);
  // Each item gets an equal share of the width less 2 pixels: 360 pixels over four destinations,
  // for example, leave 88.
  const available = width / destinations.length - 2;
  const size = computeOptimalNavFontSize(labels, textScale, available, measureLabel);
  // The computed size is the one before scaling, so the scale is applied here: 10 at a scale of
  // 1.2 is drawn at 12 pixels.
  const fontSize = `${size * textScale}px`;
  return (
    <BottomNavigation
      component="nav"
      showLabels
      value={index}
      onChange={(_event, next: number) => onSelect(next)}
      sx={{
        flexShrink: 0,
        backgroundColor: surface.fill,
        borderTop: `1px solid ${surface.edge}`,
        paddingBottom: 'env(safe-area-inset-bottom)',
        height: 'auto',
        minHeight: 64,
      }}
    >
      {destinations.map((destination, each) => {
        const Icon = each === index ? destination.selectedIcon : destination.icon;
        const label = labels[each] ?? '';
        return (
          <Tooltip key={destination.page} title={label}>
            <BottomNavigationAction
              value={each}
              label={label}
              icon={<Icon />}
              sx={{
                minWidth: 0,
                color: colors.textMuted,
                '& .MuiBottomNavigationAction-label': {
                  fontSize,
                  fontWeight: 500,
                  letterSpacing: `${navLetterSpacing(size)}px`,
                  whiteSpace: 'nowrap',
                },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize, fontWeight: 600 },
              }}
            />
          </Tooltip>
        );
      })}
    </BottomNavigation>
  );
}
