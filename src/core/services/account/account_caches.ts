import { BillingProfile } from '../../models/billing_profile';
import { isJsonObject, type JsonObject } from '../../models/json';
import { ProviderManifest } from '../../models/provider_manifest';
import { UnifiedAccount } from '../../models/unified_account';
import type { DateTime } from '../../utils/date_time';
import { ACCOUNT_CACHE_KEYS, type PreferenceStore, type SecureStore } from './session_keys';
import { jsonObjectOfText } from '../../models/json_object_text';

// The last provider answers, kept so the screens still show the last known state while
// the provider cannot be reached. They never expire by age. Manifest and billing profile
// live in the key-value store; the account names the subscription link, whose last
// segment is the device's token, so it lives in the secure store like the token itself.

/**
 * Whose account a cached account is: the device session, or the subscription bound under
 * an id, each with a digest of the session's direct token so that a session signed in
 * anew is not answered with the account of the one before. The token itself never
 * reaches the plain store.
 */
export type AccountCacheOwner = string;

async function tokenDigest(directToken: string): Promise<string> {
  const bytes = new Uint8Array(
    await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(directToken)),
  );
  return Array.from(bytes.slice(0, 16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The owner of an account fetched with `directToken`, for a subscription id or (without one) the device. */
export async function accountCacheOwner(
  directToken: string,
  subscriptionId: string | undefined,
): Promise<AccountCacheOwner> {
  const digest = await tokenDigest(directToken);
  return subscriptionId === undefined ? `device/${digest}` : `subscription/${subscriptionId}/${digest}`;
}

/** The cache's text of an account, keys in the stored order; devices and statistics are not kept. */
export function accountCacheJson(account: UnifiedAccount, owner: AccountCacheOwner): JsonObject {
  const date = (value: DateTime | undefined) => value?.toIso8601String() ?? null;
  return {
    account_id: account.accountId,
    status: account.status,
    tier: account.tier,
    balance_kopecks: account.balanceKopecks,
    currency: account.currency,
    trial_ends_at: date(account.trialEndsAt),
    expires_at: date(account.expiresAt),
    next_charge_estimate_at: date(account.nextChargeEstimateAt),
    short_uuid: account.shortUuid ?? null,
    sub_url: account.subUrl ?? null,
    billing: {
      price_per_day_rub: account.pricePerDayKopecks / 100,
      timezone: account.timezone,
      checkout_discount_percent: account.checkoutDiscountPercent,
    },
    days_left: account.daysLeft,
    traffic_used_bytes: account.trafficUsedBytes,
    traffic_limit_bytes: account.trafficLimitBytes,
    lifetime_traffic_bytes: account.lifetimeTrafficBytes,
    device_limit: account.deviceLimit,
    owner,
  };
}

export class AccountCaches {
  constructor(
    private readonly store: PreferenceStore,
    private readonly secrets: SecureStore,
  ) {}

  async writeManifest(manifest: JsonObject): Promise<void> {
    await this.store.setString(ACCOUNT_CACHE_KEYS.manifest, JSON.stringify(manifest));
  }

  /** The cached manifest; a text that does not read back as a manifest is removed. */
  async readManifest(): Promise<ProviderManifest | undefined> {
    const text = await this.store.getString(ACCOUNT_CACHE_KEYS.manifest);
    if (text === null || text === '') return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      await this.store.remove(ACCOUNT_CACHE_KEYS.manifest);
      return undefined;
    }
    if (!isJsonObject(decoded)) return undefined;
    try {
      return ProviderManifest.fromJson(decoded);
    } catch {
      await this.store.remove(ACCOUNT_CACHE_KEYS.manifest);
      return undefined;
    }
  }

  async writeAccount(account: UnifiedAccount, owner: AccountCacheOwner): Promise<void> {
    await this.secrets.write(ACCOUNT_CACHE_KEYS.account, JSON.stringify(accountCacheJson(account, owner)));
  }

  /**
   * The cached account when it was fetched for `owner`; an unreadable text is removed,
   * another owner's account (or one cached before owners were kept) answers nothing.
   */
  async readAccount(owner: AccountCacheOwner): Promise<UnifiedAccount | undefined> {
    const text = await this.secrets.read(ACCOUNT_CACHE_KEYS.account);
    if (text === null || text === '') return undefined;
    const cached = jsonObjectOfText(text);
    let account: UnifiedAccount | undefined;
    try {
      account = cached === undefined ? undefined : UnifiedAccount.fromJson(cached);
    } catch {
      account = undefined;
    }
    if (account === undefined) {
      await this.secrets.delete(ACCOUNT_CACHE_KEYS.account);
      return undefined;
    }
    return cached?.owner === owner ? account : undefined;
  }

  /** Stores the profile; a failed write costs only the offline copy. */
  async writeBillingProfile(profile: BillingProfile): Promise<void> {
    try {
      await this.store.setString(ACCOUNT_CACHE_KEYS.billingProfile, JSON.stringify(profile.toJson()));
    } catch {
      // The fetched profile is still returned; the next fetch writes again.
    }
  }

  /** The cached profile when it is a linked one, marked stale; anything else is undefined. */
  async readBillingProfile(): Promise<BillingProfile | undefined> {
    try {
      const text = await this.store.getString(ACCOUNT_CACHE_KEYS.billingProfile);
      const cached = text === null ? undefined : jsonObjectOfText(text);
      const profile = cached === undefined ? undefined : BillingProfile.fromJson(cached);
      return profile?.linked === true ? profile.asStale() : undefined;
    } catch {
      return undefined;
    }
  }
}
