import type { BillingProfile } from '../models/billing_profile';
import { AndroidVantirAccountService } from '../services/account/android_vantir_account_service';
import { daemonApiProvider } from './daemon_api_provider';
import { futureProvider } from './provider_kinds';

// The provider account and its billing profile, kept for the whole run: loaded on first
// use and again only when an action that changed them invalidates them.

/** The billing profile of the device session; offline, the cached one marked stale. */
export const billingProfileProvider = futureProvider(
  (): Promise<BillingProfile> => AndroidVantirAccountService.instance.getBillingProfile(),
  { autoDispose: false },
);

/** The account of the device's own session, or undefined without one. */
export const unifiedAccountProvider = futureProvider((get) => get(daemonApiProvider).getUnifiedAccount(), {
  autoDispose: false,
});
