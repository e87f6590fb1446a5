import type { Subscription } from '../models/subscription';
import { type ProviderConfig, providerConfig } from './provider_config';

// The one test of "is this the provider's own subscription", used by the backend, the
// account service and every screen, so that they agree when the provider's site host and
// its subscription host are set apart.

/** The device's own entry for the provider's direct routes. */
export const PROVIDER_DIRECT_SUBSCRIPTION_ID = 'vantir-direct';

/** The host of the provider's subscription links, lower case; the site's host when the setting is no URL. */
export function providerSubscriptionHost(config: ProviderConfig = providerConfig()): string {
  try {
    return new URL(config.subscriptionHostUrl).hostname.toLowerCase();
  } catch {
    return config.host.toLowerCase();
  }
}

/** A subscription link of the provider: https, on its subscription host, with at least one path segment. */
export function isProviderSubscriptionUrl(url: string, config: ProviderConfig = providerConfig()): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'https:' &&
    parsed.hostname.toLowerCase() === providerSubscriptionHost(config) &&
    parsed.pathname.split('/').some((segment) => segment !== '')
  );
}

/** The provider's own subscription: its direct-routes entry, or a subscription link of the provider. */
export function isProviderOwnSubscription(subscription: Subscription): boolean {
  return subscription.id === PROVIDER_DIRECT_SUBSCRIPTION_ID || isProviderSubscriptionUrl(subscription.url);
}
