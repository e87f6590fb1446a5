/*
 * Checks how the account providers cache and what they give when there is no account. A backend
 * that counts its calls stands behind the first test, so a repeated load shows up both in the
 * counter and in the returned id. The second test uses the fixture's own store, with no provider
 * overridden.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnavailableDaemonApi } from '../../../src/core/api/unavailable_daemon_api';
import { UnifiedAccount } from '../../../src/core/models/unified_account';
import {
  billingProfileProvider,
  unifiedAccountProvider,
} from '../../../src/core/providers/account_providers';
import { daemonApiProvider } from '../../../src/core/providers/daemon_api_provider';
import { createAppStore, loadable, override } from '../../../src/core/providers/store';
import { type AppStateHost, startAppStateHost } from './app_state.fixture';

let host: AppStateHost;
beforeEach(async () => {
  host = await startAppStateHost();
});
afterEach(() => host.close());

class AccountBackend extends UnavailableDaemonApi {
  calls = 0;
  override async getUnifiedAccount(): Promise<UnifiedAccount | undefined> {
    this.calls += 1;
    // Call 1 gives undefined and call 2 gives acc-2, so the id tells which call produced it.
    return this.calls === 1 ? undefined : UnifiedAccount.fromJson({ account_id: `acc-${this.calls}` });
  }
}

describe('the account providers', () => {
  it('load the account once for the whole run and again only when invalidated', async () => {
    const backend = new AccountBackend();
    const store = createAppStore({ overrides: [override(daemonApiProvider, backend)] });
    // The trailing call unsubscribes at once. The provider is left without a watcher, yet the
    // later reads must not load again, even though the cached answer is undefined.
    store.sub(loadable(unifiedAccountProvider), () => undefined)();
    expect(await store.get(unifiedAccountProvider)).toBeUndefined();
    store.sub(loadable(unifiedAccountProvider), () => undefined)();
    expect(backend.calls).toBe(1);

    // Setting without a value invalidates the provider, and the next read makes call 2.
    store.set(unifiedAccountProvider);
    expect((await store.get(unifiedAccountProvider))?.accountId).toBe('acc-2');
  });

  it('give the unlinked billing profile and no account without a device session', async () => {
    expect(await host.store.get(billingProfileProvider)).toMatchObject({ linked: false });
    expect(await host.store.get(unifiedAccountProvider)).toBeUndefined();
  });
});
