/*
 * Pins the sentence a user reads for each sort of failure and checks that technical details stay
 * out of it. The table calls userErrorText directly; a later test goes through describeFailure
 * with a collecting debug sink, to show that the technical form goes to the log instead. The last
 * test covers the two helpers that classify a failure by its type and kind rather than by its
 * text.
 */
import { describe, expect, it } from 'vitest';
import { setDebugSink } from './debug_log';
import {
  FormatException,
  HttpError,
  JsonTypeError,
  StateError,
  TimeoutError,
  VpnRuntimeUnavailableException,
} from './errors';
import { describeFailure, httpStatusOf, isNoConnection, userErrorText } from './user_error';

/**
 * The port contains the digits 409, so a status searched for in the error's text could be found
 * here by mistake.
 */
const PROVIDER = 'https://provider.dudorudav.test:34091';
/**
 * Builds a failed request to one fixed address, so that cases differ only in status, body and
 * kind.
 */
const exchange = (
  status: number | undefined,
  body?: unknown,
  kind: 'badResponse' | 'connectionError' = 'badResponse',
) => new HttpError(kind, 'POST', `${PROVIDER}/api/app-auth/exchange`, status, body);

// Nothing of a class name, a type error or a request address may reach the user.
const TECHNICAL = /HttpError|FormatException|TypeError|Bad state|https?:\/\/|\/api\/|status code|subtype/;

describe('the text a user reads of a failure', () => {
  // The order of checks decides several rows. The 503 carries a served text, but statuses from 500
  // up are handled before the body is looked at, so the fixed sentence wins. The 404 shows its
  // served text when the body is an object with an "error" string; the plain string "Not Found"
  // does not count, so the general refusal is shown. JsonTypeError extends TypeError and so reads
  // as an unreadable answer. The blank state error trims to nothing and falls back to the generic
  // sentence.
  it.each([
    [
      'an enrollment code the provider does not know',
      exchange(404, { error: 'Код не найден.' }),
      'ru',
      'Код не найден.',
    ],
    [
      'a refusal without a text of its own',
      exchange(404, 'Not Found'),
      'ru',
      'Сервис отклонил запрос. Проверьте введённые данные и повторите.',
    ],
    ['an expired session', exchange(401), 'en', 'The session has expired. Please sign in again.'],
    [
      'a 5xx',
      exchange(503, { error: 'upstream down' }),
      'ru',
      'Сервис временно недоступен. Попробуйте ещё раз через минуту.',
    ],
    ['a redirect not followed', exchange(302), 'ru', 'Сервис ответил непонятно. Попробуйте ещё раз позже.'],
    [
      'no connection',
      exchange(undefined, undefined, 'connectionError'),
      'ru',
      'Нет связи с сервисом. Проверьте интернет и повторите.',
    ],
    [
      'a feed address that is not https',
      new FormatException('Укажите корректный HTTPS URL подписки.'),
      'ru',
      'Укажите корректный HTTPS URL подписки.',
    ],
    [
      'a cabinet code of the wrong length',
      new FormatException('Введите все 8 символов одноразового кода.'),
      'ru',
      'Введите все 8 символов одноразового кода.',
    ],
    [
      'a state error, without its prefix',
      new StateError('Подписка не найдена.'),
      'ru',
      'Подписка не найдена.',
    ],
    [
      'a list where an object was expected',
      new JsonTypeError('/api/auth/login', 'Map<String, dynamic>', 'List<dynamic>'),
      'ru',
      'Сервис ответил непонятно. Попробуйте ещё раз позже.',
    ],
    [
      'a type error of our own reading, in English',
      new TypeError("Cannot read properties of undefined (reading 'token')"),
      'en',
      'The service sent an answer the app cannot read. Try again later.',
    ],
    [
      'a time-out',
      new TimeoutError('VPN runtime не подтвердил отключение.', 3_000),
      'ru',
      'Нет связи с сервисом. Проверьте интернет и повторите.',
    ],
    [
      'the runtime gone',
      new VpnRuntimeUnavailableException(),
      'ru',
      'VPN-сервис недоступен. Перезапустите DudoruDAV и повторите.',
    ],
    [
      'anything else',
      new Error('EACCES /data/x'),
      'ru',
      'Не удалось выполнить действие. Попробуйте ещё раз.',
    ],
    ['an empty state error', new StateError('  '), 'en', 'The action failed. Please try again.'],
  ] as const)('%s', (_case, error, language, expected) => {
    const text = userErrorText(error, language);
    expect(text).toBe(expected);
    // The pattern is case-sensitive and needs "://" after the scheme, so the user text that
    // mentions "HTTPS URL" passes.
    expect(text).not.toMatch(TECHNICAL);
  });

  it('keeps the technical form, address and class name for the debug log', () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      // With no body to quote and no language given, the result is the Russian refusal sentence.
      expect(describeFailure('Enrollment', exchange(404))).not.toMatch(TECHNICAL);
    } finally {
      // The sink is shared by the whole module, so it is put back even when the expectation
      // throws.
      setDebugSink(previous);
    }
    // The line keeps the full path, since HttpError removes only the query and fragment.
    expect(lines).toEqual([
      `Enrollment failed: HttpError [bad response]: POST ${PROVIDER}/api/app-auth/exchange failed with status code 404`,
    ]);
  });

  it('reads the status only from an answer, never from digits of the address', () => {
    const refused = new HttpError(
      'connectionError',
      'POST',
      `${PROVIDER}/api/auth/attach`,
      undefined,
      undefined,
      'ECONNREFUSED',
    );
    // This error has no status and its kind is not "badResponse", so the 409 inside the port
    // number is not picked up.
    expect([httpStatusOf(refused), isNoConnection(refused)]).toEqual([undefined, true]);
    expect([httpStatusOf(exchange(409)), isNoConnection(exchange(409))]).toEqual([409, false]);
    // A plain Error gives no status even though its text ends in 409, because only an HttpError is
    // asked for one.
    expect(httpStatusOf(new Error('connect ECONNREFUSED 127.0.0.1:34091 409'))).toBeUndefined();
  });
});
