// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AddSubscriptionOptions } from '../../core/api/daemon_api_base';
import { UnavailableDaemonApi } from '../../core/api/unavailable_daemon_api';
import { Subscription } from '../../core/models/subscription';
import { daemonApiProvider } from '../../core/providers/app_providers';
import { linkEnrollmentProvider } from '../../core/providers/link_enrollment_provider';
import { createAppStore, override, Provider } from '../../core/providers/store';
import { AndroidVantirSession } from '../../core/services/account/android_vantir_session';
import { OverlayHost } from '../../shared/widgets/overlay_host';
import { KeltoOnboardingCard } from './onboarding_card';

/**
 * A backend whose additions stay pending until the test lets them go, so the card can be looked at
 * in the middle of one.
 */
class SlowBackend extends UnavailableDaemonApi {
  readonly added: string[] = [];
  /**
   * Does nothing until an addition is waiting. Each call puts its own resolver here, so it ends
   * the latest addition.
   */
  release: () => void = () => undefined;

  override async addSubscription(
    name: string,
    url: string,
    _options?: AddSubscriptionOptions,
  ): Promise<Subscription> {
    // Recorded before the wait, so a request can be seen while it is still pending.
    this.added.push(url);
    // The promise runs its function at once, so `release` is already set when this call begins to
    // wait.
    await new Promise<void>((resolve) => {
      this.release = resolve;
    });
    return new Subscription({ id: 's1', name, url });
  }
}

const session = new AndroidVantirSession({
  directToken: 'tok',
  subscriptionUrl: 'https://dudorudav.app/sub/tok',
});
const account = {
  registerWithEmail: async () => session,
  loginWithEmail: async () => session,
  redeemTelegramCode: async () => session,
};

/**
 * Walks the card's manual path: opens the menu, picks the link entry, fills in the dialog and
 * confirms. It returns once the press has been handled, not when the addition has ended.
 */
async function addManually(text: string): Promise<void> {
  await act(async () => {
    // MUI hides the rest of the page from the accessibility tree while a menu or dialog is open,
    // and role queries skip hidden elements unless `hidden` is set.
    fireEvent.click(screen.getByRole('button', { name: 'У меня уже есть доступ', hidden: true }));
  });
  await act(async () => {
    fireEvent.click(screen.getByText('Вставить ссылку подписки'));
  });
  // The dialog's code is fetched when it first opens.
  fireEvent.change(await screen.findByLabelText('Ссылка подписки'), { target: { value: text } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
  });
}

afterEach(cleanup);

describe('KeltoOnboardingCard', () => {
  it('runs one addition at a time: the ways in wait until it ends', async () => {
    const backend = new SlowBackend();
    const links = {
      completeEnrollmentCallback: async () => session,
      enrollProviderSubscription: async () => new Subscription({ id: 's2', name: '', url: '' }),
    };
    render(
      <Provider
        store={createAppStore({
          overrides: [override(daemonApiProvider, backend), override(linkEnrollmentProvider, links)],
        })}
      >
        <OverlayHost>
          <KeltoOnboardingCard account={account} />
        </OverlayHost>
      </Provider>,
    );
    // The backend has not been released yet, so the card is still busy when this returns.
    await addManually('https://feeds.example/a');
    // The buttons are looked up once and their `disabled` is read again later, so both checks are
    // about the same two elements.
    const ways = ['Получить доступ', 'У меня уже есть доступ'].map((name) =>
      screen.getByRole('button', { name, hidden: true }),
    );
    expect(ways.map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(backend.added).toEqual(['https://feeds.example/a']);
    // Ends the first addition; act lets the updates that follow settle before the buttons are read
    // again.
    await act(async () => backend.release());
    expect(ways.map((button) => (button as HTMLButtonElement).disabled)).toEqual([false, false]);
    // Shows that the card takes another addition after the first has ended, beyond merely enabling
    // its buttons. This one is not released and is still pending when the test ends.
    await addManually('https://feeds.example/b');
    expect(backend.added).toEqual(['https://feeds.example/a', 'https://feeds.example/b']);
  });
});
