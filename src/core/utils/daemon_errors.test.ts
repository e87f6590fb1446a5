/*
 * Checks how a failed daemon call becomes text for the screen and which failures count as a
 * request for administrator rights. Errors of several kinds go in, and the message must come from
 * the server's own words when there are any, or else from one of two translated fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../i18n/app_strings';
import { daemonErrorMessage, handleElevationRequired, isElevationRequiredError } from './daemon_errors';
import { HttpError, StateError, VpnRuntimeUnavailableException } from './errors';

/**
 * Both texts are repeated here from the Russian strings, so rewording either translation means
 * changing it here too.
 */
const RECOVERING_RU = 'Локальный VPN-сервис перезапускается. Повторите действие через несколько секунд.';
const FAILED_RU = 'Локальный VPN-сервис не смог выполнить запрос.';

const answered = (body: unknown) => new HttpError('badResponse', 'POST', 'https://p.test/api', 400, body);

describe('daemonErrorMessage', () => {
  // Only an unavailable runtime or a failed connection reads as a restart; a time-out is an
  // HttpError too but gets the general text. A served message wins only when it is not empty, and
  // a plain text body counts as none, even though it contains the word "error".
  it.each<[string, unknown, string]>([
    ['unavailable runtime', new VpnRuntimeUnavailableException(), RECOVERING_RU],
    ['connection error', new HttpError('connectionError', 'GET', 'https://p.test/x'), RECOVERING_RU],
    ['served error text', answered({ error: 'Недостаточно средств' }), 'Недостаточно средств'],
    ['empty served error text', answered({ error: '' }), FAILED_RU],
    ['plain text body', answered('error: nope'), FAILED_RU],
    ['time-out', new HttpError('receiveTimeout', 'GET', 'https://p.test/x'), FAILED_RU],
    ['any other failure', new StateError('x'), FAILED_RU],
    ['not an error at all', 42, FAILED_RU],
  ])('%s', (_, error, text) => {
    expect(daemonErrorMessage(AppStrings.forLocale('ru'), error)).toBe(text);
  });

  it('speaks the context language', () => {
    expect(daemonErrorMessage(AppStrings.forLocale('en'), new VpnRuntimeUnavailableException())).toBe(
      'The local VPN service is restarting. Please retry in a few seconds.',
    );
  });
});

describe('elevation', () => {
  // Markers are looked for in the lower-cased text, so capitals and surrounding words do not
  // matter, and a bare string works as well as an Error. "permission denied" is close in meaning
  // but is not a marker, and null must give false rather than throw.
  it.each<[unknown, boolean]>([
    [new Error('ACCESS IS DENIED by policy'), true],
    [new StateError('Нужны права администратора'), true],
    ['code: elevation_required', true],
    [new Error('Отказано в доступе'), true],
    [new Error('permission denied'), false],
    [null, false],
  ])('%s requires elevation: %s', (error, expected) => {
    expect(isElevationRequiredError(error)).toBe(expected);
  });

  it('has nothing to obtain on Android', async () => {
    await expect(handleElevationRequired()).resolves.toBe(false);
  });
});
