import { jsonTextForm, type JsonObject } from '../../models/json';
import { SecureStorageClient } from '../../../platform/clients/secure_storage_client';
import { StorageClient } from '../../../platform/clients/storage_client';
import { NetClient } from '../../../platform/clients/net_client';
import { FormatException, HttpError, StateError } from '../../utils/errors';
import { AndroidVantirSession, DEFAULT_PROVIDER_ID } from './android_vantir_session';
import { candidateSource, candidatesOfGroup, decodeCandidateDocument } from './group_candidates';
import { PROVIDER_PATHS, ProviderApi } from './provider_api';
import { ProviderHttpClient } from './provider_http_client';
import {
  ACCOUNT_CACHE_KEYS,
  DEFAULT_BINDING_KEY,
  type PreferenceStore,
  SECURE_KEYS,
  type SecureStore,
} from './session_keys';
import { type PayloadTokenKey, payloadFromSession, payloadOf, sessionFromPayload } from './session_payload';
import { type _ReachCacheEntry, ReachabilityCache, type ReachEndpoint, reachKey } from './reachability_cache';
import { readSubscriptionBindings, writeSubscriptionBindings } from './subscription_bindings';
import {
  decodeSubscriptionPayload,
  EMPTY_FEED_MESSAGE,
  httpsFeedUrl,
  shareLinkLines,
} from './subscription_feed';
import {
  enrollmentLinkQuery,
  normalizePairingCode,
  pairingCodeLookalikeRefusal,
} from './vantir_enrollment_exchange';
import type { BillingProfile } from '../../models/billing_profile';
import type { CheckoutProviderOption, CheckoutSession } from '../../models/checkout';
import type { PaymentEntry } from '../../models/payment_entry';
import type { ProviderManifest } from '../../models/provider_manifest';
import type { RotatedSubscriptionLink } from '../../models/rotated_subscription_link';
import type { SubscriptionBaseProfile } from '../../models/subscription_base_profile';
import type { UnifiedAccount } from '../../models/unified_account';
import { ConnectProgressBus, CONNECT_PHASE_TEXTS } from '../connect_progress_bus';
import { AndroidVpnService } from '../android_vpn_service';
import { TgWsBooster } from '../tg_ws_booster';
import { normalizeDnsServer } from '../engine_config/dns_server';
import { type ProbeNet, probeEndpoint } from '../engine_config/endpoint_probe';
import type { Outbound } from '../engine_config/outbound';
import { filterReachableOutbounds, latencyOf } from '../engine_config/reachability_filter';
import { loadDocumentBuilders } from '../engine_config/load_document_builders';
import type { TunBuildOptions, TunSwitches } from '../engine_config/tun_config';
import { TunSettings } from '../engine_config/tun_settings';
import {
  CANDIDATE_UNAVAILABLE_MESSAGE,
  EMPTY_SUBSCRIPTION_CONFIG_MESSAGE,
  NO_GROUP_CANDIDATES_MESSAGE,
  NO_REACHABLE_CANDIDATES_MESSAGE,
  type ScopedCandidatesBuild,
  type ShareUriBuild,
} from '../engine_config/entry_roads';
import {
  AccountCalls,
  chosenSession,
  type SubscriptionChoice,
  sameVantirSubscriptionUrl,
} from './account_calls';

export const SIGN_IN_FIRST_MESSAGE = 'Сначала войдите через сайт или Telegram.';
export const UNSUPPORTED_LINK_MESSAGE = 'Получена неподдерживаемая ссылка добавления подписки.';
export const UNCONFIRMED_LINK_MESSAGE = 'Не удалось подтвердить добавление подписки в приложение.';
export const WRONG_PURPOSE_MESSAGE =
  'Сервис вернул неподходящий код добавления. Повторите действие на сайте.';
export const PAIRING_CODE_LENGTH_MESSAGE = 'Введите все 8 символов одноразового кода.';
export const EMPTY_BINDING_KEY_MESSAGE = 'Не удалось определить подписку для кабинета.';
export const REPLACE_DECLINED_MESSAGE =
  'Устройство уже подключено к подписке. Ссылка не применена: текущая подписка сохранена.';

/**
 * Asked before a link replaces the stored device session with one of another provider
 * account. Links reach the app from any other app or page, so the device changes account
 * only with the user's yes.
 */
export type ConfirmSessionReplace = (
  current: AndroidVantirSession,
  incoming: AndroidVantirSession,
) => Promise<boolean>;

/** A link would have replaced the device session and the user (or the default) said no. */
export class SessionReplaceDeclined extends StateError {
  constructor() {
    super(REPLACE_DECLINED_MESSAGE);
  }
}

const keepCurrentSession: ConfirmSessionReplace = () => Promise.resolve(false);

/** The secure-store entries of the device session, bindings aside. */
const SESSION_ENTRY_KEYS = [
  SECURE_KEYS.directToken,
  SECURE_KEYS.sessionToken,
  SECURE_KEYS.username,
  SECURE_KEYS.appAuthState,
] as const;

export interface AccountServiceDependencies {
  readonly http: ProviderHttpClient;
  readonly secureStore: SecureStore;
  readonly preferences: PreferenceStore;
}

/** An HTTP failure that says an enrollment or pairing code was already used or has expired. */
function isUsedOrExpired(error: unknown): boolean {
  return error instanceof HttpError && (error.status === 409 || error.status === 410);
}

/**
 * Whether an enrollment failed because its link was already used or has expired: only an
 * HTTP 409 or 410 says so. The words of an answer's "error" never count, so a server
 * failure that mentions a used code is still reported.
 */
export function isEnrollmentAlreadyUsed(error: unknown): boolean {
  return isUsedOrExpired(error);
}

/** The provider id a session names, with the provider's own id where it names none. */
function providerIdOf(session: AndroidVantirSession): string {
  const id = session.providerId?.trim() ?? '';
  return id === '' ? DEFAULT_PROVIDER_ID : id;
}

/**
 * Whether two sessions belong to one provider account. The same direct token is the same
 * account; otherwise only matching account ids say so. A session that names no account
 * cannot be told apart, so it counts as another account and the user is asked.
 */
export function sameProviderAccount(first: AndroidVantirSession, second: AndroidVantirSession): boolean {
  if (first.directToken === second.directToken) return true;
  const firstAccount = first.providerAccountId?.trim() ?? '';
  const secondAccount = second.providerAccountId?.trim() ?? '';
  if (firstAccount === '' || secondAccount === '') return false;
  return firstAccount === secondAccount && providerIdOf(first) === providerIdOf(second);
}

/** The client's gateway to the provider: device session, enrollment and account calls. */
export class AndroidVantirAccountService {
  private static _instance: AndroidVantirAccountService | undefined;
  readonly api: ProviderApi;
  private readonly secureStore: SecureStore;
  private readonly preferences: PreferenceStore;
  private readonly _accountCalls: AccountCalls;

  constructor(dependencies: AccountServiceDependencies) {
    this.api = new ProviderApi(dependencies.http);
    this.secureStore = dependencies.secureStore;
    this.preferences = dependencies.preferences;
    this._accountCalls = new AccountCalls(this, this.preferences, this.secureStore);
  }

  /** The process-wide service on the host's net port and stores. */
  static get instance(): AndroidVantirAccountService {
    AndroidVantirAccountService._instance ??= new AndroidVantirAccountService({
      http: new ProviderHttpClient(new NetClient()),
      secureStore: new SecureStorageClient(),
      preferences: new StorageClient(),
    });
    return AndroidVantirAccountService._instance;
  }

  // --- device session ---

  /** The stored device session: direct token, with session token and user name where stored. */
  async restoreSession(): Promise<AndroidVantirSession | undefined> {
    const directToken = (await this.secureStore.read(SECURE_KEYS.directToken)) ?? '';
    if (directToken === '') return undefined;
    const sessionToken = await this.secureStore.read(SECURE_KEYS.sessionToken);
    const username = await this.secureStore.read(SECURE_KEYS.username);
    return new AndroidVantirSession({
      directToken,
      ...(sessionToken === null ? {} : { sessionToken }),
      ...(username === null ? {} : { username }),
    });
  }

  /**
   * The session token for account calls: the device's own, or with a subscription id the
   * one bound to that subscription (never the device's in its place). Fails, before any
   * request, without one.
   */
  async _sessionToken(choice: SubscriptionChoice = {}): Promise<string> {
    const { session } = await chosenSession(this, choice);
    const token = session?.sessionToken ?? '';
    if (token === '') throw new StateError(SIGN_IN_FIRST_MESSAGE);
    return token;
  }

  /** POST with the body {"token", ...data}; an empty answer gives an empty object. */
  async _postAccountJson(
    path: string,
    data: JsonObject = {},
    choice: SubscriptionChoice = {},
  ): Promise<JsonObject> {
    return this.api.postWithToken(path, await this._sessionToken(choice), data);
  }

  /** The payment options with the session token in the query; an empty answer gives an empty object. */
  async _getAccountJson(choice: SubscriptionChoice = {}): Promise<JsonObject> {
    const answer = await this.api.checkoutOptions(await this._sessionToken(choice));
    return payloadOf(answer, PROVIDER_PATHS.checkoutOptions);
  }

  async loginWithEmail(email: string, password: string): Promise<AndroidVantirSession> {
    return this._savePayload(await this.api.login(email.trim(), password), 'client_token');
  }

  async registerWithEmail(email: string, password: string): Promise<AndroidVantirSession> {
    return this._savePayload(await this.api.register(email.trim(), password), 'client_token');
  }

  /** Attaches an e-mail and password to the signed-in account. */
  async attachCredentials(email: string, password: string): Promise<void> {
    await this.api.attach(await this._sessionToken(), email.trim(), password);
  }

  /**
   * Completes an enrollment link: an exchange of code and state, or a pairing code that
   * came as a link. A used or expired code keeps the stored session. Replacing a stored
   * session of another account needs `confirmReplace`; without it the stored one stays.
   */
  async completeEnrollmentCallback(
    link: string,
    confirmReplace: ConfirmSessionReplace = keepCurrentSession,
  ): Promise<AndroidVantirSession> {
    const query = enrollmentLinkQuery(link);
    if (query === undefined) throw new FormatException(UNSUPPORTED_LINK_MESSAGE);
    const { code, state } = query;
    if (code !== '' && state === '') {
      return this._savePayload(await this._redeemPairingCodePayload(code), 'direct_token', confirmReplace);
    }
    if (code === '' || state === '') throw new FormatException(UNCONFIRMED_LINK_MESSAGE);
    let payload: JsonObject;
    try {
      payload = await this.api.exchangeEnrollment(code, state);
    } catch (error) {
      const stored = isUsedOrExpired(error) ? await this.restoreSession() : undefined;
      if (stored !== undefined) return stored;
      throw error;
    }
    const purpose = payload.purpose;
    if (purpose === undefined || jsonTextForm(purpose) !== 'enroll') {
      throw new FormatException(WRONG_PURPOSE_MESSAGE);
    }
    return this._savePayload(payload, 'direct_token', confirmReplace);
  }

  /**
   * Redeems a one-time code the user typed and saves the session it gives. With
   * `confirmReplace`, a stored session of another account is replaced only on its yes.
   */
  async redeemTelegramCode(
    code: string,
    confirmReplace?: ConfirmSessionReplace,
  ): Promise<AndroidVantirSession> {
    return this._savePayload(await this._redeemPairingCodePayload(code), 'direct_token', confirmReplace);
  }

  /** The payload of a one-time code; a used or expired code falls back to the stored session. */
  async _redeemPairingCodePayload(code: string): Promise<JsonObject> {
    const lookalike = pairingCodeLookalikeRefusal(code);
    if (lookalike !== undefined) throw new FormatException(lookalike);
    const normalized = normalizePairingCode(code);
    if (normalized.length !== 8) throw new FormatException(PAIRING_CODE_LENGTH_MESSAGE);
    try {
      return await this.api.redeemPairingCode(normalized);
    } catch (error) {
      const stored = isUsedOrExpired(error) ? await this.restoreSession() : undefined;
      if (stored !== undefined) return payloadFromSession(stored);
      throw error;
    }
  }

  /**
   * Stores the session of a payload. Session token and user name are written only when
   * present, so a payload without them keeps the stored ones. With `confirmReplace`, a
   * stored session of another provider account is replaced only when it answers yes,
   * asked before anything is written; the same account's new token needs no question.
   * A confirmed replace first removes every credential of the earlier account.
   */
  async _savePayload(
    payload: JsonObject,
    tokenKey: PayloadTokenKey,
    confirmReplace?: ConfirmSessionReplace,
  ): Promise<AndroidVantirSession> {
    const session = sessionFromPayload(payload, tokenKey);
    if (confirmReplace !== undefined) {
      const stored = await this._storedAccountSession();
      if (stored !== undefined && !sameProviderAccount(stored, session)) {
        if (!(await confirmReplace(stored, session))) throw new SessionReplaceDeclined();
        await this._forgetAccount(stored);
      }
    }
    await this.secureStore.write(SECURE_KEYS.directToken, session.directToken);
    if ((session.sessionToken ?? '') !== '') {
      await this.secureStore.write(SECURE_KEYS.sessionToken, session.sessionToken ?? '');
    }
    if ((session.username ?? '') !== '')
      await this.secureStore.write(SECURE_KEYS.username, session.username ?? '');
    if ((session.subscriptionUrl ?? '') !== '' || (session.providerId ?? '') !== '') {
      await this.saveBinding(DEFAULT_BINDING_KEY, session);
    }
    return session;
  }

  /** The stored session with the provider and account ids its own binding records. */
  async _storedAccountSession(): Promise<AndroidVantirSession | undefined> {
    const stored = await this.restoreSession();
    if (stored === undefined) return undefined;
    const own = await this.restoreBinding(DEFAULT_BINDING_KEY);
    // A binding of another token is left from an earlier session and says nothing of this one.
    if (own === undefined || own.directToken !== stored.directToken) return stored;
    return own.copyWith({
      ...(stored.sessionToken === undefined ? {} : { sessionToken: stored.sessionToken }),
      ...(stored.username === undefined ? {} : { username: stored.username }),
    });
  }

  /**
   * Removes what the device holds of an account it is about to leave: its session entries,
   * the bindings of that account and the cached answers fetched with its tokens.
   */
  async _forgetAccount(earlier: AndroidVantirSession): Promise<void> {
    for (const key of SESSION_ENTRY_KEYS) await this.secureStore.delete(key);
    const bindings = await readSubscriptionBindings(this.secureStore);
    let changed = false;
    for (const [key, binding] of bindings) {
      if (key === DEFAULT_BINDING_KEY || sameProviderAccount(binding, earlier)) {
        bindings.delete(key);
        changed = true;
      }
    }
    if (changed) await writeSubscriptionBindings(this.secureStore, bindings);
    await this._forgetAccountCaches();
  }

  private async _forgetAccountCaches(): Promise<void> {
    await this.preferences.remove(ACCOUNT_CACHE_KEYS.account);
    await this.preferences.remove(ACCOUNT_CACHE_KEYS.manifest);
    await this.preferences.remove(ACCOUNT_CACHE_KEYS.billingProfile);
    await this.secureStore.delete(ACCOUNT_CACHE_KEYS.account);
    await this.secureStore.delete(ACCOUNT_CACHE_KEYS.manifest);
  }

  // --- subscription bindings ---

  async saveBinding(key: string, session: AndroidVantirSession): Promise<void> {
    if (key.trim() === '') throw new FormatException(EMPTY_BINDING_KEY_MESSAGE);
    const bindings = await readSubscriptionBindings(this.secureStore);
    bindings.set(key, session);
    await writeSubscriptionBindings(this.secureStore, bindings);
  }

  async restoreBinding(key: string): Promise<AndroidVantirSession | undefined> {
    if (key.trim() === '') return undefined;
    return (await readSubscriptionBindings(this.secureStore)).get(key);
  }

  async clearBinding(key: string): Promise<void> {
    const bindings = await readSubscriptionBindings(this.secureStore);
    if (bindings.delete(key)) await writeSubscriptionBindings(this.secureStore, bindings);
  }

  async hasBinding(key: string): Promise<boolean> {
    return (await this.restoreBinding(key)) !== undefined;
  }

  // --- sign-out ---

  /** Signs the device out: the session, its app-auth state and every binding. */
  async clearSession(): Promise<void> {
    for (const key of [...SESSION_ENTRY_KEYS, SECURE_KEYS.bindings]) await this.secureStore.delete(key);
  }

  /** Sign-out as the user asks for it: the session and what was cached of its account. */
  async signOut(): Promise<void> {
    await this.clearSession();
    await this._forgetAccountCaches();
  }

  /** Sign-out plus the account caches, for onboarding anew. */
  async resetForOnboarding(): Promise<void> {
    await this.signOut();
  }

  // --- group candidates and reachability ---

  /** The trimmed subscription link of the last base-profile request; the background sweep refreshes its candidates. */
  static lastBaseProfileUrl: string | undefined = undefined;

  private static readonly reachability = new ReachabilityCache();

  /**
   * The candidates of one group of a provider subscription, as engine outbounds without
   * internal keys. An undecodable document gives none; HTTP failures pass through.
   */
  async fetchGroupCandidates(
    subscriptionUrl: string,
    options: { readonly groupId?: string } = {},
  ): Promise<JsonObject[]> {
    return this.fetchCandidatesOfGroups(subscriptionUrl, [options.groupId ?? '']);
  }

  /** The candidates of each group in turn, from one fetch of the candidate document. */
  async fetchCandidatesOfGroups(subscriptionUrl: string, groupIds: readonly string[]): Promise<JsonObject[]> {
    const source = candidateSource(subscriptionUrl, this.api.subscriptionHost);
    const body = (await this.api.clientCandidates(source.url, source.subscriptionToken)).trim();
    if (body === '') return [];
    const document = AndroidVantirAccountService._decodeCandidateDocument(body);
    return groupIds.flatMap((groupId) => candidatesOfGroup(document, groupId));
  }

  static _decodeCandidateDocument(text: string): JsonObject | undefined {
    return decodeCandidateDocument(text);
  }

  /** The share links of a subscription feed, plain or base64, in order. */
  async fetchSubscriptionShareUris(subscriptionUrl: string): Promise<string[]> {
    const url = httpsFeedUrl(subscriptionUrl, false);
    const body = (await this.api.subscriptionFeed(url)).trim();
    if (body === '') throw new FormatException(EMPTY_FEED_MESSAGE);
    return shareLinkLines(AndroidVantirAccountService._decodeSubscriptionPayload(body));
  }

  /** A feed body as JSON text or as lines of share links. */
  static _decodeSubscriptionPayload(text: string): string {
    return decodeSubscriptionPayload(text);
  }

  /** The cache's entries by `_reachKey`; process-wide. */
  static get _reachCache(): Map<string, _ReachCacheEntry> {
    return AndroidVantirAccountService.reachability.entries;
  }

  /** The network fingerprint the cache belongs to. */
  static get _reachScope(): string | undefined {
    return AndroidVantirAccountService.reachability.scope;
  }

  static _reachKey(host: string, port: number): string {
    return reachKey(host, port);
  }

  /** Records a successful probe of the endpoint now. */
  static _storeReach(host: string, port: number, latencyMs: number): void {
    AndroidVantirAccountService.reachability.store(host, port, latencyMs);
  }

  /** The endpoint's entry while at most 600 s old; an older one is dropped. */
  static _loadReach(host: string, port: number): _ReachCacheEntry | undefined {
    return AndroidVantirAccountService.reachability.load(host, port);
  }

  /** Empties the cache when the network fingerprint changed since the last call. */
  static primeReachabilityCache(networkFingerprint: string | undefined): void {
    AndroidVantirAccountService.reachability.prime(networkFingerprint);
  }

  /** At most three endpoints, those probed longest ago (never probed first). */
  static staleReachabilityEndpoints(endpoints: readonly ReachEndpoint[]): ReachEndpoint[] {
    return AndroidVantirAccountService.reachability.staleEndpoints(endpoints);
  }

  // --- account, billing and payment calls ---

  getProviderManifest(): Promise<ProviderManifest> {
    return this._accountCalls.getProviderManifest();
  }

  readCachedProviderManifest(): Promise<ProviderManifest | undefined> {
    return this._accountCalls.readCachedProviderManifest();
  }

  getUnifiedAccount(choice: SubscriptionChoice = {}): Promise<UnifiedAccount | undefined> {
    return this._accountCalls.getUnifiedAccount(choice);
  }

  readCachedUnifiedAccount(choice: SubscriptionChoice = {}): Promise<UnifiedAccount | undefined> {
    return this._accountCalls.readCachedUnifiedAccount(choice);
  }

  getBillingProfile(): Promise<BillingProfile> {
    return this._accountCalls.getBillingProfile();
  }

  getPaymentHistory(choice: SubscriptionChoice = {}): Promise<PaymentEntry[]> {
    return this._accountCalls.getPaymentHistory(choice);
  }

  getCheckoutOptions(choice: SubscriptionChoice = {}): Promise<CheckoutProviderOption[]> {
    return this._accountCalls.getCheckoutOptions(choice);
  }

  createCheckout(
    amountRub: number,
    providerId: string,
    choice: SubscriptionChoice = {},
  ): Promise<CheckoutSession> {
    return this._accountCalls.createCheckout(amountRub, providerId, choice);
  }

  rotateSubscriptionLink(choice: SubscriptionChoice = {}): Promise<RotatedSubscriptionLink> {
    return this._accountCalls.rotateSubscriptionLink(choice);
  }

  setFrozen(frozen: boolean, choice: SubscriptionChoice = {}): Promise<UnifiedAccount> {
    return this._accountCalls.setFrozen(frozen, choice);
  }

  attachCabinetCode(
    code: string,
    subscriptionId: string,
    subscriptionUrl: string,
  ): Promise<AndroidVantirSession> {
    return this._accountCalls.attachCabinetCode(code, subscriptionId, subscriptionUrl);
  }

  getSubscriptionBaseProfile(url: string): Promise<SubscriptionBaseProfile> {
    AndroidVantirAccountService.lastBaseProfileUrl = url.trim();
    return this._accountCalls.getSubscriptionBaseProfile(url);
  }

  static _sameVantirSubscriptionUrl(first: string, second: string): boolean {
    return sameVantirSubscriptionUrl(first, second);
  }

  // --- engine configuration ---

  /** The tunnel settings every build reads; replaced whole by the shell and the settings screen. */
  static tunSettings: TunSettings = new TunSettings();

  /**
   * The tag, in the document, of the first outbound of the last group build: the
   * candidate the runtime starts with. Candidates' tags are made unique as soon as they
   * are fetched, so this tag, the tags the runtime reports and the tags a rotation
   * excludes all name one candidate each.
   */
  static lastCandidateTag: string | undefined = undefined;

  /** The last group build's document tags, each mapped to its candidate's tag in the provider's document. */
  static lastCandidateTags: ReadonlyMap<string, string> = new Map();

  private static probeNet: ProbeNet | undefined;

  /** The document for one share link; a transport the runtime lacks is named in the error. */
  static async buildNativeTunConfigFromShareUri(shareUri: string, options: ShareUriBuild): Promise<string> {
    const { singleLinkOutbound } = await loadDocumentBuilders();
    return AndroidVantirAccountService._buildTunConfig([singleLinkOutbound(shareUri)], options, {
      egressListeners: options.egressListeners ?? [],
      inboundMode: options.proxyMode === true ? 'proxy' : 'tun',
    });
  }

  /** The tunnel document of a "direct" route: its subscription URL answers a document or share links. */
  async buildNativeTunConfigFromSubscriptionUrl(
    subscriptionUrl: string,
    switches: TunSwitches,
  ): Promise<string> {
    const url = httpsFeedUrl(subscriptionUrl, true);
    const body = (await this.api.subscriptionFeed(url)).trim();
    if (body === '') throw new StateError(EMPTY_SUBSCRIPTION_CONFIG_MESSAGE);
    return AndroidVantirAccountService._withAndroidTunInbound(body, switches);
  }

  /**
   * The document for a provider group: its candidates without the excluded tags, only
   * the pinned one when `candidateID` is given, else the reachable ones fastest first.
   */
  async buildNativeTunConfigFromScopedCandidates(
    subscriptionUrl: string,
    options: ScopedCandidatesBuild,
  ): Promise<string> {
    const bus = ConnectProgressBus.instance;
    bus.publishSimple('fetching', CONNECT_PHASE_TEXTS.fetching);
    const fetched = await this.fetchGroupCandidates(subscriptionUrl, { groupId: options.groupId });
    const { assembleTunConfig, documentTaggedCandidates } = await loadDocumentBuilders();
    const providerTags = fetched.map((candidate) => jsonTextForm(candidate.tag));
    let candidates: Outbound[] = documentTaggedCandidates(fetched);
    const providerTagOf = new Map(
      candidates.map((candidate, index) => [String(candidate.tag), providerTags[index] ?? '']),
    );
    const excluded = options.excludeTags ?? new Set<string>();
    if (excluded.size > 0)
      candidates = candidates.filter((candidate) => !excluded.has(String(candidate.tag)));
    const pinned = options.candidateID;
    if (pinned !== undefined) {
      candidates = candidates.filter((candidate) => candidate.tag === pinned);
      if (pinned === '' || candidates.length !== 1) throw new StateError(CANDIDATE_UNAVAILABLE_MESSAGE);
    }
    if (candidates.length === 0) throw new StateError(NO_GROUP_CANDIDATES_MESSAGE);
    if (pinned === undefined && candidates.length > 1) {
      candidates = await AndroidVantirAccountService.filterReachableOutbounds(candidates);
      if (candidates.length === 0) throw new StateError(NO_REACHABLE_CANDIDATES_MESSAGE);
    }
    bus.publishSimple('connecting', CONNECT_PHASE_TEXTS.connecting);
    const first = candidates[0]?.tag;
    AndroidVantirAccountService.lastCandidateTag = first === undefined ? undefined : jsonTextForm(first);
    const assembled = assembleTunConfig(candidates, options, AndroidVantirAccountService.tunSettings, {
      egressListeners: options.egressListeners ?? [],
      inboundMode: options.proxyMode === true ? 'proxy' : 'tun',
      bridgePort: TgWsBooster.port,
    });
    AndroidVantirAccountService.lastCandidateTags = new Map(
      [...assembled.givenTagOf].map(([documentTag, given]) => [
        documentTag,
        providerTagOf.get(given) ?? given,
      ]),
    );
    return assembled.text;
  }

  /** The outbounds whose servers answer, fastest first; all probes at once, fresh cache entries reused. */
  static filterReachableOutbounds(outbounds: readonly Outbound[]): Promise<Outbound[]> {
    return filterReachableOutbounds(outbounds, {
      cached: (host, port) => AndroidVantirAccountService._loadReach(host, port)?.latencyMs,
      store: (host, port, latencyMs) => AndroidVantirAccountService._storeReach(host, port, latencyMs),
      probe: (host, port, outbound) => probeEndpoint(AndroidVantirAccountService.net(), host, port, outbound),
      publish: (event) => ConnectProgressBus.instance.publish(event),
    });
  }

  static async _probeEndpointReachable(host: string, port: number, outbound: Outbound): Promise<boolean> {
    return (await probeEndpoint(AndroidVantirAccountService.net(), host, port, outbound)) !== undefined;
  }

  static _latencyOf(outbound: Outbound): number | undefined {
    return latencyOf(outbound);
  }

  /** The document text for `outbounds` with the current tunnel settings and bridge port. */
  static async _buildTunConfig(
    outbounds: readonly Outbound[],
    switches: TunSwitches,
    options: Omit<TunBuildOptions, 'bridgePort'> = {},
    settings: TunSettings = AndroidVantirAccountService.tunSettings,
  ): Promise<string> {
    const { assembleTunConfig } = await loadDocumentBuilders();
    return assembleTunConfig(outbounds, switches, settings, { ...options, bridgePort: TgWsBooster.port })
      .text;
  }

  /** A subscription's payload as a tunnel document; skipped feed lines go to the native log. */
  static async _withAndroidTunInbound(payload: string, switches: TunSwitches): Promise<string> {
    const { skippedLineText, subscriptionDocument } = await loadDocumentBuilders();
    const document = subscriptionDocument(
      payload,
      switches,
      AndroidVantirAccountService.tunSettings,
      TgWsBooster.port,
    );
    for (const entry of document.skipped)
      void AndroidVpnService.instance.appendNativeLog(skippedLineText(entry));
    return document.text;
  }

  static _normalizeDnsServer(resolver: string, tag: string, detour?: string): JsonObject {
    return normalizeDnsServer(resolver, tag, detour);
  }

  private static net(): ProbeNet {
    AndroidVantirAccountService.probeNet ??= new NetClient();
    return AndroidVantirAccountService.probeNet;
  }
}
