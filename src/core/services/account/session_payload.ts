import { asObject, type JsonObject, readOptionalText, readTextForm } from '../../models/json';
import { StateError } from '../../utils/errors';
import { AndroidVantirSession } from './android_vantir_session';

/** Where a session payload keeps the direct token: exchanges and codes, or e-mail sign-in. */
export type PayloadTokenKey = 'direct_token' | 'client_token';

export const NO_DIRECT_TOKEN_MESSAGE = 'Сервис не выдал токен конфигурации для устройства.';

/** The last path segment of a URL as written (empty when the path ends in "/"). */
function lastPathSegment(url: string): string {
  try {
    const segments = new URL(url).pathname.split('/');
    return decodeURIComponent(segments[segments.length - 1] ?? '').trim();
  } catch {
    return '';
  }
}

/** The session a provider payload describes; the token comes from `tokenKey`, else the subscription URL. */
export function sessionFromPayload(payload: JsonObject, tokenKey: PayloadTokenKey): AndroidVantirSession {
  let directToken = readTextForm(payload, tokenKey, '').trim();
  if (directToken === '') directToken = lastPathSegment(readTextForm(payload, 'subscription_url', '').trim());
  if (directToken === '') throw new StateError(NO_DIRECT_TOKEN_MESSAGE);
  const sessionToken = readOptionalText(payload, 'session_token') ?? readOptionalText(payload, 'token');
  const username = readOptionalText(payload, 'username') ?? readOptionalText(payload, 'email');
  return new AndroidVantirSession({
    directToken,
    ...(sessionToken === undefined ? {} : { sessionToken }),
    ...(username === undefined ? {} : { username }),
    ...optionalText(payload, 'subscription_url', 'subscriptionUrl'),
    ...optionalText(payload, 'provider_id', 'providerId'),
    ...optionalText(payload, 'provider_account_id', 'providerAccountId'),
    ...optionalText(payload, 'subscription_name', 'subscriptionName'),
  });
}

function optionalText(payload: JsonObject, key: string, field: string): Record<string, string> {
  const value = readOptionalText(payload, key);
  return value === undefined ? {} : { [field]: value };
}

/** A stored session in payload form, for the used-code recovery. */
export function payloadFromSession(session: AndroidVantirSession): JsonObject {
  return session.toSecureMap();
}

/** An answer body as a payload: none counts as empty, anything but an object is an error. */
export function payloadOf(data: unknown, what: string): JsonObject {
  return data === null || data === undefined ? {} : asObject(data, what);
}
