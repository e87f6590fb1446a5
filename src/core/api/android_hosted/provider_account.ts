/*
 * Turns an enrollment into a stored subscription plus a saved session binding, and passes account
 * operations on to the account service. Enrollment checks its data first, then updates or adds the
 * subscription, and only then saves the binding, since the binding is keyed by the id that the
 * stored record has. Linking by code goes one of two ways, depending on whether a subscription id
 * is given. The class keeps no state of its own between calls.
 */
import type { CheckoutProviderOption, CheckoutSession } from '../../models/checkout';
import { LinkResult } from '../../models/link_result';
import type { RotatedSubscriptionLink } from '../../models/rotated_subscription_link';
import { Subscription } from '../../models/subscription';
import type { UnifiedAccount } from '../../models/unified_account';
import type { AndroidVantirAccountService } from '../../services/account/android_vantir_account_service';
import { AndroidVantirSession } from '../../services/account/android_vantir_session';
import type { ProviderEnrollment } from '../../services/account/link_enrollment';
import { FormatException, StateError } from '../../utils/errors';
import { isProviderOwnSubscription, isProviderSubscriptionUrl } from '../../config/provider_subscription';
import { PROVIDER_SUBSCRIPTION_NAME, type StoredSubscriptions } from './stored_subscriptions';

// The provider's own subscription and account: enrollment stores the subscription and
// binds the device session to it; account operations go to the account service.

export const BAD_ENROLLMENT_DATA = 'Некорректные данные подписки DudoruDAV.';
export const INCOMPATIBLE_SUBSCRIPTION = 'Откройте совместимую подписку DudoruDAV.';
const PROVIDER_ID = 'dudorudav';

/**
 * Narrowed to the calls used here, so any object with these methods fits the constructor.
 */
export type AccountCalls = Pick<
  AndroidVantirAccountService,
  | 'saveBinding'
  | 'redeemTelegramCode'
  | 'attachCabinetCode'
  | 'getUnifiedAccount'
  | 'setFrozen'
  | 'rotateSubscriptionLink'
  | 'getCheckoutOptions'
  | 'createCheckout'
>;

/** The last non-empty path segment of an address, decoded; "" when it has none. */
function lastPathSegment(url: string): string {
  let segments: string[];
  try {
    // Dropping empty segments makes a trailing slash harmless: the path /sub/a%20b/ yields "a b"
    // after decoding.
    segments = new URL(url.trim()).pathname.split('/').filter((segment) => segment !== '');
  } catch {
    return '';
  }
  const last = segments[segments.length - 1] ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    // A malformed escape such as %zz makes decodeURIComponent throw; the raw segment is then used
    // as it stands.
    return last;
  }
}

/**
 * Keeps absent apart from blank: undefined stays undefined, while a blank text becomes an empty
 * one.
 */
function trimmedOrAbsent(text: string | undefined): string | undefined {
  return text === undefined ? undefined : text.trim();
}

export class ProviderAccount {
  constructor(
    private readonly account: AccountCalls,
    private readonly stored: StoredSubscriptions,
    private readonly listSubscriptions: () => Promise<readonly Subscription[]>,
  ) {}

  async enrollProviderSubscription(enrollment: ProviderEnrollment): Promise<Subscription> {
    const url = enrollment.subscriptionUrl ?? '';
    // Checked before anything is written, so rejected data leaves both the store and the binding
    // untouched. The provider id must match exactly once trimmed, letter case included.
    if (
      enrollment.providerId.trim() !== PROVIDER_ID ||
      enrollment.providerAccountId.trim() === '' ||
      !isProviderSubscriptionUrl(url)
    ) {
      throw new FormatException(BAD_ENROLLMENT_DATA);
    }
    const subscription = await this.storeEnrolledSubscription(enrollment.subscriptionName?.trim() ?? '', url);
    const directToken = enrollment.directToken.trim();
    // A blank direct token is replaced by the last path segment of the subscription address. The
    // address and name come from the stored record, not from the enrollment, so the binding agrees
    // with what the list holds.
    await this.account.saveBinding(
      subscription.id,
      new AndroidVantirSession({
        directToken: directToken !== '' ? directToken : lastPathSegment(url),
        sessionToken: trimmedOrAbsent(enrollment.sessionToken),
        username: trimmedOrAbsent(enrollment.username),
        subscriptionUrl: subscription.url,
        providerId: enrollment.providerId.trim(),
        providerAccountId: enrollment.providerAccountId.trim(),
        subscriptionName: subscription.name,
      }),
    );
    return subscription;
  }

  /** The subscription of the address, stored as a plain address subscription with auto-refresh on. */
  private async storeEnrolledSubscription(name: string, url: string): Promise<Subscription> {
    // Matching by trimmed address makes a repeated enrollment update the existing entry and keep
    // its id instead of adding a second one.
    const found = (await this.listSubscriptions()).find((each) => each.url.trim() === url.trim());
    let replaced: Subscription | undefined;
    await this.stored.change((stored) => {
      // The position is looked up again by id in the list handed to the callback, because the
      // earlier listing may differ from it. An index of -1 reads as undefined, so one check covers
      // both an address not listed and an id not stored.
      const index = found === undefined ? -1 : stored.findIndex((each) => each.id === found.id);
      const old = stored[index];
      if (old === undefined) return undefined;
      // Fetch results and the refresh interval carry over from the old record. Fields not named
      // here are not copied, so a new Subscription field that must survive enrollment has to be
      // added.
      const record = new Subscription({
        id: old.id,
        name: name !== '' ? name : old.name,
        url: url.trim(),
        autoRefresh: true,
        refreshIntervalSeconds: old.refreshIntervalSeconds,
        serverCount: old.serverCount,
        lastFetched: old.lastFetched,
        hasError: old.hasError,
        lastError: old.lastError,
        source: 'url',
      });
      replaced = record;
      return stored.map((each, at) => (at === index ? record : each));
    });
    // Still undefined when the callback found nothing to replace; only then is a new entry added,
    // under the default name if the enrollment gave none.
    return replaced ?? this.stored.add(name !== '' ? name : PROVIDER_SUBSCRIPTION_NAME, url, true);
  }

  /** Without a subscription, a one-time messenger code; with one, a cabinet code bound to that provider subscription. */
  async redeemLinkCode(code: string, subscriptionId = ''): Promise<LinkResult> {
    // An id of blanks alone counts as no subscription.
    if (subscriptionId.trim() === '') {
      await this.account.redeemTelegramCode(code);
      return new LinkResult();
    }
    const subscription = (await this.listSubscriptions()).find((each) => each.id === subscriptionId);
    // An unknown id and a subscription of another kind end in the same error, before the code is
    // sent on, so the account service never sees it.
    if (subscription === undefined || !isProviderOwnSubscription(subscription)) {
      throw new StateError(INCOMPATIBLE_SUBSCRIPTION);
    }
    await this.account.attachCabinetCode(code, subscription.id, subscription.url);
    return new LinkResult();
  }

  /**
   * From here down the calls are handed on as they are; results and rejections reach the caller
   * unchanged, including undefined for the account.
   */
  getUnifiedAccount(): Promise<UnifiedAccount | undefined> {
    return this.account.getUnifiedAccount();
  }

  setFrozen(frozen: boolean): Promise<UnifiedAccount> {
    return this.account.setFrozen(frozen);
  }

  rotateSubscriptionLink(): Promise<RotatedSubscriptionLink> {
    return this.account.rotateSubscriptionLink();
  }

  async getCheckoutOptions(): Promise<readonly CheckoutProviderOption[]> {
    return this.account.getCheckoutOptions();
  }

  createCheckout(amountRub: number, provider: string): Promise<CheckoutSession> {
    return this.account.createCheckout(amountRub, provider);
  }
}
