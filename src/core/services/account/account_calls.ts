import { type ProviderConfig, providerConfig } from '../../config/provider_config';
import { isProviderSubscriptionUrl } from '../../config/provider_subscription';
import type { BillingProfile } from '../../models/billing_profile';
import { CheckoutProviderOption, CheckoutSession } from '../../models/checkout';
import { isJsonObject, type JsonObject, type JsonValue, readObject } from '../../models/json';
import { PaymentEntry } from '../../models/payment_entry';
import { ProviderManifest } from '../../models/provider_manifest';
import { RotatedSubscriptionLink } from '../../models/rotated_subscription_link';
import { SubscriptionBaseProfile } from '../../models/subscription_base_profile';
import { UnifiedAccount } from '../../models/unified_account';
import { FormatException, HttpError, StateError } from '../../utils/errors';
import { AccountCaches, accountCacheOwner } from './account_caches';
import { type AndroidVantirSession, DEFAULT_PROVIDER_ID } from './android_vantir_session';
import {
  UNLINKED_BILLING_PROFILE,
  billingProfileFromPayload,
  standByBillingProfile,
} from './billing_profile_payload';
import { PROVIDER_PATHS, type ProviderApi } from './provider_api';
import type { PreferenceStore, SecureStore } from './session_keys';
import { payloadOf, sessionFromPayload } from './session_payload';

// What the provider knows about the user: manifest, account, billing, payments, checkout,
// link rotation, pausing, cabinet codes and base profiles. Three answers are cached and
// serve while the provider cannot be reached.

export const NO_ROUTES_MESSAGE = 'Сервис не вернул список маршрутов.';
export const FOREIGN_CABINET_CODE_MESSAGE =
  'Этот код относится к другой подписке. Откройте нужную подписку и запросите новый код.';
export const NOT_A_SUBSCRIPTION_LINK_MESSAGE = 'Не удалось определить ссылку DudoruDAV.';
export const NO_BASE_PROFILE_MESSAGE = 'Сервис не вернул базовый профиль подписки.';
export const NO_PAYMENTS_MESSAGE = 'Сервис не вернул историю платежей.';
export const PROVIDER_REFUSED_MESSAGE = 'Сервис отклонил запрос.';

/** The session steps of the account service these calls build on. */
export interface AccountSessionAccess {
  readonly api: ProviderApi;
  restoreSession(): Promise<AndroidVantirSession | undefined>;
  restoreBinding(key: string): Promise<AndroidVantirSession | undefined>;
  saveBinding(key: string, session: AndroidVantirSession): Promise<void>;
  clearBinding(key: string): Promise<void>;
  _redeemPairingCodePayload(code: string): Promise<JsonObject>;
  _postAccountJson(path: string, data?: JsonObject, choice?: SubscriptionChoice): Promise<JsonObject>;
  _getAccountJson(choice?: SubscriptionChoice): Promise<JsonObject>;
}

/** An optional subscription id: the device's own session is meant without one (or with a blank one). */
export interface SubscriptionChoice {
  readonly subscriptionID?: string;
}

/** The session a call is made with, and the binding key it came from. */
interface ChosenSession {
  readonly session: AndroidVantirSession | undefined;
  readonly bindingKey: string | undefined;
}

/** The session bound to the subscription id when one is given, else the device's own. */
export async function chosenSession(
  sessions: Pick<AccountSessionAccess, 'restoreSession' | 'restoreBinding'>,
  { subscriptionID }: SubscriptionChoice,
): Promise<ChosenSession> {
  if (subscriptionID !== undefined && subscriptionID.trim() !== '') {
    return { session: await sessions.restoreBinding(subscriptionID), bindingKey: subscriptionID };
  }
  return { session: await sessions.restoreSession(), bindingKey: undefined };
}

const isHttpError = (error: unknown): error is HttpError => error instanceof HttpError;

/** Objects of a list answer as records, in order; other elements are skipped. */
function objectsOf<T>(list: JsonValue | undefined, read: (json: JsonObject) => T): T[] {
  return Array.isArray(list) ? list.filter(isJsonObject).map(read) : [];
}

/** The account of an answer: its "account" object when it has one, else the whole answer. */
function accountOf(answer: JsonObject): UnifiedAccount {
  return UnifiedAccount.fromJson(readObject(answer, 'account') ?? answer);
}

/** The non-empty path segments of a URL, as written. */
function pathSegments(url: URL): string[] {
  return url.pathname.split('/').filter((segment) => segment !== '');
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Both links are https links of one host whose last path segments (the subscription
 * token) are equal; scheme and host compare ignoring case, the segment exactly.
 */
export function sameVantirSubscriptionUrl(first: string, second: string): boolean {
  const a = parsedUrl(first.trim());
  const b = parsedUrl(second.trim());
  if (a === undefined || b === undefined) return false;
  if (a.protocol !== 'https:' || b.protocol !== 'https:') return false;
  if (a.hostname.toLowerCase() !== b.hostname.toLowerCase()) return false;
  const lastA = pathSegments(a).at(-1);
  const lastB = pathSegments(b).at(-1);
  return lastA !== undefined && lastA === lastB;
}

export class AccountCalls {
  private readonly caches: AccountCaches;

  constructor(
    private readonly service: AccountSessionAccess,
    preferences: PreferenceStore,
    secrets: SecureStore,
    private readonly config: () => ProviderConfig = providerConfig,
  ) {
    this.caches = new AccountCaches(preferences, secrets);
  }

  // --- manifest ---

  /**
   * The provider's manifest. Only an answer that reads as a manifest replaces the cached
   * one: a refusal at status 200 ({"error": …}, {"linked": false}) or a document that does
   * not read fails like an unreachable provider, so the last good routes still serve.
   */
  async getProviderManifest(): Promise<ProviderManifest> {
    let manifest: JsonObject;
    let read: ProviderManifest;
    try {
      manifest = payloadOf(await this.service.api.manifest(), PROVIDER_PATHS.manifest);
      if (Object.keys(manifest).length === 0) throw new StateError(NO_ROUTES_MESSAGE);
      read = readManifestAnswer(manifest);
    } catch (error) {
      const cached = servedFromCache(error) ? await this.caches.readManifest() : undefined;
      if (cached !== undefined) return cached;
      throw error;
    }
    await this.caches.writeManifest(manifest);
    return read;
  }

  readCachedProviderManifest(): Promise<ProviderManifest | undefined> {
    return this.caches.readManifest();
  }

  // --- account ---

  async getUnifiedAccount(choice: SubscriptionChoice = {}): Promise<UnifiedAccount | undefined> {
    const { session, bindingKey } = await chosenSession(this.service, choice);
    const token = session?.sessionToken ?? '';
    if (session === undefined || token === '') return undefined;
    const owner = await accountCacheOwner(session.directToken, bindingKey);
    const forgetBinding = async (): Promise<undefined> => {
      if (bindingKey !== undefined) await this.service.clearBinding(bindingKey);
      return undefined;
    };
    let answer: JsonValue;
    try {
      answer = await this.service.api.billingProfile(token);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      return error.status === 401 ? forgetBinding() : this.caches.readAccount(owner);
    }
    const payload = payloadOf(answer, PROVIDER_PATHS.billingProfile);
    if (Object.keys(payload).length === 0 || presentFailure(payload)) return forgetBinding();
    if (payload.linked === false) return undefined;
    const account = accountOf(payload);
    await this.caches.writeAccount(account, owner);
    return account;
  }

  /** The cached account of the chosen session; another session's account is not answered. */
  async readCachedUnifiedAccount(choice: SubscriptionChoice = {}): Promise<UnifiedAccount | undefined> {
    const { session, bindingKey } = await chosenSession(this.service, choice);
    if (session === undefined) return undefined;
    return this.caches.readAccount(await accountCacheOwner(session.directToken, bindingKey));
  }

  // --- billing ---

  /** The device's billing profile; without network it is the last known one, marked stale. */
  async getBillingProfile(): Promise<BillingProfile> {
    const session = await this.service.restoreSession();
    if (session === undefined) return UNLINKED_BILLING_PROFILE;
    const token = session.sessionToken ?? '';
    if (token === '') return this.lastKnownBillingProfile(session);
    let answer: JsonValue;
    try {
      answer = await this.service.api.billingProfile(token);
    } catch (error) {
      if (isHttpError(error)) return this.lastKnownBillingProfile(session);
      throw error;
    }
    const profile = billingProfileFromPayload(payloadOf(answer, PROVIDER_PATHS.billingProfile), session);
    await this.caches.writeBillingProfile(profile);
    return profile;
  }

  async lastKnownBillingProfile(session: AndroidVantirSession): Promise<BillingProfile> {
    return (await this.caches.readBillingProfile()) ?? standByBillingProfile(session);
  }

  /**
   * The payments of the chosen session; none without a session token. A failed call, a
   * refusal or an answer that holds no list fails, so that a screen tells "unavailable"
   * apart from "no payments yet".
   */
  async getPaymentHistory(choice: SubscriptionChoice = {}): Promise<PaymentEntry[]> {
    const token = (await chosenSession(this.service, choice)).session?.sessionToken ?? '';
    if (token === '') return [];
    const answer = await this.service.api.payments(token);
    refuseFailure(answer);
    const list = isJsonObject(answer) ? (answer.payments ?? []) : answer;
    if (!Array.isArray(list)) throw new FormatException(NO_PAYMENTS_MESSAGE);
    return objectsOf(list, PaymentEntry.fromJson);
  }

  // --- checkout, link rotation, pausing ---

  // With a subscription id these act on the account bound to that subscription, never on
  // the device's own session, so a cabinet acts on the account it shows.

  /** The payment options; a refusal ({"error": …}) fails instead of reading as none offered. */
  async getCheckoutOptions(choice: SubscriptionChoice = {}): Promise<CheckoutProviderOption[]> {
    const answer = await this.service._getAccountJson(choice);
    refuseFailure(answer);
    return objectsOf(answer.providers, CheckoutProviderOption.fromJson);
  }

  async createCheckout(
    amountRub: number,
    providerId: string,
    choice: SubscriptionChoice = {},
  ): Promise<CheckoutSession> {
    const answer = await this.service._postAccountJson(
      PROVIDER_PATHS.checkoutCreate,
      { amount_rub: amountRub, provider: providerId },
      choice,
    );
    // A refusal in the answer's own words reads as that, not as a missing payment address.
    refuseFailure(answer);
    return CheckoutSession.fromJson(answer);
  }

  async rotateSubscriptionLink(choice: SubscriptionChoice = {}): Promise<RotatedSubscriptionLink> {
    return RotatedSubscriptionLink.fromJson(
      await this.service._postAccountJson(PROVIDER_PATHS.rotateLink, {}, choice),
    );
  }

  /** Pauses (true) or resumes (false) access; the account of the answer is not cached. */
  async setFrozen(frozen: boolean, choice: SubscriptionChoice = {}): Promise<UnifiedAccount> {
    const path = frozen ? PROVIDER_PATHS.freeze : PROVIDER_PATHS.unfreeze;
    return accountOf(await this.service._postAccountJson(path, {}, choice));
  }

  // --- subscription cabinet ---

  /**
   * Binds a subscription's cabinet by a one-time code. The code's session must name the
   * same subscription link; the device session is left as it is.
   */
  async attachCabinetCode(
    code: string,
    subscriptionId: string,
    subscriptionUrl: string,
  ): Promise<AndroidVantirSession> {
    const session = sessionFromPayload(await this.service._redeemPairingCodePayload(code), 'direct_token');
    if (!sameVantirSubscriptionUrl(subscriptionUrl, (session.subscriptionUrl ?? '').trim())) {
      throw new StateError(FOREIGN_CABINET_CODE_MESSAGE);
    }
    await this.service.saveBinding(
      subscriptionId,
      session.copyWith({
        subscriptionUrl: subscriptionUrl.trim(),
        providerId: (session.providerId ?? '') === '' ? DEFAULT_PROVIDER_ID : session.providerId,
      }),
    );
    return session;
  }

  async getSubscriptionBaseProfile(url: string): Promise<SubscriptionBaseProfile> {
    const token = this.subscriptionToken(url);
    const payload = payloadOf(
      await this.service.api.subscriptionBaseProfile(token),
      PROVIDER_PATHS.subscriptionProfile,
    );
    const profile = readObject(payload, 'profile');
    if (profile === undefined) throw new StateError(NO_BASE_PROFILE_MESSAGE);
    return SubscriptionBaseProfile.fromJson(profile);
  }

  /** The token (last path segment) of a subscription link of the provider. */
  private subscriptionToken(url: string): string {
    const text = url.trim().replace(/\.+$/, '');
    const parsed = parsedUrl(text);
    const last = parsed === undefined ? undefined : pathSegments(parsed).at(-1);
    if (!isProviderSubscriptionUrl(text, this.config()) || last === undefined) {
      throw new FormatException(NOT_A_SUBSCRIPTION_LINK_MESSAGE);
    }
    return decodedSegment(last);
  }
}

/** The manifest of an answer that is one; a refusal or an unreadable document fails. */
function readManifestAnswer(answer: JsonObject): ProviderManifest {
  if (presentFailure(answer) || answer.linked === false) throw new ManifestRefused(NO_ROUTES_MESSAGE);
  try {
    return ProviderManifest.fromJson(answer);
  } catch {
    throw new ManifestRefused(NO_ROUTES_MESSAGE);
  }
}

/** A manifest answer that came but is no manifest; the cached one serves in its place. */
class ManifestRefused extends StateError {}

/** Failures a cached manifest answers: the provider out of reach, or an answer that is no manifest. */
function servedFromCache(error: unknown): boolean {
  return isHttpError(error) || error instanceof ManifestRefused;
}

/** An answer that reports a failure in its "error" value (null counts as none). */
function presentFailure(payload: JsonObject): boolean {
  return payload.error !== undefined && payload.error !== null;
}

/** Fails with the provider's own words when its answer reports a failure. */
function refuseFailure(answer: JsonValue): void {
  if (!isJsonObject(answer) || !presentFailure(answer)) return;
  const text = typeof answer.error === 'string' ? answer.error.trim() : '';
  throw new StateError(text === '' ? PROVIDER_REFUSED_MESSAGE : text);
}
