import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactElement } from 'react';
import { accent, onAccent } from '../theme/brand_colors';
import { pointerHoverTint } from '../theme/hover_tint';
import { sansFamily } from '../theme/kelto_fonts';

export interface KeltoButtonProps {
  readonly label: string;
  /** Without an action the button is disabled. */
  readonly onPressed?: () => void;
  /** While true the button shows a spinner instead of its label and takes no presses. */
  readonly isLoading?: boolean;
}

/** The compact accent action button. */
export function KeltoButton({ label, onPressed, isLoading = false }: KeltoButtonProps): ReactElement {
  const disabled = isLoading || onPressed === undefined;
  return (
    <ButtonBase
      disabled={disabled}
      focusRipple
      onClick={onPressed}
      aria-busy={isLoading}
      aria-label={isLoading ? label : undefined}
      sx={{
        backgroundColor: isLoading ? 'transparent' : accent,
        color: onAccent,
        borderRadius: '4px',
        border: 'none',
        padding: '10px 16px',
        minWidth: '64px',
        fontFamily: sansFamily,
        fontSize: '14px',
        fontWeight: 500,
        lineHeight: '20px',
        ...pointerHoverTint(onAccent),
        '&.Mui-disabled': { opacity: isLoading ? 1 : 0.5 },
      }}
    >
      {isLoading ? (
        // In a box as high as the label's line, so the button keeps its height.
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', height: '20px' }}>
          <CircularProgress size={16} thickness={5.5} sx={{ color: accent }} />
        </Box>
      ) : (
        label
      )}
    </ButtonBase>
  );
}
