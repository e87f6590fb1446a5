import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { writeClipboardText } from '../../core/services/clipboard';
import { monoFamily } from '../../core/theme/kelto_fonts';

/** A failure that stays until the user copies or dismisses it; it replaces what is shown. */
export interface FailureNoticeSpec {
  readonly failure: string;
  /** What "Copy" puts on the clipboard; the shown text unless given. */
  readonly copyText?: string;
}

/**
 * A failure at the bottom of the screen: selectable monospace text with "Copy". The overlay
 * host keeps it until the user copies or dismisses it; a click elsewhere does not end it.
 */
export function failureNoticeContent(notice: FailureNoticeSpec, onClose: () => void): ReactElement {
  const copy = (): void => {
    writeClipboardText(notice.copyText ?? notice.failure).then(onClose, () => {
      // A clipboard the page may not write: the notice stays, its text still selectable.
    });
  };
  return (
    <SnackbarContent
      role="alert"
      message={
        <Typography
          component="span"
          data-testid="failure-notice-text"
          sx={{ fontFamily: monoFamily, fontSize: '12px', userSelect: 'text', whiteSpace: 'pre-wrap' }}
        >
          {notice.failure}
        </Typography>
      }
      action={
        <>
          <Button color="inherit" size="small" onClick={copy}>
            Copy
          </Button>
          <IconButton color="inherit" size="small" aria-label="Dismiss" onClick={() => onClose()}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}
