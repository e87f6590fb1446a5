import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { type ReactElement, useCallback, useMemo, useState } from 'react';
import { FailureNotice } from './failure_notice';

// A screen's notices at the bottom: a plain one that goes by itself (optionally with one
// action, or held until dismissed), or a failure that stays with "Copy".

export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

export interface PlainNotice {
  readonly text: string;
  /** How long it shows; held until dismissed without one. */
  readonly durationMs?: number;
  readonly action?: NoticeAction;
}

export interface FailureNoticeSpec {
  readonly failure: string;
  /** What "Copy" puts on the clipboard; the shown text unless given. */
  readonly copyText?: string;
}

type Notice = (PlainNotice | FailureNoticeSpec) & { readonly id: number };

export interface ScreenNotices {
  /** Replaces any notice shown. */
  show(notice: PlainNotice | FailureNoticeSpec): void;
  /** The notice to render in the screen's tree. */
  readonly element: ReactElement;
}

let nextNoticeId = 1;

export function useScreenNotices(): ScreenNotices {
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  const show = useCallback((next: PlainNotice | FailureNoticeSpec) => {
    setNotice({ ...next, id: nextNoticeId++ });
  }, []);
  const dismiss = useCallback(() => setNotice(undefined), []);
  const element = useMemo(() => {
    if (notice !== undefined && 'failure' in notice) {
      return (
        <FailureNotice
          key={notice.id}
          text={notice.failure}
          {...(notice.copyText !== undefined && { copyText: notice.copyText })}
          onClose={dismiss}
        />
      );
    }
    const close = (_event: unknown, reason?: SnackbarCloseReason): void => {
      if (reason !== 'clickaway') dismiss();
    };
    return (
      <Snackbar
        key={notice?.id}
        open={notice !== undefined}
        message={notice?.text}
        autoHideDuration={notice?.durationMs ?? null}
        onClose={close}
        action={
          notice?.action === undefined ? undefined : (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                notice.action?.run();
                dismiss();
              }}
            >
              {notice.action.label}
            </Button>
          )
        }
      />
    );
  }, [notice, dismiss]);
  return useMemo(() => ({ show, element }), [show, element]);
}
