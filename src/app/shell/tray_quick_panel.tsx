/*
 * Renders a small dialog in the window's upper right corner from one status value and three
 * callbacks, keeping no state of its own. The status is reduced to two flags: one picks the hint,
 * the other picks the button's label and action together, so that the label cannot disagree with
 * what a click does.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { VpnStatus } from '../../core/models/vpn_status';
import { surfaceFrame } from '../../core/widgets/surface_frame';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import { useThemeColors } from '../../core/theme/theme_colors';

/**
 * The panel a left click on the tray icon opens over the shell: whether the tunnel is up,
 * on which route, and the one action that fits.
 */
export function TrayQuickPanel({
  status,
  onConnect,
  onDisconnect,
  onClose,
}: {
  /**
   * Undefined is drawn as a tunnel that is down, with no route and with the connect action.
   */
  readonly status: VpnStatus | undefined;
  readonly onConnect: () => void;
  readonly onDisconnect: () => void;
  /**
   * Called by the close icon alone; the main button leaves the closing of the panel to the parent.
   */
  readonly onClose: () => void;
}): ReactElement {
  const strings = useAppStrings();
  const colors = useThemeColors();
  const connected = status?.isConnected === true;
  // Wider than connected: during an attempt the hint is still the "ready" one, but the button
  // already offers to disconnect, so the attempt can be broken off.
  const busy = connected || status?.isConnecting === true;
  // A missing status or server falls back to the value that the route line below tests for and
  // shows as not selected.
  const routeName = status?.server?.name ?? '';
  return (
    <Box
      role="dialog"
      aria-label={strings.t('tray_control_center')}
      data-testid="tray-quick-panel"
      sx={{
        ...surfaceFrame(colors),
        position: 'fixed',
        top: 16,
        right: 16,
        width: 280,
        padding: '14px 16px',
        // Taken from the theme, so the panel sits at the level of MUI's modals, above its app bars
        // and drawers.
        zIndex: (theme) => theme.zIndex.modal,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{strings.t('tray_control_center')}</Typography>
        <IconButton size="small" aria-label={strings.t('close')} onClick={onClose}>
          <Close fontSize="small" />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 13, marginTop: '6px' }}>
        {strings.t(connected ? 'tray_protected_hint' : 'tray_ready_hint')}
      </Typography>
      <Typography sx={{ fontSize: 12, color: colors.textMuted, marginTop: '2px' }}>
        {routeName === '' ? strings.t('tray_route_not_selected') : routeName}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        sx={{ marginTop: '12px' }}
        onClick={busy ? onDisconnect : onConnect}
      >
        {strings.t(busy ? 'disconnect' : 'connect')}
      </Button>
    </Box>
  );
}
