import type { CSSObject } from '@mui/material/styles';
import { accent, accentBright } from './brand_colors';
import type { ThemeColors } from './theme_colors';

/** Set on an element while it scrolls; its scroll bars show only then. */
export const SCROLLING_ATTRIBUTE = 'data-kelto-scrolling';

const thickness = 7;
const sideGap = 4;
const endGap = 6;
const radius = 10;

// Lengths go out as px text: inside `sx` a bare number would be read in theme spacing or
// radius units.
const px = (length: number): string => `${length}px`;

/**
 * Scroll bars 7 px thick, 4 px off the side and 6 px off the ends, drawn only while
 * their element scrolls (and while the thumb is held). `scope` selects the elements:
 * `*` for the whole page, `& *` under one styled box.
 */
export function scrollbarStyles(colors: ThemeColors, scope: string): CSSObject {
  const thumb = colors.isDark ? '#6B5F50' : '#5C4E3A';
  const dragged = colors.isDark ? accentBright : accent;
  const hidden = { backgroundColor: 'transparent' };
  // Transparent borders on the outer side keep the gap; the fill stops at the padding box.
  const gap = { backgroundClip: 'padding-box', borderRadius: px(radius), border: '0 solid transparent' };
  const vertical = { borderRightWidth: px(sideGap) };
  const horizontal = { borderBottomWidth: px(sideGap) };
  const scrolling = `${scope}[${SCROLLING_ATTRIBUTE}]`;
  return {
    [`${scope}::-webkit-scrollbar`]: {
      width: px(thickness + sideGap),
      height: px(thickness + sideGap),
      ...hidden,
    },
    [`${scope}::-webkit-scrollbar-corner`]: hidden,
    [`${scope}::-webkit-scrollbar-track`]: { ...gap, ...hidden, margin: px(endGap) },
    [`${scope}::-webkit-scrollbar-thumb`]: { ...gap, ...hidden },
    [`${scope}::-webkit-scrollbar-track:vertical, ${scope}::-webkit-scrollbar-thumb:vertical`]: vertical,
    [`${scope}::-webkit-scrollbar-track:horizontal, ${scope}::-webkit-scrollbar-thumb:horizontal`]:
      horizontal,
    [`${scrolling}::-webkit-scrollbar-track`]: { backgroundColor: colors.surfaceAlt },
    [`${scrolling}::-webkit-scrollbar-thumb`]: { backgroundColor: thumb },
    [`${scope}::-webkit-scrollbar-thumb:active`]: { backgroundColor: dragged },
  };
}
