/*
 * Shows a dialog that takes a name, a URL and a refresh choice and hands them to the daemon as a
 * new feed. Submitting trims the input, turns away URLs that are not https, awaits the daemon,
 * refreshes the subscription and server lists and then closes with true. Failures appear as a
 * notice inside the dialog and leave the fields filled for another try. A dismissal is possible
 * while the call is still running, so whatever touches the form after the await first checks that
 * it is still shown.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { type ReactElement, useRef, useState } from 'react';
import {
  daemonApiProvider,
  serversProvider,
  subscriptionsProvider,
} from '../../core/providers/app_providers';
import { useAtomValue, useSetAtom } from '../../core/providers/store';
import { httpsFeedUrl } from '../../core/services/account/subscription_feed';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { describeFailure } from '../../core/utils/user_error';
import { OverlayHost, useOverlays } from '../../shared/widgets/overlay_host';
import { useMounted } from '../../core/widgets/mounted';

export const DEFAULT_FEED_NAME = 'Remote Feed';
export const FEED_URL_HINT = 'https://example.com/sub/your-token';
/**
 * Opens both kinds of failure, the form's own refusal and an error from the daemon, so the two
 * read alike.
 */
export const FAILED_PREFIX = 'Failed to add subscription: ';
export const FEED_NOT_HTTPS = 'Enter a valid HTTPS subscription URL, such as https://example.com/sub/….';

/** Whether the feed URL is https; a URL of dots only is left to the runtime, which stores it as empty. */
function refusedAsNotHttps(url: string): boolean {
  // Strips only the dots at the end: '...' becomes empty and is let through, while 'a..' leaves
  // 'a' and goes on to the check.
  if (url.replace(/\.+$/, '') === '') return false;
  try {
    // Called only for its exception: returning at all means the URL is accepted, and the result is
    // dropped.
    httpsFeedUrl(url, true);
    return false;
  } catch {
    return true;
  }
}

export interface AddSubscriptionFeedDialogProps {
  readonly open: boolean;
  /** true once the feed was added; undefined on "Cancel" or a dismissal. */
  readonly onClose: (added: true | undefined) => void;
}

/** Adds a remote subscription feed by its URL. */
export function AddSubscriptionFeedDialog({ open, onClose }: AddSubscriptionFeedDialogProps): ReactElement {
  // Closing from outside the form, such as with Escape or a click on the backdrop, reports
  // undefined just as Cancel does.
  return (
    <Dialog open={open} onClose={() => onClose(undefined)} slotProps={{ paper: { sx: { width: 400 } } }}>
      {/* The form's own failures show inside the dialog, with it. */}
      <OverlayHost inPlace>
        <FeedForm onClose={onClose} />
      </OverlayHost>
    </Dialog>
  );
}

// Lives while the dialog is shown, so its fields start empty on every opening.
function FeedForm({ onClose }: { readonly onClose: (added: true | undefined) => void }): ReactElement {
  const api = useAtomValue(daemonApiProvider);
  const refreshSubscriptions = useSetAtom(subscriptionsProvider);
  const refreshServers = useSetAtom(serversProvider);
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  const [autoRefresh, setAutoRefresh] = useState(true);
  const [busy, setBusy] = useState(false);
  const overlays = useOverlays();
  // Changes at once, unlike busy, which takes effect only with the next render; two presses in
  // quick succession therefore send one call.
  const submitting = useRef(false);
  const shown = useMounted();

  const submit = async (): Promise<void> => {
    const trimmedUrl = url.trim();
    // Blank input ends here silently, without a notice.
    if (trimmedUrl === '' || submitting.current) return;
    // A feed that is not https would be stored and then never load.
    if (refusedAsNotHttps(trimmedUrl))
      return overlays.showNotice({ failure: `${FAILED_PREFIX}${FEED_NOT_HTTPS}` });
    // Raised only after the checks have passed, because the early returns do not run the finally
    // block and would leave the form locked.
    submitting.current = true;
    setBusy(true);
    try {
      // A name of blanks trims to an empty string, which is falsy, so the default name takes over.
      await api.addSubscription(name.trim() || DEFAULT_FEED_NAME, trimmedUrl, { autoRefresh });
      // Both refreshes come before the check for the form: the feed now exists even if the dialog
      // was dismissed meanwhile, and the lists have to show it.
      refreshSubscriptions();
      refreshServers();
      if (shown()) onClose(true);
    } catch (error) {
      if (shown())
        overlays.showNotice({ failure: `${FAILED_PREFIX}${describeFailure('Adding a feed', error, 'en')}` });
    } finally {
      // Runs after success and failure alike, so a failed attempt can be repeated.
      submitting.current = false;
      if (shown()) setBusy(false);
    }
  };

  // While busy the spinner replaces the button's text and carries the label "Add", so the button
  // keeps its accessible name.
  return (
    <>
      <DialogTitle sx={{ fontFamily: serifFamily }}>Add Remote Provider Feed</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, paddingTop: '8px !important' }}>
        <TextField
          label="Feed/Group Name"
          placeholder="e.g. My Proxies Feed"
          value={name}
          disabled={busy}
          onChange={(event) => setName(event.target.value)}
          fullWidth
        />
        <TextField
          label="Subscription URL"
          placeholder={FEED_URL_HINT}
          value={url}
          disabled={busy}
          onChange={(event) => setUrl(event.target.value)}
          fullWidth
        />
        <FormControlLabel
          control={
            <Switch
              checked={autoRefresh}
              disabled={busy}
              onChange={(_event, checked) => setAutoRefresh(checked)}
            />
          }
          label="Auto-refresh (every hour)"
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose(undefined)}>
          Cancel
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()} aria-busy={busy}>
          {busy ? (
            <CircularProgress size={16} thickness={5} sx={{ color: 'common.white' }} aria-label="Add" />
          ) : (
            'Add'
          )}
        </Button>
      </DialogActions>
    </>
  );
}
