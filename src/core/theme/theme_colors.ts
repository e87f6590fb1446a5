import type { Theme } from '@mui/material/styles';
import { useTheme } from '@mui/material/styles';

// Each role as [dark, light].
const roles = {
  /** Page background. */
  background: ['#1A1814', '#F4EFE6'],
  /** Cards, dialogs, sheets. */
  surface: ['#221F1A', '#EDE5D6'],
  /** Second surface: input fills, chips, icon tiles, skeletons. */
  surfaceAlt: ['#2B2722', '#E4DAC6'],
  /** Borders and dividers. */
  border: ['#3D3830', '#C4B89E'],
  text: ['#E8DFD0', '#2B2620'],
  /** Secondary text and field labels. */
  textSecondary: ['#A89882', '#6B5D4A'],
  /** Hints, captions, small icons, disabled items. */
  textMuted: ['#6B5F50', '#9A8B72'],
  /** The darkest fill: the side rail and strong panels. */
  ink: ['#100F0C', '#2B2620'],
  /** Shadows and the side rail's edge. */
  shadow: ['#0A0908', '#5C4E3A'],
} as const satisfies Record<string, readonly [dark: string, light: string]>;

export type ThemeColorRole = keyof typeof roles;

export const themeColorRoles = Object.keys(roles) as readonly ThemeColorRole[];

/** The palette of one brightness: a CSS colour per role. */
export type ThemeColors = { readonly isDark: boolean } & { readonly [role in ThemeColorRole]: string };

function palette(isDark: boolean): ThemeColors {
  const entries = themeColorRoles.map((role) => [role, roles[role][isDark ? 0 : 1]]);
  return Object.freeze({ isDark, ...Object.fromEntries(entries) }) as ThemeColors;
}

// Two fixed palettes, so taking one per view costs nothing.
const DARK = palette(true);
const LIGHT = palette(false);

export const ThemeColors = {
  /** The palette of a known brightness. */
  forBrightness(isDark: boolean): ThemeColors {
    return isDark ? DARK : LIGHT;
  },
  /** The palette of the theme in force where `theme` was read. */
  of(theme: Theme): ThemeColors {
    return theme.palette.mode === 'dark' ? DARK : LIGHT;
  },
};

/** The palette of the theme in force around the calling component. */
export function useThemeColors(): ThemeColors {
  return ThemeColors.of(useTheme());
}
