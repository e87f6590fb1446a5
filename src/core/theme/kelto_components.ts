/*
 * Turns one brightness's colours into MUI component overrides, covering page background, bars,
 * buttons, inputs, switches and icons. Surfaces, text and borders come from the colours passed in,
 * while the accent is the same constant in both brightnesses. The result goes into the theme's
 * components, so it applies wherever these controls are used without each screen styling them.
 */
import type { Components, Theme } from '@mui/material/styles';
import { accent, accentTint } from './brand_colors';
import { pointerHoverTint } from './hover_tint';
import { sansFamily } from './kelto_fonts';
import { keltoVariantMapping } from './kelto_typography';
import { scrollbarStyles } from './scrollbar_styles';
import type { ThemeColors } from './theme_colors';

/** How the stock controls look in one brightness. */
export function keltoComponents(colors: ThemeColors): Components<Theme> {
  const { isDark } = colors;
  // Used for the filled button at rest and again under the pointer, where it replaces MUI's own
  // darker hover fill; the hover effect comes from the tint laid over it.
  const filledBackground = colors.ink;
  // Must be a six-digit hex colour, because pointerHoverTint appends two alpha digits to it:
  // #FFFFFF would become #FFFFFF14, which is 20 of 255 or about 8 % opaque. Any other notation
  // would give an invalid gradient and no tint.
  const filledForeground = isDark ? colors.text : colors.background;
  // Several entries exist to cancel MUI defaults and look redundant without that in mind. The
  // outlined button repeats its border on hover so it does not change there, and the switch track
  // sets opacity 1 in both states because MUI draws it translucent. The icon size is a variant for
  // medium only, so small and large icons keep their own sizes.
  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: {
          backgroundColor: colors.background,
          color: colors.text,
          // The switch between light and dark fades instead of jumping.
          transition: 'background-color 200ms, color 200ms',
        },
        ...scrollbarStyles(colors, '*'),
      },
    },
    MuiPaper: {
      // Dark MUI papers lighten with elevation; ours keep the surface colour.
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: { root: { backgroundColor: colors.background, color: colors.text } },
    },
    MuiDivider: {
      styleOverrides: { root: { borderColor: colors.border } },
    },
    MuiTypography: {
      defaultProps: { variantMapping: keltoVariantMapping },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      // The dark fill is the default filled button's; one given a colour of its own keeps it.
      variants: [
        {
          props: { variant: 'contained', color: 'primary' },
          style: {
            backgroundColor: filledBackground,
            color: filledForeground,
            '&:hover': { backgroundColor: filledBackground },
            ...pointerHoverTint(filledForeground),
          },
        },
      ],
      styleOverrides: {
        root: { borderRadius: 4, textTransform: 'none' },
        contained: {
          padding: '14px 24px',
          fontFamily: sansFamily,
          fontSize: 14,
          fontWeight: 600,
          letterSpacing: '0.3px',
        },
        outlined: {
          color: accent,
          border: `1.5px solid ${accent}`,
          padding: '12px 20px',
          '&:hover': { border: `1.5px solid ${accent}` },
        },
        text: { color: accent },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: colors.surface,
          borderRadius: 4,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.border, borderWidth: 1 },
          // The border keeps its colour under the pointer; only focus changes it.
          '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
            borderColor: colors.border,
          },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accent, borderWidth: 1.5 },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: { fontFamily: sansFamily, fontSize: 13, color: colors.textSecondary },
      },
    },
    MuiSwitch: {
      styleOverrides: {
        thumb: { backgroundColor: colors.textMuted },
        track: { backgroundColor: colors.border, opacity: 1 },
        switchBase: {
          '&.Mui-checked .MuiSwitch-thumb': { backgroundColor: accent },
          '&.Mui-checked + .MuiSwitch-track': { backgroundColor: accentTint, opacity: 1 },
        },
      },
    },
    MuiSvgIcon: {
      variants: [{ props: { fontSize: 'medium' }, style: { fontSize: 20 } }],
    },
  };
}
