import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { writeClipboardText } from '../../core/services/clipboard';
import { monoFamily } from '../../core/theme/kelto_fonts';

export interface FailureNoticeProps {
  /** The failure as shown; no notice while undefined. */
  readonly text: string | undefined;
  /** What "Copy" puts on the clipboard; the shown text unless given. */
  readonly copyText?: string;
  /** The user pressed "Copy" or dismissed the notice. */
  readonly onClose: () => void;
}

/**
 * A failure at the bottom of the screen: selectable monospace text with "Copy". It stays
 * until the user copies or dismisses it; a click elsewhere does not end it.
 */
export function FailureNotice({ text, copyText, onClose }: FailureNoticeProps): ReactElement {
  const close = (_event: unknown, reason?: SnackbarCloseReason): void => {
    if (reason !== 'clickaway' && reason !== 'timeout') onClose();
  };
  const copy = (): void => {
    writeClipboardText(copyText ?? text ?? '').then(onClose, () => {
      // A clipboard the page may not write: the notice stays, its text still selectable.
    });
  };
  return (
    <Snackbar
      open={text !== undefined}
      onClose={close}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="alert"
        message={
          <Typography
            component="span"
            data-testid="failure-notice-text"
            sx={{ fontFamily: monoFamily, fontSize: '12px', userSelect: 'text', whiteSpace: 'pre-wrap' }}
          >
            {text}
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
    </Snackbar>
  );
}
