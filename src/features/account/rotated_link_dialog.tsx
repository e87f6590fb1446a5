/*
 * Shows a subscription link in a modal dialog with a button that copies it. The caller hands in
 * both the link and the copy function, so the dialog only reacts to how copying went: success
 * closes it, rejection leaves it open with an error line.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactElement, useState } from 'react';
import { danger } from '../../core/theme/brand_colors';
import { monoFamily } from '../../core/theme/kelto_fonts';
import type { Overlays } from '../../shared/widgets/overlay_host';

// The new subscription link after a rotation, shown once: the old one no longer works.

export const COPY_FAILED = 'Не удалось скопировать ссылку. Выделите её и скопируйте вручную.';

/**
 * Hands back the promise of showDialog and passes its close on as onClose, so the done button, a
 * successful copy and a dismissal by backdrop or Escape end the dialog the same way.
 */
export function showRotatedLink(
  overlays: Overlays,
  link: string,
  copy: (text: string) => Promise<void>,
): Promise<void> {
  return overlays.showDialog<void>((close) => <RotatedLinkDialog link={link} copy={copy} onClose={close} />);
}

function RotatedLinkDialog({
  link,
  copy,
  onClose,
}: {
  readonly link: string;
  readonly copy: (text: string) => Promise<void>;
  readonly onClose: () => void;
}): ReactElement {
  // Not set back to false: after one failure the message stays until a later copy succeeds and
  // closes the dialog, or the user closes it.
  const [copyFailed, setCopyFailed] = useState(false);
  // The dialog is the only place the new link shows: a clipboard that refuses keeps it open.
  const copyAndClose = (): void => {
    copy(link).then(onClose, () => setCopyFailed(true));
  };
  return (
    <Dialog open onClose={() => onClose()} data-testid="rotated-link-dialog">
      <DialogTitle>Новая ссылка готова</DialogTitle>
      <DialogContent>
        <Box
          data-testid="rotated-link"
          sx={{ fontFamily: monoFamily, fontSize: 13, wordBreak: 'break-all', userSelect: 'text' }}
        >
          {link}
        </Box>
        {copyFailed && <Box sx={{ color: danger, fontSize: 12, marginTop: '8px' }}>{COPY_FAILED}</Box>}
      </DialogContent>
      <DialogActions>
        <Button onClick={copyAndClose}>Скопировать</Button>
        <Button onClick={() => onClose()}>Готово</Button>
      </DialogActions>
    </Dialog>
  );
}
