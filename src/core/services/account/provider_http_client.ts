import type { JsonObject, JsonValue } from '../../models/json';
import type { LookupFallback, RequestArgs, RequestResult } from '../../../platform/contract/net';
import { providerConfig, type ProviderConfig } from '../../config/provider_config';
import { providerSubscriptionHost } from '../../config/provider_subscription';
import { HttpError } from '../../utils/errors';
import { httpErrorKindOf } from '../net_error_kind';
import { MissingPluginException, PlatformException } from '../../../platform/method_channel';

// The provider's HTTPS client on the host's net port. Each new connection to the
// provider's own host looks it up, bounded, and falls back to a configured address when
// the lookup fails, is slow or finds nothing (a blocked resolver); a pooled connection
// is reused without a lookup. TLS still names the host and verifies its certificate.
// GET follows redirects, never from https to plain http. No retries: a failed request
// fails once.

/** The part of the host's net port this client uses. */
export interface ProviderNet {
  request(args: RequestArgs): Promise<RequestResult>;
}

export const LOOKUP_TIMEOUT_MS = 2_000;
/** Redirects a GET follows; one more fails the request. */
export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** Bounds the TCP connect and the TLS handshake of one connection. */
export const CONNECT_TIMEOUT_MS = 6_000;
/** Bounds the wait for the answer and every pause in its body. */
export const RECEIVE_TIMEOUT_MS = 20_000;

export interface ProviderRequest {
  readonly method: 'GET' | 'POST';
  /** A path resolved against the provider's base URL, or an absolute URL. */
  readonly url: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: JsonObject;
  /** "json" (the default) decodes the body; "plain" gives it as text. */
  readonly responseType?: 'json' | 'plain';
  /** Shown in error texts in place of the URL, for URLs whose path carries a token. */
  readonly shownAs?: string;
}

export interface ProviderResponse {
  readonly status: number;
  /** The decoded JSON (null for an empty body), or the text for a "plain" request. */
  readonly data: JsonValue;
}

export class ProviderHttpClient {
  constructor(
    private readonly net: ProviderNet,
    private readonly config: () => ProviderConfig = providerConfig,
  ) {}

  async send(request: ProviderRequest): Promise<ProviderResponse> {
    let url = this.resolveUrl(request);
    const shown = request.shownAs ?? url.toString();
    let headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    for (let redirects = 0; ; redirects += 1) {
      const answer = await this.exchange(request, url, headers, shown);
      const location = request.method === 'GET' ? redirectLocation(answer) : undefined;
      if (location === undefined) return decodeAnswer(answer, request, shown);
      const refusal = (detail: string) =>
        new HttpError('badResponse', request.method, shown, answer.status, undefined, detail);
      if (redirects === MAX_REDIRECTS) throw refusal(`more than ${MAX_REDIRECTS} redirects`);
      const next = redirectTarget(url, location);
      if (next === undefined) throw refusal('redirect to an unusable location refused');
      if (url.protocol === 'https:' && next.protocol !== 'https:') {
        throw refusal('redirect from https to plain http refused');
      }
      // A bearer header is for the origin it was meant for, not wherever a redirect points.
      if (next.origin !== url.origin) headers = withoutAuthorization(headers);
      url = next;
    }
  }

  /** The host of the provider's subscription links, lower case. */
  get subscriptionHost(): string {
    return providerSubscriptionHost(this.config());
  }

  /** The connection rule for the provider's host: looked up per new connection, with its fallback. */
  lookupFallback(): LookupFallback {
    const config = this.config();
    return { host: config.host, address: config.fallbackAddress, lookupTimeoutMs: LOOKUP_TIMEOUT_MS };
  }

  private async exchange(
    request: ProviderRequest,
    url: URL,
    headers: Readonly<Record<string, string>>,
    shown: string,
  ): Promise<RequestResult> {
    try {
      return await this.net.request({
        method: request.method,
        url: url.toString(),
        headers,
        ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        timeoutMs: RECEIVE_TIMEOUT_MS,
        lookupFallback: this.lookupFallback(),
      });
    } catch (error) {
      throw transportError(error, request.method, shown);
    }
  }

  private resolveUrl(request: ProviderRequest): URL {
    const url = new URL(request.url, `${this.config().baseUrl}/`);
    for (const [key, value] of Object.entries(request.query ?? {})) url.searchParams.set(key, value);
    return url;
  }
}

/** The Location of a redirect answer; undefined for any other answer. */
function redirectLocation(answer: RequestResult): string | undefined {
  if (!REDIRECT_STATUSES.has(answer.status)) return undefined;
  const location = answer.headers.location?.trim() ?? '';
  return location === '' ? undefined : location;
}

/** The redirect's target resolved against the current URL; only http and https are followed. */
function redirectTarget(current: URL, location: string): URL | undefined {
  try {
    const next = new URL(location, current);
    return next.protocol === 'https:' || next.protocol === 'http:' ? next : undefined;
  } catch {
    return undefined;
  }
}

function withoutAuthorization(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'authorization'),
  );
}

/** A failure of the net port as an HTTP error; anything else is a fault of ours and passes on. */
function transportError(error: unknown, method: string, shown: string): unknown {
  let code: string;
  if (error instanceof PlatformException) code = error.code;
  else if (error instanceof MissingPluginException) code = 'channel_closed';
  else return error;
  // The code alone goes into the text: a host's message may quote the URL with its query.
  return new HttpError(httpErrorKindOf(code), method, shown, undefined, undefined, code);
}

function decodeAnswer(answer: RequestResult, request: ProviderRequest, shown: string): ProviderResponse {
  if (answer.status < 200 || answer.status > 299) {
    throw new HttpError('badResponse', request.method, shown, answer.status, bodyOfFailure(answer.body));
  }
  if (request.responseType === 'plain') return { status: answer.status, data: answer.body };
  if (answer.body.trim() === '') return { status: answer.status, data: null };
  try {
    return { status: answer.status, data: JSON.parse(answer.body) as JsonValue };
  } catch {
    throw new HttpError(
      'unknown',
      request.method,
      shown,
      answer.status,
      answer.body,
      'the answer is not JSON',
    );
  }
}

/** A failed answer's body, decoded when it is JSON so its "error" text can be shown. */
function bodyOfFailure(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return text;
  }
}
