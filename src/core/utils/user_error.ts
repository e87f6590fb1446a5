import { debugFailure } from './debug_log';
import {
  FormatException,
  HttpError,
  type HttpErrorKind,
  servedErrorText,
  StateError,
  TimeoutError,
  VPN_RUNTIME_UNAVAILABLE_MESSAGE,
  VpnRuntimeUnavailableException,
} from './errors';

// What a user reads of a failure: what went wrong and what to do, in the screen's
// language. Class names, type errors and request addresses (whose paths may hold tokens)
// stay in the debug line; the system's own user texts (state and format errors) pass as
// they are.

export type ScreenLanguage = 'ru' | 'en';

const TEXTS = {
  noConnection: {
    ru: 'Нет связи с сервисом. Проверьте интернет и повторите.',
    en: 'No connection to the service. Check the internet connection and retry.',
  },
  serviceDown: {
    ru: 'Сервис временно недоступен. Попробуйте ещё раз через минуту.',
    en: 'The service is temporarily unavailable. Try again in a minute.',
  },
  unreadableAnswer: {
    ru: 'Сервис ответил непонятно. Попробуйте ещё раз позже.',
    en: 'The service sent an answer the app cannot read. Try again later.',
  },
  refused: {
    ru: 'Сервис отклонил запрос. Проверьте введённые данные и повторите.',
    en: 'The service refused the request. Check what you entered and retry.',
  },
  sessionExpired: {
    ru: 'Сессия истекла — войдите заново.',
    en: 'The session has expired. Please sign in again.',
  },
  runtimeUnavailable: {
    ru: 'VPN-сервис недоступен. Перезапустите DudoruDAV и повторите.',
    en: VPN_RUNTIME_UNAVAILABLE_MESSAGE,
  },
  generic: {
    ru: 'Не удалось выполнить действие. Попробуйте ещё раз.',
    en: 'The action failed. Please try again.',
  },
} as const satisfies Record<string, Record<ScreenLanguage, string>>;

export type UserErrorKey = keyof typeof TEXTS;

export function userText(key: UserErrorKey, language: ScreenLanguage): string {
  return TEXTS[key][language];
}

const CONNECTION_KINDS: ReadonlySet<HttpErrorKind> = new Set([
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
]);

/** The status of a provider's answer that refused a request, or undefined for anything else. */
export function httpStatusOf(error: unknown): number | undefined {
  return error instanceof HttpError && error.kind === 'badResponse' ? error.status : undefined;
}

/** Whether the failure is a request that never got an answer: no network, a time-out, a refused TLS. */
export function isNoConnection(error: unknown): boolean {
  return (error instanceof HttpError && CONNECTION_KINDS.has(error.kind)) || error instanceof TimeoutError;
}

const servedText = (body: unknown): string => servedErrorText(body).trim();

function httpKey(error: HttpError): UserErrorKey | undefined {
  const status = error.status;
  if (status === undefined) return 'generic';
  if (status >= 500) return 'serviceDown';
  // A success that could not be read, or a redirect that was not followed.
  if (status < 400) return 'unreadableAnswer';
  if (servedText(error.responseBody) !== '') return undefined;
  return status === 401 ? 'sessionExpired' : 'refused';
}

/** The text a screen shows for a failure. */
export function userErrorText(error: unknown, language: ScreenLanguage = 'ru'): string {
  if (error instanceof VpnRuntimeUnavailableException) return userText('runtimeUnavailable', language);
  if (error instanceof StateError || error instanceof FormatException) {
    const own = error.message.trim();
    return own === '' ? userText('generic', language) : own;
  }
  if (isNoConnection(error)) return userText('noConnection', language);
  if (error instanceof HttpError) {
    const key = httpKey(error);
    return key === undefined ? servedText(error.responseBody) : userText(key, language);
  }
  // A type error here is an answer of a shape the reader did not expect.
  if (error instanceof TypeError || error instanceof SyntaxError)
    return userText('unreadableAnswer', language);
  return userText('generic', language);
}

/** The user's text of a failure, with its technical form written to the debug log. */
export function describeFailure(what: string, error: unknown, language: ScreenLanguage = 'ru'): string {
  debugFailure(what)(error);
  return userErrorText(error, language);
}
