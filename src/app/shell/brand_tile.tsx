/*
 * Draws the application's mark as inline SVG, a shield in the on-accent colour with a smaller
 * accent-coloured shape over it, on an accent-coloured tile.
 */
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { accent, onAccent } from '../../core/theme/brand_colors';
import { useThemeColors } from '../../core/theme/theme_colors';

/** The 36 × 36 brand tile: the application's mark at 30 × 30 inside a 3-pixel inset. */
export function BrandTile(): ReactElement {
  // The theme decides only the shadow, drawn in dark mode; the tile and the mark keep the same
  // brand colours in both modes.
  const colors = useThemeColors();
  return (
    <Box
      data-testid="brand-tile"
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        padding: '3px',
        borderRadius: '4px',
        backgroundColor: accent,
        boxShadow: colors.isDark ? '0 2px 8px rgba(0, 0, 0, 0.28)' : 'none',
      }}
    >
      <svg width="30" height="30" viewBox="0 0 30 30" role="img" aria-label="DudoruDAV">
        <path d="M15 3 L25 7 V14 C25 20 20.5 25 15 27 C9.5 25 5 20 5 14 V7 Z" fill={onAccent} />
        <path d="M11 10 H15.5 C18.5 10 20 12 20 15 C20 18 18.5 20 15.5 20 H11 Z" fill={accent} />
      </svg>
    </Box>
  );
}
