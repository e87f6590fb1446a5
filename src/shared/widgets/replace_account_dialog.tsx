/*
 * Asks whether the device may move from its current provider account to an incoming one. The
 * function made by `askAccountReplace` receives both sessions and opens the dialog through the
 * overlays. The dialog fills a translated template with the two account names, and the user's
 * choice travels back as a boolean through `close`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import type { ConfirmSessionReplace } from '../../core/services/account/android_vantir_account_service';
import type { AndroidVantirSession } from '../../core/services/account/android_vantir_session';
import type { AppOverlays } from '../../core/widgets/app_overlays';

/** How the dialog names an account: its user name, else its subscription, else its id. */
function accountName(session: AndroidVantirSession, strings: AppStrings): string {
  // Order matters: the first value with visible text wins. A user name of two spaces trims to
  // empty, so a subscription called "Home" would be shown instead; missing values are skipped the
  // same way.
  for (const value of [session.username, session.subscriptionName, session.providerAccountId]) {
    const text = value?.trim() ?? '';
    if (text !== '') return text;
  }
  return strings.t('shell_account_unnamed');
}

/** The question before an enrollment link moves the device to another provider account. */
export function replaceAccountText(
  strings: AppStrings,
  current: AndroidVantirSession,
  incoming: AndroidVantirSession,
): string {
  // A string pattern replaces just its first match, so a template that repeats a placeholder keeps
  // the second one unfilled. `||` makes a blank subscription name take the fixed fallback as well
  // as a missing one.
  return (
    strings
      .t('shell_replace_body')
      // Replacer functions: a name holding "$&" must show as written.
      .replace('{incoming}', () => accountName(incoming, strings))
      .replace('{current}', () => accountName(current, strings))
      .replace('{subscription}', () => incoming.subscriptionName?.trim() || 'DudoruDAV')
  );
}

/**
 * Dismissing the dialog counts as keeping the current account: `onClose` answers false just like
 * the keep button, and true comes from the confirm button alone.
 */
export function ReplaceAccountDialog({
  strings,
  current,
  incoming,
  onAnswer,
}: {
  readonly strings: AppStrings;
  readonly current: AndroidVantirSession;
  readonly incoming: AndroidVantirSession;
  readonly onAnswer: (replace: boolean) => void;
}): ReactElement {
  return (
    <Dialog open onClose={() => onAnswer(false)} data-testid="replace-account-dialog">
      <DialogTitle>{strings.t('shell_replace_title')}</DialogTitle>
      <DialogContent>
        <Typography>{replaceAccountText(strings, current, incoming)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{strings.t('shell_replace_keep')}</Button>
        <Button variant="contained" color="error" onClick={() => onAnswer(true)}>
          {strings.t('shell_replace_confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks in a dialog, above every page, before the device moves to another provider account. */
export function askAccountReplace(overlays: AppOverlays, strings: AppStrings): ConfirmSessionReplace {
  return (current, incoming) =>
    overlays.showDialog<boolean>((close) => (
      <ReplaceAccountDialog strings={strings} current={current} incoming={incoming} onAnswer={close} />
    ));
}
