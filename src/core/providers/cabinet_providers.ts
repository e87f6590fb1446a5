import type { PaymentEntry } from '../models/payment_entry';
import type { Subscription } from '../models/subscription';
import type { SubscriptionBaseProfile } from '../models/subscription_base_profile';
import type { UnifiedAccount } from '../models/unified_account';
import { AndroidVantirAccountService } from '../services/account/android_vantir_account_service';
import { futureFamily, futureProvider, type FutureProvider } from './provider_kinds';
import { type AppStore, atomFamily } from './store';

// What the subscription cabinet shows of one subscription. Entries are keyed by the
// subscription's id, never by a record instance: every refresh of the subscription list
// makes new records, and a cabinet reopened with one of them must find the same entry.

const service = (): AndroidVantirAccountService => AndroidVantirAccountService.instance;

/** The base profile's key: the id, and the link it is read from (a changed link is fetched anew). */
function baseProfileKey(subscription: Subscription): string {
  return `${subscription.id}\n${subscription.url}`;
}

const baseProfiles = atomFamily((key: string) =>
  futureProvider(() => service().getSubscriptionBaseProfile(key.slice(key.indexOf('\n') + 1)), {
    autoDispose: false,
  }),
);

/** The base profile of a subscription, readable by its link alone; kept for the whole run. */
export function vantirBaseProfileProvider(
  subscription: Subscription,
): FutureProvider<SubscriptionBaseProfile> {
  return baseProfiles(baseProfileKey(subscription));
}

const accounts = futureFamily(
  (_get, subscriptionId: string): Promise<UnifiedAccount | undefined> =>
    service().getUnifiedAccount({ subscriptionID: subscriptionId }),
);

/** The account bound to the subscription, or undefined; dropped when no screen watches it. */
export function subscriptionCabinetAccountProvider(
  subscription: Subscription,
): FutureProvider<UnifiedAccount | undefined> {
  return accounts(subscription.id);
}

const bindings = futureFamily(
  (_get, subscriptionId: string): Promise<boolean> => service().hasBinding(subscriptionId),
);

export function subscriptionCabinetBindingProvider(subscription: Subscription): FutureProvider<boolean> {
  return bindings(subscription.id);
}

const payments = futureFamily(
  (_get, subscriptionId: string): Promise<PaymentEntry[]> =>
    service().getPaymentHistory({ subscriptionID: subscriptionId }),
);

export function subscriptionCabinetPaymentsProvider(
  subscription: Subscription,
): FutureProvider<PaymentEntry[]> {
  return payments(subscription.id);
}

/** Fetches every cabinet account now shown anew. */
export function invalidateCabinetAccounts(store: AppStore): void {
  for (const id of accounts.getParams()) {
    store.set(accounts(id));
  }
}
