/*
 * Renders a modal notice with two ways out and keeps no state of its own. It is open for as long
 * as it is mounted, so the parent has to remove it in response to either callback.
 */
import AddLink from '@mui/icons-material/AddLink';
import WifiOff from '@mui/icons-material/WifiOff';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';

/** Shown by the tray's connect when there is nothing to connect to; only its buttons close it. */
export function NoServersDialog({
  onLater,
  onAddSubscription,
}: {
  /**
   * Runs for the Later button and also for Escape: the dialog's `onClose` drops only the
   * 'backdropClick' reason, so a click beside the dialog does nothing.
   */
  readonly onLater: () => void;
  /**
   * Runs for the contained button alone. `onLater` is not called as well, so this callback must
   * also see to it that the dialog goes away.
   */
  readonly onAddSubscription: () => void;
}): ReactElement {
  const colors = useThemeColors();
  return (
    <Dialog
      open
      data-testid="no-servers-dialog"
      onClose={(_event, reason) => reason !== 'backdropClick' && onLater()}
      slotProps={{ paper: { sx: { backgroundColor: colors.surface, borderRadius: '8px' } } }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '12px', fontFamily: serifFamily }}>
        <WifiOff sx={{ fontSize: 32, color: colors.textMuted }} />
        No Servers Found
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, color: colors.textMuted }}>
          You have no VPN servers yet. Add a subscription feed to import servers and get started.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onLater}>Later</Button>
        <Button variant="contained" startIcon={<AddLink />} onClick={onAddSubscription}>
          Add Subscription
        </Button>
      </DialogActions>
    </Dialog>
  );
}
