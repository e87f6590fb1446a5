/*
 * Assembles the light and dark MUI themes and gathers them with the brand colours and font
 * families in one object. Both themes are built once, when the module loads, so switching
 * brightness only picks the other finished object.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { accent, accentBright, danger, onAccent, success, warning } from './brand_colors';
import { keltoComponents } from './kelto_components';
import { monoFamily, sansFamily, serifFamily } from './kelto_fonts';
import { keltoTypography } from './kelto_typography';
import { ThemeColors } from './theme_colors';

function build(isDark: boolean): Theme {
  // One set of colours feeds the palette, the typography and the component overrides, so the three
  // agree within a theme. A colour that must differ by brightness belongs there, except for
  // contrast colours chosen here, such as the one on error.
  const colors = ThemeColors.forBrightness(isDark);
  return createTheme({
    palette: {
      mode: isDark ? 'dark' : 'light',
      primary: { main: accent, contrastText: '#F4EFE6' },
      secondary: { main: accentBright, contrastText: '#000000' },
      error: { main: danger, contrastText: isDark ? '#000000' : '#FFFFFF' },
      success: { main: success, contrastText: onAccent },
      warning: { main: warning, contrastText: onAccent },
      background: { default: colors.background, paper: colors.surface },
      text: { primary: colors.text, secondary: colors.textSecondary, disabled: colors.textMuted },
      divider: colors.border,
      // Icons without a colour of their own (icon buttons, list icons) take the text colour.
      action: { active: colors.text },
    },
    typography: keltoTypography(colors),
    components: keltoComponents(colors),
  });
}

/** The two themes, the brand and status colours and the type faces. */
export const KeltoTheme = {
  accent,
  accentBright,
  onAccent,
  success,
  warning,
  danger,
  serifFamily,
  sansFamily,
  monoFamily,
  themeData: build(false),
  darkThemeData: build(true),
} as const;
