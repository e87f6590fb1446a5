/*
 * Renders a one-line label whose text, fill and border all derive from a single colour. Text too
 * long for the badge ends in an ellipsis, and the full text stays available as the tooltip.
 */
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { monoFamily } from '../../core/theme/kelto_fonts';

/** A small badge in a colour: text in it, fill at 10 % and an optional border at 30 %. */
export function ToneBadge({
  text,
  color,
  bordered = true,
  maxWidth,
}: {
  readonly text: string;
  /**
   * Must be a six-digit hex colour such as #6366F1, since alpha digits are appended: 1A is 26/255,
   * about 10 %, and 4D is 77/255, about 30 %.
   */
  readonly color: string;
  readonly bordered?: boolean;
  readonly maxWidth?: number;
}): ReactElement {
  return (
    <Box
      component="span"
      title={text}
      sx={{
        display: 'inline-block',
        flex: '0 0 auto',
        maxWidth: maxWidth === undefined ? undefined : `${maxWidth}px`,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        padding: '2px 6px',
        borderRadius: '4px',
        fontFamily: monoFamily,
        fontSize: '10.5px',
        fontWeight: 700,
        color,
        backgroundColor: `${color}1A`,
        border: bordered ? `1px solid ${color}4D` : 'none',
      }}
    >
      {text}
    </Box>
  );
}
