/*
 * Renders a small framed tile with an icon and a label above one figure. The caller passes the
 * figure already formatted as text; the tile joins the unit to it and chooses its colour. The
 * remaining colours come from the theme in effect.
 */
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactElement } from 'react';
import { monoFamily, sansFamily } from '../theme/kelto_fonts';
import { useThemeColors } from '../theme/theme_colors';
import { surfaceFrame } from './surface_frame';

export interface StatTileProps {
  readonly label: string;
  readonly value: string;
  /** Shown after the value and a blank; nothing when empty. */
  readonly unit: string;
  readonly icon: ComponentType<SvgIconProps>;
  /**
   * Colours the value alone; when absent the theme's text colour is used. Icon and label stay
   * muted either way.
   */
  readonly valueColor?: string;
}

/**
 * Cuts long text with an ellipsis. The label sits in a flex row and must be able to shrink below
 * its text width for that.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

/** A compact figure tile: icon and label over the value in monospace. */
export function StatTile({ label, value, unit, icon: Icon, valueColor }: StatTileProps): ReactElement {
  const colors = useThemeColors();
  return (
    <Box sx={{ ...surfaceFrame(colors), padding: '8px 10px', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px', color: colors.textMuted }}>
        <Icon sx={{ fontSize: '9px', flex: '0 0 auto' }} />
        <Box
          component="span"
          sx={{
            ...oneLine,
            fontFamily: sansFamily,
            fontSize: '8px',
            fontWeight: 500,
            letterSpacing: '0.5px',
            lineHeight: 1.3,
          }}
        >
          {label}
        </Box>
      </Box>
      <Box
        data-testid="stat-value"
        sx={{
          ...oneLine,
          marginTop: '4px',
          fontFamily: monoFamily,
          fontSize: '13px',
          fontWeight: 700,
          lineHeight: 1.3,
          color: valueColor ?? colors.text,
        }}
      >
        {unit === '' ? value : `${value} ${unit}`}
      </Box>
    </Box>
  );
}
