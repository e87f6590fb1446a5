// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactElement, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings } from '../../core/i18n/app_strings';
import { AndroidVantirSession } from '../../core/services/account/android_vantir_session';
import { KeltoThemeProvider } from '../../core/theme/kelto_theme_provider';
import { type ConfirmQuestion, askToConfirm } from './confirm_dialog';
import { OverlayHost, type Overlays, useOverlays } from './overlay_host';
import { askAccountReplace } from './replace_account_question';

afterEach(cleanup);

const strings = AppStrings.forLocale('ru');
const session = new AndroidVantirSession({ directToken: 'tok', username: 'anna' });

/**
 * Raises a question from inside the host: the effect runs after mounting and hands the callback
 * the overlays the hook found. A different callback on a later render would ask again.
 */
function Asker({ ask }: { readonly ask: (overlays: Overlays) => void }): ReactElement | null {
  const overlays = useOverlays();
  useEffect(() => ask(overlays), [ask, overlays]);
  return null;
}

/**
 * Renders the question under the chosen theme and returns the computed colours of its confirming
 * button and body text. The confirm argument must be the button's whole label, since the lookup by
 * name matches the full string.
 */
async function shown(dark: boolean, ask: (overlays: Overlays) => void, confirm: string) {
  render(
    <KeltoThemeProvider mode={dark ? 'dark' : 'light'}>
      <OverlayHost>
        <Asker ask={ask} />
      </OverlayHost>
    </KeltoThemeProvider>,
  );
  // Flushes the updates the effect set off, so the dialog is in the document before it is looked
  // up.
  await act(async () => undefined);
  const dialog = screen.getByRole('dialog');
  const button = screen.getByRole('button', { name: confirm });
  const body = dialog.querySelector('.MuiDialogContentText-root') as HTMLElement;
  return {
    fill: getComputedStyle(button).backgroundColor,
    label: getComputedStyle(button).color,
    body: getComputedStyle(body).color,
  };
}

/**
 * Destructive and filled without errorFill: the danger colour goes on the button's background and
 * the label keeps the filled button's own colour.
 */
const settingsQuestion: ConfirmQuestion = {
  title: 'Повторить мастер настройки?',
  text: 'Будут удалены локальные данные приложения и остановлен VPN.',
  cancelLabel: 'Отмена',
  confirmLabel: 'Выйти',
  destructive: true,
  filled: true,
  plainText: true,
};

describe('the confirm dialog', () => {
  // The account question keeps the theme's error button: on-error white, black in the dark theme.
  it.each([
    [false, '#FFFFFF', '#2B2620'],
    [true, '#000000', '#E8DFD0'],
  ])('asks before an account replaces another with the error fill (dark %s)', async (dark, label, body) => {
    // Only colours matter here, so one session stands on both sides and the question is left
    // unanswered.
    const colours = await shown(
      dark,
      (overlays) => void askAccountReplace(overlays, strings)(session, session),
      strings.t('shell_replace_confirm'),
    );
    expect(colours).toEqual({ fill: '#A8442A', label, body });
  });

  it('draws a destructive filled action on the danger fill under the filled label, its text as given', async () => {
    const colours = await shown(true, (overlays) => void askToConfirm(overlays, settingsQuestion), 'Выйти');
    // The fill equals that of the account question, so the label tells the two apart: #E8DFD0
    // here, #000000 there in the dark theme.
    expect(colours).toEqual({ fill: '#A8442A', label: '#E8DFD0', body: '#E8DFD0' });
  });
});
