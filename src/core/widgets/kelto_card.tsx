import Box from '@mui/material/Box';
import type { ReactElement, ReactNode } from 'react';
import { useThemeColors } from '../theme/theme_colors';
import { surfaceFrame } from './surface_frame';

export interface KeltoCardProps {
  readonly children: ReactNode;
}

/** A framed card: surface fill, 1 px border, radius 8, 16 px inside. */
export function KeltoCard({ children }: KeltoCardProps): ReactElement {
  return <Box sx={{ ...surfaceFrame(useThemeColors()), padding: '16px' }}>{children}</Box>;
}
