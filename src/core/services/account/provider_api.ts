import type { JsonObject, JsonValue } from '../../models/json';
import type { ProviderHttpClient, ProviderRequest } from './provider_http_client';
import { payloadOf } from './session_payload';

// Every endpoint of the provider's API, once. Answers come back as the provider sent
// them; what they mean is the account service's business. Tokens are passed in by the
// caller: in a body, in the query ("token") or, for attach, as a bearer header.

export const PROVIDER_PATHS = {
  register: '/api/auth/register',
  login: '/api/auth/login',
  attach: '/api/auth/attach',
  exchange: '/api/app-auth/exchange',
  redeem: '/api/link/redeem',
  manifest: '/api/manifest.json',
  billingProfile: '/api/billing/profile',
  payments: '/api/billing/payments',
  checkoutOptions: '/api/checkout/options',
  checkoutCreate: '/api/checkout/create',
  rotateLink: '/api/subscription/link/rotate',
  freeze: '/api/account/freeze',
  unfreeze: '/api/account/unfreeze',
  subscriptionProfile: '/api/subscription/profile/',
  clientCandidates: '/api/client-candidates/',
} as const;

/** A URL as error texts show it: its last path segment (a token) masked. */
function withMaskedToken(url: URL): string {
  const shown = new URL(url.toString());
  shown.search = '';
  shown.pathname = shown.pathname.replace(/[^/]+(\/?)$/, '***$1');
  return shown.toString();
}

export class ProviderApi {
  constructor(private readonly http: ProviderHttpClient) {}

  /** The host that provider subscription links name. */
  get subscriptionHost(): string {
    return this.http.subscriptionHost;
  }

  register(email: string, password: string): Promise<JsonObject> {
    return this.postObject(PROVIDER_PATHS.register, { email, password });
  }

  login(email: string, password: string): Promise<JsonObject> {
    return this.postObject(PROVIDER_PATHS.login, { email, password });
  }

  /** The answer carries nothing the client reads. */
  async attach(sessionToken: string, email: string, password: string): Promise<void> {
    await this.http.send({
      method: 'POST',
      url: PROVIDER_PATHS.attach,
      headers: { Authorization: `Bearer ${sessionToken}` },
      body: { email, password },
    });
  }

  exchangeEnrollment(code: string, state: string): Promise<JsonObject> {
    return this.postObject(PROVIDER_PATHS.exchange, { code, state });
  }

  redeemPairingCode(code: string): Promise<JsonObject> {
    return this.postObject(PROVIDER_PATHS.redeem, { code });
  }

  /** A POST whose body holds the session token first, as every token-bearing POST does. */
  postWithToken(path: string, token: string, data: JsonObject = {}): Promise<JsonObject> {
    return this.postObject(path, { token, ...data });
  }

  createCheckout(token: string, amountRub: number, provider: string): Promise<JsonObject> {
    return this.postWithToken(PROVIDER_PATHS.checkoutCreate, token, { amount_rub: amountRub, provider });
  }

  rotateSubscriptionLink(token: string): Promise<JsonObject> {
    return this.postWithToken(PROVIDER_PATHS.rotateLink, token);
  }

  setFrozen(token: string, frozen: boolean): Promise<JsonObject> {
    return this.postWithToken(frozen ? PROVIDER_PATHS.freeze : PROVIDER_PATHS.unfreeze, token);
  }

  /** The decoded answer; null for an empty body. */
  async manifest(): Promise<JsonValue> {
    return (await this.http.send({ method: 'GET', url: PROVIDER_PATHS.manifest })).data;
  }

  /** A GET with the session token as the query "token"; null for an empty body. */
  async getWithToken(path: string, token: string): Promise<JsonValue> {
    return (await this.http.send({ method: 'GET', url: path, query: { token } })).data;
  }

  billingProfile(token: string): Promise<JsonValue> {
    return this.getWithToken(PROVIDER_PATHS.billingProfile, token);
  }

  payments(token: string): Promise<JsonValue> {
    return this.getWithToken(PROVIDER_PATHS.payments, token);
  }

  checkoutOptions(token: string): Promise<JsonValue> {
    return this.getWithToken(PROVIDER_PATHS.checkoutOptions, token);
  }

  /** The base profile of the subscription whose token is given, on the provider's own site. */
  async subscriptionBaseProfile(subscriptionToken: string): Promise<JsonValue> {
    const path = `${PROVIDER_PATHS.subscriptionProfile}${encodeURIComponent(subscriptionToken)}`;
    const answer = await this.http.send({
      method: 'GET',
      url: path,
      shownAs: `${PROVIDER_PATHS.subscriptionProfile}***`,
    });
    return answer.data;
  }

  /** The candidate document as text: the subscription URL with its path replaced; scheme, host, port, query kept. */
  async clientCandidates(subscriptionUrl: URL, subscriptionToken: string): Promise<string> {
    const url = new URL(subscriptionUrl.toString());
    url.pathname = `${PROVIDER_PATHS.clientCandidates}${encodeURIComponent(subscriptionToken)}`;
    return this.getText(url);
  }

  /** A subscription feed (or engine document) as text, from its own URL. */
  subscriptionFeed(url: URL): Promise<string> {
    return this.getText(url);
  }

  private async getText(url: URL): Promise<string> {
    const request: ProviderRequest = {
      method: 'GET',
      url: url.toString(),
      responseType: 'plain',
      shownAs: withMaskedToken(url),
    };
    const answer = await this.http.send(request);
    return typeof answer.data === 'string' ? answer.data : '';
  }

  private async postObject(path: string, body: JsonObject): Promise<JsonObject> {
    const answer = await this.http.send({ method: 'POST', url: path, body });
    return payloadOf(answer.data, path);
  }
}
