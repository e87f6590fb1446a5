import Snackbar from '@mui/material/Snackbar';
import { onAccent } from '../theme/brand_colors';
import {
  createContext,
  Fragment,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';

// Snack bars and dialogs above every page. A job that outlives its view (the update check,
// the enrollment queue) asks the host, which stays as long as the shell.

/** The toolkit's standard snack-bar duration. */
export const SNACK_BAR_DURATION_MS = 4_000;

export interface SnackBarOptions {
  /** The bar's fill, such as the danger colour of a failure; the toolkit's own without it. */
  readonly background?: string;
}

export interface AppOverlays {
  /** Queues a snack bar; one shows at a time, in order. */
  showSnackBar(text: string, options?: SnackBarOptions): void;
  /** Shows a dialog built with its `close`; resolves with the value it closes with. */
  showDialog<T>(build: (close: (value: T) => void) => ReactElement): Promise<T>;
}

const OverlaysContext = createContext<AppOverlays | null>(null);

export function useAppOverlays(): AppOverlays {
  const overlays = useContext(OverlaysContext);
  if (overlays === null) throw new Error('useAppOverlays outside an OverlayHost');
  return overlays;
}

interface OpenDialog {
  readonly id: number;
  readonly element: ReactElement;
}

export function OverlayHost({ children }: { readonly children: ReactNode }): ReactElement {
  const [snacks, setSnacks] = useState<
    readonly { readonly id: number; readonly text: string; readonly options: SnackBarOptions }[]
  >([]);
  const [open, setOpen] = useState(true);
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(1);

  const showSnackBar = useCallback((text: string, options: SnackBarOptions = {}) => {
    const id = nextId.current++;
    setSnacks((queue) => [...queue, { id, text, options }]);
    setOpen(true);
  }, []);

  const showDialog = useCallback(<T,>(build: (close: (value: T) => void) => ReactElement): Promise<T> => {
    const id = nextId.current++;
    return new Promise<T>((resolve) => {
      const close = (value: T): void => {
        setDialogs((list) => list.filter((dialog) => dialog.id !== id));
        resolve(value);
      };
      setDialogs((list) => [...list, { id, element: build(close) }]);
    });
  }, []);

  const overlays = useMemo<AppOverlays>(() => ({ showSnackBar, showDialog }), [showSnackBar, showDialog]);
  const current = snacks[0];
  return (
    <OverlaysContext.Provider value={overlays}>
      {children}
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.element}</Fragment>
      ))}
      <Snackbar
        key={current?.id}
        open={current !== undefined && open}
        message={current?.text}
        autoHideDuration={SNACK_BAR_DURATION_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{
          content: {
            sx:
              current?.options.background === undefined
                ? {}
                : { backgroundColor: current.options.background, color: onAccent },
          },
          transition: {
            onExited: () => {
              setSnacks((queue) => queue.slice(1));
              setOpen(true);
            },
          },
        }}
      />
    </OverlaysContext.Provider>
  );
}
