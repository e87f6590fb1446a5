import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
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
import { onAccent } from '../../core/theme/brand_colors';
import { type FailureNoticeSpec, failureNoticeContent } from './failure_notice';
import { PageLoadBoundary } from './page_load_boundary';

// Where what a view raises goes: its notices at the bottom, its dialogs, and its failure to
// load. Every page has its own host, so what a page raised goes when the page goes; a
// dialog that tells of its own failures holds one inside it, drawn in place. The host at
// the root outlives every page: jobs that outlive their view (the update check, the
// enrollment queue) and the shell itself raise there.

/** The toolkit's standard snack-bar duration. */
const SNACK_BAR_DURATION_MS = 4_000;

export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

export interface PlainNotice {
  readonly text: string;
  /** How long it shows; held until dismissed without one. */
  readonly durationMs?: number;
  /** The bar's fill, such as the danger colour of a failure; the toolkit's own without it. */
  readonly background?: string;
  /** The text's colour on `background`; `onAccent` unless given. */
  readonly foreground?: string;
  readonly action?: NoticeAction;
  /** Waits behind the notice shown, in order; without it the notice replaces what is shown or waiting. */
  readonly queued?: boolean;
  /** The bar's role; "alert" unless given. */
  readonly role?: 'alert' | 'status';
  readonly testId?: string;
  /** A click elsewhere ends it too. */
  readonly endsOnClickAway?: boolean;
}

export type { FailureNoticeSpec };

/** The toolkit's standard snack bar: 4 s, waiting its turn behind the one shown. */
export function snackBar(text: string, background?: string): PlainNotice {
  return {
    text,
    durationMs: SNACK_BAR_DURATION_MS,
    queued: true,
    ...(background !== undefined && { background }),
  };
}

export type NoticeSpec = PlainNotice | FailureNoticeSpec;

export interface Overlays {
  showNotice(notice: NoticeSpec): void;
  /** Shows a dialog built with its `close`; resolves with the value it closes with. */
  showDialog<T>(build: (close: (value: T) => void) => ReactElement): Promise<T>;
}

const OverlaysContext = createContext<Overlays | null>(null);

/** The nearest host: the dialog's own, else the page's, else the one at the root. */
export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (overlays === null) throw new Error('useOverlays outside an OverlayHost');
  return overlays;
}

type Shown = NoticeSpec & { readonly id: number };

interface OpenDialog {
  readonly id: number;
  readonly element: ReactElement;
}

export interface OverlayHostProps {
  readonly children: ReactNode;
  /**
   * Notices drawn where the host stands, inside the dialog that holds it, so they are
   * reached within its focus. Without it they are drawn over the page and its dialogs and
   * sheets, as the root's are; they still go, and hide, with the scope.
   */
  readonly inPlace?: boolean;
}

/**
 * The host of one scope, under a load boundary: a view in it (or a dialog it shows) whose
 * code cannot be fetched shows the failure and a retry in the scope's place.
 */
export function OverlayHost({ children, inPlace = false }: OverlayHostProps): ReactElement {
  return (
    <PageLoadBoundary>
      <Overlaid inPlace={inPlace}>{children}</Overlaid>
    </PageLoadBoundary>
  );
}

function Overlaid({
  children,
  inPlace,
}: {
  readonly children: ReactNode;
  readonly inPlace: boolean;
}): ReactElement {
  /** The notice shown first, then those waiting. */
  const [notices, setNotices] = useState<readonly Shown[]>([]);
  /** The notice that is on its way out; the next one shows once it has gone. */
  const [closing, setClosing] = useState<number | undefined>(undefined);
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(1);

  const showNotice = useCallback((notice: NoticeSpec) => {
    const shown = { ...notice, id: nextId.current++ };
    if ('queued' in notice && notice.queued === true) {
      setNotices((queue) => [...queue, shown]);
    } else {
      setNotices([shown]);
    }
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

  const overlays = useMemo<Overlays>(() => ({ showNotice, showDialog }), [showNotice, showDialog]);
  const current = notices[0];
  const dismiss = (): void => setClosing(current?.id);
  const failure = current !== undefined && 'failure' in current ? current : undefined;
  const plain = current !== undefined && !('failure' in current) ? current : undefined;
  const onClose = (_event: unknown, reason?: SnackbarCloseReason): void => {
    if (reason === 'clickaway' && plain?.endsOnClickAway !== true) return;
    // A failure stays until copied or dismissed.
    if (failure !== undefined && (reason === 'clickaway' || reason === 'timeout')) return;
    dismiss();
  };
  return (
    <OverlaysContext.Provider value={overlays}>
      {children}
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.element}</Fragment>
      ))}
      <Portal disablePortal={inPlace}>
        <Snackbar
          key={current?.id}
          open={current !== undefined && current.id !== closing}
          autoHideDuration={plain?.durationMs ?? null}
          onClose={onClose}
          {...(failure !== undefined && { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } })}
          slotProps={{
            transition: {
              onExited: () => {
                const gone = current?.id;
                setNotices((queue) => queue.filter((notice) => notice.id !== gone));
              },
            },
          }}
        >
          {failure !== undefined ? (
            failureNoticeContent(failure, dismiss)
          ) : (
            <SnackbarContent
              role={plain?.role ?? 'alert'}
              message={plain?.text}
              {...(plain?.testId !== undefined && { 'data-testid': plain.testId })}
              sx={
                plain?.background === undefined
                  ? {}
                  : { backgroundColor: plain.background, color: plain.foreground ?? onAccent }
              }
              action={
                plain?.action === undefined ? undefined : (
                  <Button
                    color="inherit"
                    size="small"
                    onClick={() => {
                      plain.action?.run();
                      dismiss();
                    }}
                  >
                    {plain.action.label}
                  </Button>
                )
              }
            />
          )}
        </Snackbar>
      </Portal>
    </OverlaysContext.Provider>
  );
}
