// The shell's layout rules, apart from drawing: the size class by the window's shortest
// side, the page index shown per layout, the keyboard shortcuts and the bottom bar's
// label size.

export type AdaptiveSizeClass = 'compact' | 'medium' | 'expanded';

export const COMPACT_MAX_SHORTEST_SIDE = 600;
export const MEDIUM_MAX_SHORTEST_SIDE = 900;
export const RAIL_PAGE_COUNT = 11;
export const COMPACT_PAGE_COUNT = 4;

/** Up to 600 logical pixels on the shortest side compact, up to 900 medium, wider expanded. */
export function adaptiveSizeClass(width: number, height: number): AdaptiveSizeClass {
  const shortest = Math.min(width, height);
  if (shortest <= COMPACT_MAX_SHORTEST_SIDE) return 'compact';
  if (shortest <= MEDIUM_MAX_SHORTEST_SIDE) return 'medium';
  return 'expanded';
}

export function isRailLayout(sizeClass: AdaptiveSizeClass): boolean {
  return sizeClass !== 'compact';
}

/** The index shown: the chosen one clamped to the layout's pages; the chosen one is kept as it is. */
export function displayedIndex(selectedIndex: number, sizeClass: AdaptiveSizeClass): number {
  const last = (isRailLayout(sizeClass) ? RAIL_PAGE_COUNT : COMPACT_PAGE_COUNT) - 1;
  return Math.min(Math.max(selectedIndex, 0), last);
}

/**
 * The page index a Control+digit chooses, or none: 1 to 5 in every layout, 6 to 9 only
 * in the rail layouts.
 */
export function shortcutIndex(digit: string, sizeClass: AdaptiveSizeClass): number | undefined {
  if (!/^[1-9]$/.test(digit)) return undefined;
  const index = Number(digit) - 1;
  if (index <= 4) return index;
  return isRailLayout(sizeClass) ? index : undefined;
}

/** Rail indices listed: the long list in advanced mode, else home, routes, accounts and settings. */
export function railEntries(advancedMode: boolean): readonly number[] {
  return advancedMode ? [0, 1, 2, 3, 4, 5, 9, 10] : [0, 1, 2, 10];
}

export const NAV_MAX_TEXT_SCALE = 1.15;
const NAV_SIZES = [11, 10.5, 10, 9.5, 9, 8.5, 8, 7.5] as const;

/** The letter spacing of a bottom-bar label at a size. */
export function navLetterSpacing(size: number): number {
  if (size <= 8.5) return -0.3;
  if (size <= 9.5) return -0.2;
  return 0;
}

/** Measures one label on one line: font size in pixels (already scaled), letter spacing; gives the width. */
export type MeasureLabel = (label: string, fontSize: number, letterSpacing: number) => number;

/**
 * The largest size from 11 down to 7.5 at which every label fits the width available per
 * item; 7.5 when none does.
 */
export function computeOptimalNavFontSize(
  labels: readonly string[],
  textScale: number,
  availableWidth: number,
  measure: MeasureLabel,
): number {
  for (const size of NAV_SIZES) {
    const fits = labels.every(
      (label) => measure(label, size * textScale, navLetterSpacing(size)) <= availableWidth,
    );
    if (fits) return size;
  }
  return 7.5;
}
