/*
 * Asks for a Telegram id and an optional token, sends them to the billing notifier and reports the
 * outcome. showLinkAccountDialog is the way in: it opens the dialog, waits for its boolean answer
 * and shows a notice only for true. Inside, the id is checked before a request is made, and errors
 * stay in the dialog so the user can correct the input and try again.
 */
import ErrorIcon from '@mui/icons-material/Error';
import Telegram from '@mui/icons-material/Telegram';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { type ReactElement, useState } from 'react';
import type { BillingNotifier } from '../../core/providers/billing_provider';
import { accent, danger } from '../../core/theme/brand_colors';
import { useThemeColors } from '../../core/theme/theme_colors';
import { botHandleText } from '../../core/services/external_launcher';
import { parseTypedInteger } from '../../core/utils/typed_integer';
import { type Overlays, snackBar } from '../../shared/widgets/overlay_host';
import { KeltoButton } from '../../core/widgets/kelto_button';
import { KeltoTextField } from '../../core/widgets/kelto_text_field';
import { useMounted } from '../../core/widgets/mounted';
import { useTextController } from '../../core/widgets/text_controller';

// The dialog that links a Telegram account to the billing profile by its numeric id and an
// optional session token. The token is a credential: hidden until the user reveals it.

export const INVALID_TELEGRAM_ID = 'Please enter a valid numeric Telegram ID.';
/**
 * Shown whenever linkAccount answers false, since that answer carries no reason of its own.
 */
export const LINK_FAILED = 'Failed to link account. Check details.';
export const LINKED = 'Telegram account linked successfully!';

/** The id as typed, when it reads as a whole number of at least 1. */
export function telegramIdOf(text: string): number | undefined {
  // Spaces around the number are dropped first, so ' 42 ' gives 42. A parsed 0 or negative number
  // becomes undefined, the same answer as for unreadable text, which leaves the caller one case to
  // check.
  const id = parseTypedInteger(text.trim());
  return id === undefined || id < 1 ? undefined : id;
}

/** Opens the link dialog; completes when it has closed. */
export async function showLinkAccountDialog(overlays: Overlays, notifier: BillingNotifier): Promise<void> {
  // Cancel, backdrop and Escape answer false; only a successful link answers true. The success
  // notice waits for that answer, so it is not raised while the form is still in use.
  const linked = await overlays.showDialog<boolean>((close) => (
    <LinkAccountDialog notifier={notifier} onClose={close} />
  ));
  if (linked) overlays.showNotice(snackBar(LINKED));
}

function LinkAccountDialog({
  notifier,
  onClose,
}: {
  readonly notifier: BillingNotifier;
  readonly onClose: (linked: boolean) => void;
}): ReactElement {
  const colors = useThemeColors();
  const mounted = useMounted();
  const idField = useTextController();
  const tokenField = useTextController();
  const [revealed, setRevealed] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // True for the length of one request: it disables Cancel and puts the submit button into its
  // loading state.
  const [busy, setBusy] = useState(false);
  const bot = botHandleText();

  // Validates, sends, then closes or reports. An invalid id returns before busy is set, so the
  // form stays usable and nothing is sent.
  const link = async (): Promise<void> => {
    const id = telegramIdOf(idField.text);
    if (id === undefined) {
      setError(INVALID_TELEGRAM_ID);
      return;
    }
    setBusy(true);
    // Clears the message of an earlier try, which would otherwise stand beside the running
    // request.
    setError(undefined);
    const token = tokenField.text.trim();
    // A blank token goes out as undefined and not as an empty string, which tells the notifier
    // that none was given.
    const ok = await notifier.linkAccount(id, token === '' ? undefined : token);
    // Backdrop and Escape still close the dialog during a request, so it may be gone by now, with
    // its false answer already given.
    if (!mounted()) return;
    if (ok) {
      // busy stays true on success: the dialog is closing, and clearing it would offer the buttons
      // again for a moment.
      onClose(true);
      return;
    }
    // Only a failure gives the buttons back; the typed values remain for another try.
    setBusy(false);
    setError(LINK_FAILED);
  };

  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      data-testid="link-account-dialog"
      slotProps={{
        paper: { sx: { width: 380, backgroundColor: colors.surface, border: `1px solid ${colors.border}` } },
      }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Telegram sx={{ color: accent }} />
        Link Telegram Account
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Box sx={{ fontSize: 13, color: colors.textSecondary }}>
          {`Enter your Telegram Numeric ID and optional Session Token obtained from ${bot}.`}
        </Box>
        <KeltoTextField
          label="Telegram User ID"
          hint="e.g. 123456789"
          controller={idField}
          keyboardType="number"
        />
        <KeltoTextField
          label="Session Token (Optional)"
          hint={`Token from ${bot}`}
          controller={tokenField}
          obscureText={!revealed}
          suffix={
            <IconButton
              size="small"
              aria-label={revealed ? 'Hide token' : 'Show token'}
              onClick={() => setRevealed((shown) => !shown)}
            >
              {revealed ? <VisibilityOff fontSize="small" /> : <Visibility fontSize="small" />}
            </IconButton>
          }
        />
        {error !== undefined && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              padding: '10px',
              borderRadius: '6px',
              backgroundColor: `${danger}1F`,
              color: danger,
              fontSize: 13,
            }}
          >
            <ErrorIcon fontSize="small" />
            {error}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose(false)}>
          Cancel
        </Button>
        <KeltoButton label="Link Account" isLoading={busy} onPressed={() => void link()} />
      </DialogActions>
    </Dialog>
  );
}
