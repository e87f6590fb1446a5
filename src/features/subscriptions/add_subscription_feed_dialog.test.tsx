// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AddSubscriptionOptions } from '../../core/api/daemon_api_base';
import { UnavailableDaemonApi } from '../../core/api/unavailable_daemon_api';
import { Subscription } from '../../core/models/subscription';
import { daemonApiProvider } from '../../core/providers/app_providers';
import { createAppStore, override, Provider } from '../../core/providers/store';
import { StateError } from '../../core/utils/errors';
import { AddSubscriptionFeedDialog } from './add_subscription_feed_dialog';

type Call = readonly [name: string, url: string, options: AddSubscriptionOptions | undefined];

/**
 * A daemon that records what the dialog sends. Its fields hold the call open or make it fail, and
 * a test may change them between two presses.
 */
class FeedBackend extends UnavailableDaemonApi {
  readonly calls: Call[] = [];
  /**
   * Left undefined, the call succeeds; any other value is thrown as it is.
   */
  failure: unknown;
  /**
   * Already resolved by default, so a call goes straight through unless a test puts in a promise
   * of its own.
   */
  pending: Promise<void> = Promise.resolve();

  override async addSubscription(
    name: string,
    url: string,
    options?: AddSubscriptionOptions,
  ): Promise<Subscription> {
    // Recorded before the wait and the possible failure, so attempts that fail or are still open
    // count too.
    this.calls.push([name, url, options]);
    await this.pending;
    if (this.failure !== undefined) throw this.failure;
    return new Subscription({ id: 'android-local-1', name, url });
  }
}

/**
 * Returns the close spy. The open prop stays true whatever the dialog reports, so what is checked
 * is the call to onClose and not the dialog's disappearance.
 */
function openDialog(backend: FeedBackend) {
  const onClose = vi.fn<(added: true | undefined) => void>();
  render(
    <Provider store={createAppStore({ overrides: [override(daemonApiProvider, backend)] })}>
      <AddSubscriptionFeedDialog open onClose={onClose} />
    </Provider>,
  );
  return onClose;
}

/**
 * Replaces the whole text of the field in a single change event.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * Looks the button up by name for each press, which also works while the form is busy because the
 * spinner carries the same label. The async act lets the submission's promises settle before the
 * test goes on.
 */
async function pressAdd(times = 1): Promise<void> {
  await act(async () => {
    for (let press = 0; press < times; press++) fireEvent.click(screen.getByRole('button', { name: 'Add' }));
  });
}

afterEach(cleanup);

describe('AddSubscriptionFeedDialog', () => {
  it('does nothing for a URL of blanks', async () => {
    const backend = new FeedBackend();
    const onClose = openDialog(backend);
    type('Subscription URL', '   ');
    await pressAdd();
    // One comparison for three absences: no call to the daemon, no close and no error shown.
    expect([backend.calls, onClose.mock.calls, screen.queryByRole('alert')]).toEqual([[], [], null]);
  });

  it('adds once for two quick presses, under "Remote Feed" for a blank name, without refresh when switched off', async () => {
    const backend = new FeedBackend();
    // A placeholder for the type's sake: the promise constructor runs its callback at once, so
    // release is the real resolver before anything uses it.
    let release = (): void => undefined;
    backend.pending = new Promise((resolve) => {
      release = resolve;
    });
    const onClose = openDialog(backend);
    type('Feed/Group Name', '   ');
    type('Subscription URL', '  https://feeds.example/sub/abc  ');
    fireEvent.click(screen.getByLabelText('Auto-refresh (every hour)'));
    // Both presses fall while the first call is held open, so a missing guard would show as a
    // second entry in calls.
    await pressAdd(2);
    // The fields are locked for as long as the daemon has not answered.
    expect((screen.getByLabelText('Subscription URL') as HTMLInputElement).disabled).toBe(true);
    await act(async () => release());
    // Both texts arrive trimmed, the blank name is replaced, and the switch, on by default, was
    // turned off by one click.
    expect(backend.calls).toEqual([['Remote Feed', 'https://feeds.example/sub/abc', { autoRefresh: false }]]);
    expect(onClose.mock.calls).toEqual([[true]]);
  });

  it("shows a failure with the runtime's own text, no class name, and keeps the input for another try", async () => {
    const backend = new FeedBackend();
    // The message is not in English, so finding it unchanged after the English prefix shows that
    // the runtime's text is passed through.
    backend.failure = new StateError('Хранилище недоступно.');
    const onClose = openDialog(backend);
    type('Feed/Group Name', 'Work');
    type('Subscription URL', 'https://feeds.example/sub/abc');
    await pressAdd();
    expect(screen.getByTestId('failure-notice-text').textContent).toBe(
      'Failed to add subscription: Хранилище недоступно.',
    );
    expect((screen.getByLabelText('Feed/Group Name') as HTMLInputElement).value).toBe('Work');
    // The second press uses the same form without typing again, so it can succeed only if the
    // input survived the failure.
    backend.failure = undefined;
    await pressAdd();
    // The failed attempt and the successful one both reached the daemon, but only the second
    // closed the dialog.
    expect(backend.calls.length).toBe(2);
    expect(onClose.mock.calls).toEqual([[true]]);
  });

  it('refuses a feed that is not https before it is stored, but leaves a URL of dots to the runtime', async () => {
    const backend = new FeedBackend();
    openDialog(backend);
    type('Subscription URL', 'http://feeds.example/sub/abc');
    await pressAdd();
    expect(screen.getByTestId('failure-notice-text').textContent).toBe(
      'Failed to add subscription: Enter a valid HTTPS subscription URL, such as https://example.com/sub/….',
    );
    // The refusal comes from the form itself, so the daemon was not called at all.
    expect(backend.calls).toEqual([]);
    type('Subscription URL', '...');
    await pressAdd();
    // Still a single call after two presses, and the dots are handed over as typed.
    expect(backend.calls.map(([, url]) => url)).toEqual(['...']);
  });
});
