/*
 * Draws the shell's navigation rail, either narrow with icons alone or wide with labels and the
 * brand name. The rail keeps no selection of its own: the parent passes the chosen index in, and a
 * click hands an index back through onSelect. Entries, index and onSelect all speak of positions
 * in the destinations array, so a button's place in the rail has no meaning outside it.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { accent } from '../../core/theme/brand_colors';
import { useThemeColors } from '../../core/theme/theme_colors';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import { BrandTile } from './brand_tile';
import type { NavDestination } from './nav_destinations';
import { railSurface } from './rail_surface';

/**
 * Twice the 8 px margin and twice the 10 px padding leave at most 36 px for the 22 px icon.
 */
export const MEDIUM_RAIL_WIDTH = 72;
/**
 * After the same margins and padding, the 22 px icon and the 12 px gap, at most 118 px remain for
 * a label; a longer one is cut off with an ellipsis by noWrap.
 */
export const EXPANDED_RAIL_WIDTH = 188;

export function SideRail({
  destinations,
  entries,
  index,
  extended,
  onSelect,
}: {
  /**
   * Indexed by entry value: with entries [0, 1, 2, 10] the fourth button shows destinations[10].
   */
  readonly destinations: readonly NavDestination[];
  /** The indices the rail lists. */
  readonly entries: readonly number[];
  /**
   * An index that is not among the entries, such as 3 with [0, 1, 2, 10], leaves no button
   * highlighted.
   */
  readonly index: number;
  readonly extended: boolean;
  /**
   * Gets the destination index, and is called for a click on the current page as well.
   */
  readonly onSelect: (index: number) => void;
}): ReactElement {
  const colors = useThemeColors();
  const strings = useAppStrings();
  const surface = railSurface(colors.isDark);
  return (
    <Box
      component="nav"
      data-testid={extended ? 'rail-expanded' : 'rail-medium'}
      sx={{
        width: extended ? EXPANDED_RAIL_WIDTH : MEDIUM_RAIL_WIDTH,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: surface.fill,
        borderRight: `1px solid ${surface.edge}`,
        padding: 'env(safe-area-inset-top) 0 env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <Box sx={{ height: 12 }} />
      {extended ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '18px 14px 10px' }}>
          <BrandTile />
          <Typography
            noWrap
            sx={{ fontSize: 15, fontWeight: 700, letterSpacing: '0.2px', color: '#F4EFE6', minWidth: 0 }}
          >
            DudoruDAV
          </Typography>
        </Box>
      ) : (
        <Tooltip title="DudoruDAV">
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <BrandTile />
          </Box>
        </Tooltip>
      )}
      <Box sx={{ height: 16 }} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '4px' }}>
        {entries.map((each) => {
          const destination = destinations[each];
          // An entry without a destination is left out instead of failing the whole rail.
          if (destination === undefined) return null;
          const selected = each === index;
          // The capital matters: JSX takes a lower-case tag for an HTML element, not for a
          // component held in a variable.
          const Icon = selected ? destination.selectedIcon : destination.icon;
          // Serves as tooltip, accessible name and visible text. In the narrow rail the text is
          // absent, so the first two are all that names the button.
          const label = strings.t(destination.label);
          return (
            <Tooltip key={destination.page} title={label} enterDelay={400} placement="right">
              <ButtonBase
                aria-label={label}
                aria-current={selected ? 'page' : undefined}
                onClick={() => onSelect(each)}
                sx={{
                  margin: '0 8px',
                  padding: '10px',
                  borderRadius: '4px',
                  justifyContent: extended ? 'flex-start' : 'center',
                  gap: '12px',
                  color: selected ? accent : colors.textMuted,
                  backgroundColor: selected ? `${accent}26` : 'transparent',
                  outline: selected ? `1px solid ${accent}4D` : 'none',
                }}
              >
                <Icon sx={{ fontSize: 22 }} />
                {extended ? (
                  <Typography
                    noWrap
                    sx={{ fontSize: 13, fontWeight: selected ? 600 : 500, color: 'inherit' }}
                  >
                    {label}
                  </Typography>
                ) : null}
              </ButtonBase>
            </Tooltip>
          );
        })}
      </Box>
      <Box sx={{ height: 8 }} />
    </Box>
  );
}
