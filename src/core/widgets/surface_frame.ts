import type { ThemeColors } from '../theme/theme_colors';

/** The framed surface that cards and tiles share: surface fill, 1 px border, radius 8. */
export function surfaceFrame(colors: ThemeColors) {
  return {
    backgroundColor: colors.surface,
    border: `1px solid ${colors.border}`,
    borderRadius: '8px',
  } as const;
}
