/*
 * Pins the strings that failures turn into, which other code matches on. A table passes errors and
 * plain values through errorText, and separate cases cover the address inside an HttpError and the
 * prefix removal of stripBadState. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  errorText,
  FormatException,
  HttpError,
  JsonTypeError,
  StateError,
  stripBadState,
  TimeoutError,
  VpnRuntimeUnavailableException,
} from './errors';

describe('error text forms', () => {
  // The 3_000 ms time-out becomes 3_000_000 microseconds, which split into 0 hours, 00 minutes, 03
  // seconds and 000000 left over. With an empty message the colon goes too, so the bare name
  // remains.
  it.each([
    ['state error', new StateError('Подписка не найдена.'), 'Bad state: Подписка не найдена.'],
    ['format error', new FormatException('Введите URL подписки.'), 'FormatException: Введите URL подписки.'],
    ['format error without message', new FormatException(), 'FormatException'],
    [
      'type error naming the key',
      new JsonTypeError('mtu', 'int', 'String'),
      "TypeError: type 'String' is not a subtype of type 'int' of 'mtu'",
    ],
    [
      'unavailable runtime',
      new VpnRuntimeUnavailableException(),
      'VPN runtime is unavailable. Start DudoruDAV again and retry.',
    ],
    [
      'time-out with a duration',
      new TimeoutError('VPN runtime не подтвердил отключение.', 3_000),
      'TimeoutException after 0:00:03.000000: VPN runtime не подтвердил отключение.',
    ],
    ['time-out without message', new TimeoutError(''), 'TimeoutException'],
    ['plain text', 'offline', 'offline'],
    ['other values', 42, '42'],
  ])('%s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('names the HTTP status and never the query or fragment, where session tokens travel', () => {
    const error = new HttpError(
      'badResponse',
      'GET',
      'https://provider.example/api/billing/profile?token=secret-token#frag',
      409,
    );
    // The address is cut at its first "?" or "#", so the one cut before "?token" drops the
    // fragment as well.
    const text = errorText(error);
    expect(text).toContain('409');
    expect(text).toContain('GET https://provider.example/api/billing/profile');
    expect(text).not.toContain('secret-token');
    expect(text).not.toContain('frag');
    expect(error.status).toBe(409);
  });

  it('strips only the first "Bad state: "', () => {
    // A string pattern makes replace act on the first match only; text without the prefix comes
    // back unchanged.
    expect(stripBadState('Bad state: Bad state: twice')).toBe('Bad state: twice');
    expect(stripBadState('Сервер не отвечает')).toBe('Сервер не отвечает');
  });
});
