import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactElement } from 'react';
import { danger } from '../../core/theme/brand_colors';
import type { Overlays } from './overlay_host';

// The one yes-or-no question: yes only on the confirming action; cancel and dismissal say no.

export interface ConfirmQuestion {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** The confirming action in the danger colour: its fill when filled, else its text. */
  readonly destructive?: boolean;
  /** The confirming action as a filled button; a text button without it. */
  readonly filled?: boolean;
  /**
   * With `filled` and `destructive`: the theme's error fill with its own label colour, instead
   * of the danger fill under the filled button's label.
   */
  readonly errorFill?: boolean;
  /** The text in the body's colour rather than the muted one of a dialog's explanation. */
  readonly plainText?: boolean;
  /** A bin before the confirming label. */
  readonly binIcon?: boolean;
  /** "confirm-dialog" unless given. */
  readonly testId?: string;
}

export function askToConfirm(overlays: Overlays, question: ConfirmQuestion): Promise<boolean> {
  return overlays.showDialog<boolean>((close) => <ConfirmDialog question={question} onClose={close} />);
}

export function ConfirmDialog({
  question,
  onClose,
}: {
  readonly question: ConfirmQuestion;
  readonly onClose: (yes: boolean) => void;
}): ReactElement {
  const filled = question.filled === true;
  const destructive = question.destructive === true;
  const errorFill = filled && destructive && question.errorFill === true;
  return (
    <Dialog open onClose={() => onClose(false)} data-testid={question.testId ?? 'confirm-dialog'}>
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText {...(question.plainText === true && { color: 'text.primary' })}>
          {question.text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{question.cancelLabel}</Button>
        <Button
          variant={filled ? 'contained' : 'text'}
          {...(errorFill && { color: 'error' })}
          startIcon={question.binIcon === true ? <DeleteOutline /> : undefined}
          sx={destructive && !errorFill ? { [filled ? 'backgroundColor' : 'color']: danger } : undefined}
          onClick={() => onClose(true)}
        >
          {question.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
