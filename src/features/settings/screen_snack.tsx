import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { type ReactElement, useCallback, useRef, useState } from 'react';
import { useMounted } from '../../core/widgets/mounted';

/** How long a screen's notice stays. */
export const SCREEN_SNACK_MS = 3_000;

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly color: string | undefined;
}

export interface ScreenSnack {
  /** Shows `text`, replacing any shown notice; nothing happens once the screen is gone. */
  readonly show: (text: string, color?: string) => void;
  readonly element: ReactElement;
  /** Whether the screen is still shown, for actions that resume after a wait. */
  readonly isMounted: () => boolean;
}

/** The notices of one screen: a snack bar that hides itself, and the screen's mounted state. */
export function useScreenSnack(): ScreenSnack {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const isMounted = useMounted();
  const nextId = useRef(1);
  const show = useCallback(
    (text: string, color?: string) => {
      if (isMounted()) setShown({ id: nextId.current++, text, color });
    },
    [isMounted],
  );
  const element = (
    <Snackbar
      key={shown?.id}
      open={shown !== undefined}
      autoHideDuration={SCREEN_SNACK_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setShown(undefined);
      }}
    >
      <SnackbarContent
        role="status"
        message={shown?.text}
        sx={shown?.color === undefined ? {} : { backgroundColor: shown.color, color: '#FFFDFA' }}
      />
    </Snackbar>
  );
  return { show, element, isMounted };
}
