/*
 * Asks for a subscription link in a modal and hands the trimmed text to its owner. The dialog is
 * open for as long as it is mounted: neither button closes it by itself, so the owner has to
 * unmount it after onCancel or onAdd. It refuses blank input only; whether the text is a usable
 * link is for the owner to judge.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { type ReactElement, useState } from 'react';

// The onboarding card's hand entry of a subscription link; fetched when first opened, so the
// text field's code stays out of the home screen's first load.

export function ManualDialog({
  initial,
  hint,
  onCancel,
  onAdd,
}: {
  readonly initial: string;
  readonly hint: string;
  readonly onCancel: () => void;
  readonly onAdd: (text: string) => void;
}): ReactElement {
  // `initial` is read on mount alone; a later change of the prop does not overwrite what has been
  // typed.
  const [text, setText] = useState(initial);
  const [invalid, setInvalid] = useState(false);
  const add = (): void => {
    const trimmed = text.trim();
    // Three spaces trim to an empty string, so they raise the error and onAdd is not called.
    if (trimmed === '') {
      setInvalid(true);
      return;
    }
    onAdd(trimmed);
  };
  return (
    <Dialog open onClose={onCancel} aria-labelledby="onboarding-manual-title">
      <DialogTitle id="onboarding-manual-title">Добавить подписку</DialogTitle>
      <DialogContent sx={{ minWidth: 320 }}>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder={hint}
          error={invalid}
          helperText={invalid ? 'Введите ссылку' : undefined}
          onChange={(event) => {
            setText(event.target.value);
            // Any edit clears the error, even one that leaves the field blank; the next press of
            // the add button checks again.
            setInvalid(false);
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Ссылка подписки' } }}
          sx={{ marginTop: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Отмена</Button>
        <Button onClick={add}>Добавить</Button>
      </DialogActions>
    </Dialog>
  );
}
