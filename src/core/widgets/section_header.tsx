/*
 * Draws a heading with a subtitle, an optional control and a closing line, arranged by the
 * header's own width and not the window's. The root's ref feeds the width hook, whose result picks
 * one of two arrangements of the same title and subtitle elements. A resize across the threshold
 * sets a new width and so renders the other arrangement.
 */
import Box from '@mui/material/Box';
import { type ReactElement, type ReactNode, useRef } from 'react';
import { serifFamily, sansFamily } from '../theme/kelto_fonts';
import { useThemeColors } from '../theme/theme_colors';
import { useElementWidth } from './element_width';

/** From this width of its own on, the header puts the trailing control beside the title. */
const SECTION_HEADER_WIDE_FROM = 420;

export interface SectionHeaderProps {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Undefined, null and false draw no box for it; other values, even 0, do.
   */
  readonly trailing?: ReactNode;
}

/** A page or section heading that stacks its parts when it is narrow. */
export function SectionHeader({ title, subtitle, trailing }: SectionHeaderProps): ReactElement {
  const colors = useThemeColors();
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref);
  // The first render has no width yet and counts as narrow; the hook measures before paint, so a
  // 420 px header is not seen stacked first.
  const wide = width !== undefined && width >= SECTION_HEADER_WIDE_FROM;
  // In a row the title takes the free space and may shrink below its text width, so the control
  // keeps its size.
  const titleText = (
    <Box
      component="h2"
      sx={{
        margin: 0,
        fontFamily: serifFamily,
        fontSize: '18px',
        fontWeight: 600,
        lineHeight: 1.25,
        color: colors.text,
        ...(wide && { flex: '1 1 auto', minWidth: 0 }),
      }}
    >
      {title}
    </Box>
  );
  const subtitleText = (
    <Box
      component="p"
      sx={{
        margin: '4px 0 0',
        fontFamily: sansFamily,
        fontSize: '12px',
        lineHeight: 1.4,
        color: colors.textMuted,
      }}
    >
      {subtitle}
    </Box>
  );
  // `cond && <Control />` hands over false when there is nothing to show.
  const hasTrailing = trailing !== undefined && trailing !== null && trailing !== false;
  // The ref sits on the root outside both branches, so the same element stays observed when the
  // layout changes.
  return (
    <Box ref={ref} data-layout={wide ? 'row' : 'stacked'} sx={{ width: '100%' }}>
      {wide ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            {titleText}
            {hasTrailing && <Box sx={{ flex: '0 0 auto' }}>{trailing}</Box>}
          </Box>
          {subtitleText}
        </>
      ) : (
        <>
          {titleText}
          {subtitleText}
          {hasTrailing && <Box sx={{ marginTop: '8px' }}>{trailing}</Box>}
        </>
      )}
      <Box sx={{ marginTop: '6px', height: '1px', backgroundColor: colors.border }} />
    </Box>
  );
}
