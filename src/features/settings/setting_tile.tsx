/*
 * Lays out settings as rows inside titled cards. A row measures its own width and from that puts
 * the control beside the text or below it, so the layout follows the space the row really has, not
 * the window. The explanation appears in two places, a delayed tooltip over the text and a dialog
 * behind the info button, and both read the same string. The level picks the stars with their
 * colour and tooltip. The control comes in ready-made, so rows hold no setting values; their only
 * state is whether the dialog is open.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ReactElement, type ReactNode, useRef, useState } from 'react';
import { accent, success, warning } from '../../core/theme/brand_colors';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { useElementWidth } from '../../core/widgets/element_width';
import { KeltoCard } from '../../core/widgets/kelto_card';

/** From this width on a row puts its text beside its control. */
export const TILE_SIDE_BY_SIDE_FROM = 620;

/** How much networking knowledge a setting asks for: 0 shows nothing. */
export type SettingLevel = 0 | 1 | 2 | 3 | 4;

/**
 * Level 0 is excluded from the key type, so a lookup must rule it out first. Levels 3 and 4 share
 * text and colour and differ only in the number of stars.
 */
const LEVEL_TEXTS: Record<Exclude<SettingLevel, 0>, { readonly tooltip: string; readonly color: string }> = {
  1: { tooltip: 'Beginner — safe to change', color: success },
  2: { tooltip: 'Intermediate — may affect connectivity', color: warning },
  3: { tooltip: 'Advanced — requires networking knowledge', color: accent },
  4: { tooltip: 'Advanced — requires networking knowledge', color: accent },
};

/** " ★★☆": filled stars for the level, hollow ones up to three. */
export function levelStars(level: SettingLevel): string {
  // Level 1 gives " ★☆☆" and level 4 gives " ★★★★". For level 4 the difference is -1, and `repeat`
  // throws on a negative count, hence the lower bound of 0.
  return ` ${'★'.repeat(level)}${'☆'.repeat(Math.max(0, 3 - level))}`;
}

/**
 * The row does not look inside `control`; reading and writing the value is up to whoever builds
 * it.
 */
export interface SettingTileProps {
  readonly label: string;
  readonly description: string;
  readonly control: ReactNode;
  /**
   * Longer text for the tooltip and the dialog; without it both show `description`.
   */
  readonly helpText?: string;
  readonly level: SettingLevel;
}

/** One setting row: its texts, an info button, the level stars and the control. */
export function SettingTile({
  label,
  description,
  control,
  helpText,
  level,
}: SettingTileProps): ReactElement {
  const colors = useThemeColors();
  const ref = useRef<HTMLDivElement>(null);
  // Undefined until the element has been measured, so the width has to be checked before it is
  // compared.
  const width = useElementWidth(ref);
  const [infoOpen, setInfoOpen] = useState(false);
  // An unmeasured row counts as narrow and starts stacked. At 619 pixels it is stacked, at 620 it
  // is a row.
  const sideBySide = width !== undefined && width >= TILE_SIDE_BY_SIDE_FROM;
  const explanation = helpText ?? description;
  // Null for level 0 both hides the stars and keeps that level out of the table lookup.
  const stars = level === 0 ? null : LEVEL_TEXTS[level];
  const text = (
    <Tooltip title={explanation} enterDelay={500} placement="top-start">
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
          <Box component="span" sx={{ fontSize: 13, fontWeight: 600, color: colors.text }}>
            {label}
          </Box>
          <Tooltip title="Что это значит?">
            <IconButton size="small" aria-label="Что это значит?" onClick={() => setInfoOpen(true)}>
              <InfoOutlined sx={{ fontSize: 16, color: colors.textMuted }} />
            </IconButton>
          </Tooltip>
          {stars === null ? null : (
            <Tooltip title={stars.tooltip}>
              <Box component="span" data-testid="setting-level" sx={{ fontSize: 12, color: stars.color }}>
                {levelStars(level)}
              </Box>
            </Tooltip>
          )}
        </Box>
        <Box sx={{ fontSize: 11, color: colors.textMuted }}>{description}</Box>
      </Box>
    </Tooltip>
  );
  // The measured element is the whole row, not the text box, so switching the direction of its
  // children is decided by the space for both. `data-layout` exposes the outcome in the page.
  return (
    <Box
      ref={ref}
      role="group"
      aria-label={label}
      data-layout={sideBySide ? 'row' : 'stacked'}
      sx={{
        paddingY: '10px',
        display: 'flex',
        flexDirection: sideBySide ? 'row' : 'column',
        alignItems: sideBySide ? 'center' : 'flex-start',
        gap: sideBySide ? '20px' : '12px',
      }}
    >
      <Box sx={{ flex: sideBySide ? 1 : undefined, minWidth: 0 }}>{text}</Box>
      <Box sx={{ flexShrink: sideBySide ? 0 : 1, maxWidth: '100%', overflowX: 'auto' }}>{control}</Box>
      <Dialog open={infoOpen} onClose={() => setInfoOpen(false)} aria-labelledby={undefined}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <InfoOutlined />
          {label}
        </DialogTitle>
        <DialogContent sx={{ fontSize: 14, lineHeight: 1.45 }}>{explanation}</DialogContent>
        <DialogActions>
          <Button onClick={() => setInfoOpen(false)}>Понятно</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** One card of setting rows under a title. */
export function SettingsGroup({
  title,
  children,
}: {
  /**
   * Serves as the visible heading and as the accessible name of the section; the loading
   * placeholders pass an empty one.
   */
  readonly title: string;
  readonly children: ReactNode;
}): ReactElement {
  const colors = useThemeColors();
  return (
    <Box component="section" aria-label={title} data-testid="settings-card">
      <KeltoCard>
        <Box component="h3" sx={{ margin: 0, fontFamily: serifFamily, fontSize: 16, fontWeight: 600 }}>
          {title}
        </Box>
        <Box sx={{ height: '8px' }} />
        <Box sx={{ height: '1px', backgroundColor: colors.border }} />
        <Box sx={{ height: '8px' }} />
        {children}
      </KeltoCard>
    </Box>
  );
}
