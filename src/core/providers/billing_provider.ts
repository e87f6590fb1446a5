import type { AndroidVantirSession } from '../services/account/android_vantir_session';
import { AndroidVantirAccountService } from '../services/account/android_vantir_account_service';
import { billingProfileProvider } from './account_providers';
import { daemonApiProvider } from './daemon_api_provider';
import { futureProvider, type NotifierCell, notifierProvider } from './provider_kinds';
import type { AppStore } from './store';

// The billing actions behind the billing screen, and the stored device session. The
// profile itself is `billingProfileProvider`, kept for the whole run.

export { billingProfileProvider } from './account_providers';

/** Done (the start), loading, or failed with the failure. */
export type BillingActionState =
  | { readonly kind: 'done' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown };

const DONE: BillingActionState = { kind: 'done' };

export class BillingNotifier {
  constructor(
    private readonly cell: NotifierCell<BillingActionState>,
    private readonly store: AppStore,
  ) {}

  /** The state of the last action; its failure, if it failed. */
  get state(): BillingActionState {
    return this.cell.state;
  }

  /** Fetches the profile anew. */
  async refreshProfile(): Promise<void> {
    this.store.set(billingProfileProvider);
  }

  /** Links a Telegram account; false on any failure, which the state then holds. */
  linkAccount(telegramId: number, sessionToken: string | undefined): Promise<boolean> {
    return this.run(() =>
      this._api.linkBillingAccount(telegramId, sessionToken === undefined ? {} : { sessionToken }),
    );
  }

  unlinkAccount(): Promise<boolean> {
    return this.run(() => this._api.unlinkBillingAccount());
  }

  get _api() {
    return this.store.get(daemonApiProvider);
  }

  private async run(action: () => Promise<void>): Promise<boolean> {
    this.cell.state = { kind: 'loading' };
    try {
      await action();
    } catch (error) {
      this.cell.state = { kind: 'failed', error };
      return false;
    }
    this.store.set(billingProfileProvider);
    this.cell.state = DONE;
    return true;
  }
}

export const billingNotifierProvider = notifierProvider<BillingActionState, BillingNotifier>(
  DONE,
  (cell, store) => new BillingNotifier(cell, store),
  { autoDispose: true },
);

/** The stored device session, or undefined; fetched again only after sign-out. */
export const androidVantirSessionProvider = futureProvider(
  (): Promise<AndroidVantirSession | undefined> => AndroidVantirAccountService.instance.restoreSession(),
  { autoDispose: false },
);
