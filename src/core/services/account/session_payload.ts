import { asObject, type JsonObject, jsonTextForm } from '../../models/json';
import { StateError } from '../../utils/errors';
import { AndroidVantirSession } from './android_vantir_session';

/** Where a session payload keeps the direct token: exchanges and codes, or e-mail sign-in. */
export type PayloadTokenKey = 'direct_token' | 'client_token';

export const NO_DIRECT_TOKEN_MESSAGE = 'Сервис не выдал токен конфигурации для устройства.';

/** A present, non-null value as text; absent otherwise. */
function textAt(payload: JsonObject, key: string): string | undefined {
  const value = payload[key];
  return value === undefined || value === null ? undefined : jsonTextForm(value);
}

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
  let directToken = (textAt(payload, tokenKey) ?? '').trim();
  if (directToken === '') directToken = lastPathSegment((textAt(payload, 'subscription_url') ?? '').trim());
  if (directToken === '') throw new StateError(NO_DIRECT_TOKEN_MESSAGE);
  const sessionToken = textAt(payload, 'session_token') ?? textAt(payload, 'token');
  const username = textAt(payload, 'username') ?? textAt(payload, 'email');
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
  const value = textAt(payload, key);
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
