import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactElement } from 'react';
import { danger } from '../../core/theme/brand_colors';
import type { AppOverlays } from '../../core/widgets/app_overlays';

// A yes-or-no question: yes only on the confirming action; cancel and dismissal say no.

export interface ConfirmQuestion {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** The confirming action in the danger colour. */
  readonly destructive?: boolean;
}

export function askToConfirm(overlays: AppOverlays, question: ConfirmQuestion): Promise<boolean> {
  return overlays.showDialog<boolean>((close) => <ConfirmDialog question={question} onClose={close} />);
}

function ConfirmDialog({
  question,
  onClose,
}: {
  readonly question: ConfirmQuestion;
  readonly onClose: (yes: boolean) => void;
}): ReactElement {
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="confirm-dialog">
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{question.cancelLabel}</Button>
        <Button onClick={() => onClose(true)} sx={question.destructive === true ? { color: danger } : {}}>
          {question.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
