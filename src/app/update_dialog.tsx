/*
 * Shows one update and gathers the user's answer, while the work itself is left to two services.
 * The checkbox only sets local state, and the tick is stored when either button is pressed, before
 * the dialog closes. Both buttons end in the same closing step, which marks the dialog closed and
 * then tells the owner through `onClose`.
 */
import Download from '@mui/icons-material/Download';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type ReactElement, useRef, useState } from 'react';
import { AppUpdateService, type AppUpdateInfo } from '../core/services/app_update_service';
import { ExternalLauncher } from '../core/services/external_launcher';

export const UPDATE_FALLBACK_CHANGELOG =
  'Вышла новая версия приложения с улучшениями стабильности и новыми функциями.';

/** Offers a newer version; "Обновить" opens its download link (https only) outside the app. */
export function UpdateDialog({
  info,
  onClose,
}: {
  readonly info: AppUpdateInfo;
  readonly onClose: () => void;
}): ReactElement {
  const [hide, setHide] = useState(false);
  // A ref, not state: the update button's handler reads it after its awaits, when a state value
  // captured at the click would be out of date.
  const open = useRef(true);
  // Stores the dismissal for this version only, so another version is still offered. A failed
  // store is swallowed, because it must not keep the user from closing the dialog or opening the
  // download.
  const dismissIfTicked = async (): Promise<void> => {
    if (hide) await AppUpdateService.instance.dismiss(info.version).catch(() => undefined);
  };
  // Escape arrives here directly and so closes without storing the tick; a backdrop click is
  // filtered out before this call.
  const close = (): void => {
    open.current = false;
    onClose();
  };
  return (
    <Dialog
      open
      onClose={(_event, reason) => reason !== 'backdropClick' && close()}
      data-testid="update-dialog"
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '10px', fontSize: 18, fontWeight: 700 }}>
        <SystemUpdate sx={{ color: '#6366F1' }} />
        {`Доступна версия v${info.version}`}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}>
          {info.changelog === '' ? UPDATE_FALLBACK_CHANGELOG : info.changelog}
        </Typography>
        <Box
          component="label"
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '16px', cursor: 'pointer' }}
        >
          <Checkbox
            checked={hide}
            onChange={(event) => setHide(event.target.checked)}
            sx={{ width: 24, height: 24, padding: 0 }}
          />
          <Typography sx={{ fontSize: 13 }}>Больше не показывать для этой версии</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={async () => {
            await dismissIfTicked();
            close();
          }}
        >
          Позже
        </Button>
        <Button
          variant="contained"
          startIcon={<Download />}
          onClick={async () => {
            await dismissIfTicked();
            await ExternalLauncher.openUrl(info.url);
            // The dialog can be closed with Escape while the two awaits run; the check keeps
            // `onClose` from being called a second time.
            if (open.current) close();
          }}
        >
          Обновить
        </Button>
      </DialogActions>
    </Dialog>
  );
}
