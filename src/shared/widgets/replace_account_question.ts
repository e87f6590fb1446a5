import type { AppStrings } from '../../core/i18n/app_strings';
import type { ConfirmSessionReplace } from '../../core/services/account/android_vantir_account_service';
import type { AndroidVantirSession } from '../../core/services/account/android_vantir_session';
import { askToConfirm } from './confirm_dialog';
import type { Overlays } from './overlay_host';

/** How the dialog names an account: its user name, else its subscription, else its id. */
function accountName(session: AndroidVantirSession, strings: AppStrings): string {
  for (const value of [session.username, session.subscriptionName, session.providerAccountId]) {
    const text = value?.trim() ?? '';
    if (text !== '') return text;
  }
  return strings.t('shell_account_unnamed');
}

/** The question before an enrollment link moves the device to another provider account. */
function replaceAccountText(
  strings: AppStrings,
  current: AndroidVantirSession,
  incoming: AndroidVantirSession,
): string {
  return (
    strings
      .t('shell_replace_body')
      // Replacer functions: a name holding "$&" must show as written.
      .replace('{incoming}', () => accountName(incoming, strings))
      .replace('{current}', () => accountName(current, strings))
      .replace('{subscription}', () => incoming.subscriptionName?.trim() || 'DudoruDAV')
  );
}

/** Asks, in the one confirm dialog, before the device moves to another provider account. */
export function askAccountReplace(overlays: Overlays, strings: AppStrings): ConfirmSessionReplace {
  return (current, incoming) =>
    askToConfirm(overlays, {
      title: strings.t('shell_replace_title'),
      text: replaceAccountText(strings, current, incoming),
      cancelLabel: strings.t('shell_replace_keep'),
      confirmLabel: strings.t('shell_replace_confirm'),
      destructive: true,
      filled: true,
      errorFill: true,
      plainText: true,
      testId: 'replace-account-dialog',
    });
}
