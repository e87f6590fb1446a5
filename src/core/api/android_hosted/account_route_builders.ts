/*
 * Adapts the account service to the builders interface the connect road expects, forwarding each
 * call unchanged: some go to static methods of the class, the others to the given instance.
 */
import { AndroidVantirAccountService } from '../../services/account/android_vantir_account_service';
import type { RouteConfigBuilders } from './route_ports';

/** The connect road's configuration writers and reachability cache, on the account service. */
export function accountRouteBuilders(account: AndroidVantirAccountService): RouteConfigBuilders {
  return {
    buildNativeTunConfigFromShareUri: (shareUri, options) =>
      AndroidVantirAccountService.buildNativeTunConfigFromShareUri(shareUri, options),
    buildNativeTunConfigFromSubscriptionUrl: (subscriptionUrl, switches) =>
      account.buildNativeTunConfigFromSubscriptionUrl(subscriptionUrl, switches),
    buildNativeTunConfigFromScopedCandidates: (subscriptionUrl, options) =>
      account.buildNativeTunConfigFromScopedCandidates(subscriptionUrl, options),
    // A function rather than a copied value, so the caller gets the tag as it stands at the moment
    // of asking, not as it was when this object was made.
    lastCandidateTag: () => AndroidVantirAccountService.lastCandidateTag,
    primeReachabilityCache: (networkFingerprint) =>
      AndroidVantirAccountService.primeReachabilityCache(networkFingerprint),
  };
}
