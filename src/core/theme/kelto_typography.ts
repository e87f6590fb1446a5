/*
 * Defines the app's own text styles in one table and derives from it the MUI typography options
 * and the element each style renders as. The type declarations make MUI accept the style names,
 * and the table is independent of brightness: a theme's colours are looked up only when its
 * options are built. MUI's stock variants borrow shapes from the same table, so a change to a
 * style reaches them too.
 */
import type { TypographyVariantsOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { sansFamily, serifFamily } from './kelto_fonts';
import type { ThemeColors } from './theme_colors';

/** The twelve text styles every screen names. */
export type KeltoTextStyle =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Merges the style names into MUI's own interfaces, for the type checker only; without this,
 * assigning options[name] below would not compile.
 */
declare module '@mui/material/styles' {
  interface TypographyVariants extends Record<KeltoTextStyle, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<KeltoTextStyle, CSSProperties>> {}
}

/**
 * Lets the Typography component take the style names as its variant.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<KeltoTextStyle, true> {}
}

interface StyleSpec {
  readonly size: number;
  readonly weight: number;
  readonly family: string;
  /**
   * A key into ThemeColors rather than a colour, which is what lets one table serve both themes.
   */
  readonly color: 'text' | 'textSecondary' | 'textMuted';
  /**
   * In pixels; when absent the style gets normal spacing.
   */
  readonly letterSpacing?: number;
  readonly element: string;
}

/**
 * Typed as a full Record, so a style name added to the union without an entry here is a compile
 * error.
 */
const styles: Record<KeltoTextStyle, StyleSpec> = {
  displayLarge: {
    size: 32,
    weight: 700,
    family: serifFamily,
    color: 'text',
    letterSpacing: -0.5,
    element: 'h1',
  },
  displayMedium: { size: 24, weight: 700, family: serifFamily, color: 'text', element: 'h2' },
  displaySmall: { size: 20, weight: 600, family: serifFamily, color: 'text', element: 'h3' },
  headlineLarge: { size: 18, weight: 600, family: serifFamily, color: 'text', element: 'h4' },
  headlineMedium: { size: 16, weight: 600, family: serifFamily, color: 'text', element: 'h5' },
  headlineSmall: { size: 14, weight: 600, family: serifFamily, color: 'textSecondary', element: 'h6' },
  bodyLarge: { size: 15, weight: 400, family: sansFamily, color: 'text', element: 'p' },
  bodyMedium: { size: 13, weight: 400, family: sansFamily, color: 'textSecondary', element: 'p' },
  bodySmall: { size: 11, weight: 400, family: sansFamily, color: 'textMuted', element: 'p' },
  labelLarge: { size: 14, weight: 600, family: sansFamily, color: 'text', element: 'span' },
  labelMedium: { size: 12, weight: 500, family: sansFamily, color: 'textSecondary', element: 'span' },
  labelSmall: {
    size: 10,
    weight: 500,
    family: sansFamily,
    color: 'textMuted',
    letterSpacing: 0.5,
    element: 'span',
  },
};

export const keltoTextStyles = Object.keys(styles) as readonly KeltoTextStyle[];

/**
 * Leaves the colour out, so each caller decides on it. Serif styles get the tighter line height:
 * displayLarge becomes 32px at 1.25 with -0.5px spacing, bodyMedium 13px at 1.4 with normal
 * spacing.
 */
function shape(spec: StyleSpec): CSSProperties {
  return {
    fontFamily: spec.family,
    fontSize: `${spec.size}px`,
    fontWeight: spec.weight,
    lineHeight: spec.family === serifFamily ? 1.25 : 1.4,
    letterSpacing: spec.letterSpacing === undefined ? 'normal' : `${spec.letterSpacing}px`,
  };
}

// The stock variants that MUI's own controls use get the shapes of their nearest
// style but no colour, so text inside buttons, chips and menus keeps its context's colour.
const stock = {
  h1: 'displayLarge',
  h2: 'displayMedium',
  h3: 'displaySmall',
  h4: 'headlineLarge',
  h5: 'headlineMedium',
  h6: 'headlineSmall',
  subtitle1: 'labelLarge',
  subtitle2: 'labelMedium',
  body1: 'bodyLarge',
  body2: 'bodyMedium',
  caption: 'bodySmall',
  button: 'labelLarge',
  overline: 'labelSmall',
} as const satisfies Record<string, KeltoTextStyle>;

export function keltoTypography(colors: ThemeColors): TypographyVariantsOptions {
  const options: TypographyVariantsOptions = { fontFamily: sansFamily };
  for (const name of keltoTextStyles) {
    const spec = styles[name];
    // The colour key is resolved here, so bodySmall takes this theme's textMuted.
    options[name] = { ...shape(spec), color: colors[spec.color] };
  }
  // Stock names and the app's style names do not overlap, so this loop overwrites nothing set
  // above. The button variant, for example, gets labelLarge's 14px at weight 600 and no colour.
  for (const [variant, name] of Object.entries(stock)) {
    // MUI capitalises buttons and overlines by default; our labels keep their case.
    options[variant as keyof typeof stock] = { ...shape(styles[name]), textTransform: 'none' };
  }
  return options;
}

/** Which element each style renders as. */
export const keltoVariantMapping = Object.fromEntries(
  keltoTextStyles.map((name) => [name, styles[name].element]),
) as Record<KeltoTextStyle, string>;
