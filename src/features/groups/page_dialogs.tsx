/*
 * Asks the user for a name, a target collection or a kind of source, and hands the answer up
 * through `onClose`. Each component is drawn with `open` fixed, so the parent shows it by mounting
 * it and must unmount it once `onClose` fires; nothing here hides itself. The two dialogs keep the
 * unfinished answer in local state, which is lost on unmount, while the sheet has no state and
 * answers on the first tap. Callers must tell `undefined` (cancelled) from an empty string, which
 * is a real answer.
 */
import CreateNewFolder from '@mui/icons-material/CreateNewFolderOutlined';
import PersonAdd from '@mui/icons-material/PersonAddAlt';
import RssFeed from '@mui/icons-material/RssFeed';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { type ReactElement, useState } from 'react';
import type { ServerGroup } from '../../core/models/server';

// The routes page's prompts and its add-source sheet. Each closes once, with its answer:
// cancel and dismissal answer nothing, only the confirming action answers.

export const NAME_MAX_LENGTH = 80;

/** One line of text; answers it on the confirming button or on submit, nothing otherwise. */
export function TextPromptDialog(props: {
  readonly title: string;
  readonly label: string;
  readonly hint: string;
  /**
   * Read only on mount: changing it while the dialog is open does not alter the field.
   */
  readonly initial?: string;
  readonly confirmLabel: string;
  /**
   * The text arrives as typed, neither trimmed nor checked, so it may be empty or only spaces.
   */
  readonly onClose: (text: string | undefined) => void;
}): ReactElement {
  // `maxLength` on the input limits typing, not this seed: an initial text of 100 characters stays
  // whole if the user confirms without editing.
  const [text, setText] = useState(props.initial ?? '');
  return (
    <Dialog open onClose={() => props.onClose(undefined)}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          sx={{ pt: 1 }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Reached by pressing Enter. The confirm button sits outside the form and has its own
            // click handler, so both paths must pass the same value. Enter works without a submit
            // button because the form holds a single text field; a second one would stop that.
            props.onClose(text);
          }}
        >
          <TextField
            autoFocus
            fullWidth
            label={props.label}
            placeholder={props.hint}
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{ htmlInput: { maxLength: NAME_MAX_LENGTH } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)}>Отмена</Button>
        <Button variant="contained" onClick={() => props.onClose(text)}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export const NO_COLLECTION_CHOICE = 'Без группы — добавить как отдельный сервер';

/** Which collection new servers go to: a collection id, "" for none, undefined when cancelled. */
export function SelectCollectionDialog(props: {
  /**
   * Ids serve as React keys and option values, so they must be unique and not empty: an empty id
   * would be indistinguishable from the "no collection" item. An empty list leaves just that item.
   */
  readonly collections: readonly ServerGroup[];
  readonly onClose: (collectionId: string | undefined) => void;
}): ReactElement {
  // Starts on the "no collection" item, so confirming untouched answers "" and a truthiness test
  // in the caller would mistake it for a cancel. `displayEmpty` makes the select show that item's
  // text instead of a blank.
  const [choice, setChoice] = useState('');
  return (
    <Dialog open onClose={() => props.onClose(undefined)}>
      <DialogTitle>Добавить в сборник</DialogTitle>
      <DialogContent>
        <TextField
          select
          fullWidth
          sx={{ mt: 1, minWidth: 280 }}
          label="Сборник"
          value={choice}
          onChange={(event) => setChoice(event.target.value)}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">{NO_COLLECTION_CHOICE}</MenuItem>
          {props.collections.map((collection) => (
            <MenuItem key={collection.id} value={collection.id}>
              {collection.name}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)}>Отмена</Button>
        <Button variant="contained" onClick={() => props.onClose(choice)}>
          Добавить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export type AddSourceChoice = 'collection' | 'profiles' | 'feed';

/**
 * Array order is the order on screen, and `value` is both the React key and the answer, so it must
 * stay unique.
 */
const ADD_SOURCE_ENTRIES: readonly {
  readonly value: AddSourceChoice;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ReactElement;
}[] = [
  {
    value: 'collection',
    title: 'Создать локальный сборник',
    subtitle: 'Объединяйте добавленные вручную серверы',
    icon: <CreateNewFolder />,
  },
  {
    value: 'profiles',
    title: 'Добавить профиль',
    subtitle: 'Вручную, из буфера обмена, QR или файла',
    icon: <PersonAdd />,
  },
  {
    value: 'feed',
    title: 'Добавить удалённую подписку',
    subtitle: 'Импортировать URL подписки совместимого сервиса',
    icon: <RssFeed />,
  },
];

export function AddSourceSheet(props: {
  readonly onClose: (choice: AddSourceChoice | undefined) => void;
}): ReactElement {
  return (
    <Drawer anchor="bottom" open onClose={() => props.onClose(undefined)} data-testid="add-source-sheet">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: 'divider' }} />
      </Box>
      <List>
        {ADD_SOURCE_ENTRIES.map((entry) => (
          <ListItemButton key={entry.value} onClick={() => props.onClose(entry.value)}>
            <ListItemIcon>{entry.icon}</ListItemIcon>
            <ListItemText primary={entry.title} secondary={entry.subtitle} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
