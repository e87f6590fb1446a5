/*
 * Checks the wording of the account panel and the claim card without rendering either. Accounts
 * are built from provider JSON through UnifiedAccount.fromJson, so the expected lines also cover
 * how absent fields are read. The claim card is tested through its input check and its failure
 * text alone.
 */
import { describe, expect, it } from 'vitest';
import { UnifiedAccount } from '../../core/models/unified_account';
import type { JsonObject } from '../../core/models/json';
import { danger, success, warning } from '../../core/theme/brand_colors';
import { DateTime } from '../../core/utils/date_time';
import { HttpError } from '../../core/utils/errors';
import { balanceText, dailyPriceText, dateTimeText, panelBytes } from './account_formats';
import { accessState, chargeLine, devicesValue, noDevicesLine, periodLine } from './account_texts';
import { claimFailureText, claimInputRefusal, CLAIM_TEXTS } from './claim_account_card';

const account = (json: JsonObject) => UnifiedAccount.fromJson(json);

describe('the account panel', () => {
  // The last row shows that a status which is neither frozen nor short of funds reads as active
  // access.
  it.each([
    ['frozen', 'Доступ на паузе', warning, true],
    ['insufficient_funds', 'Нужно пополнить баланс', danger, false],
    ['unknown', 'Доступ активен', success, false],
  ])('status %s', (status, label, color, resumes) => {
    expect(accessState(account({ status }))).toEqual({ label, color, resumes });
  });

  it('writes money, bytes and devices', () => {
    expect([balanceText(5), balanceText(12345), balanceText(0)]).toEqual(['0.05 ₽', '123.45 ₽', '0.00 ₽']);
    expect([dailyPriceText(1000), dailyPriceText(1050), dailyPriceText(0)]).toEqual(['10', '10.50', '0']);
    // The price passes through kopecks and must come back unchanged: cut down to 1998 kopecks it
    // would print 19.98.
    expect(chargeLine(account({ billing: { price_per_day_rub: 19.99 } }))).toBe(
      'Списание: 19.99 ₽ в сутки · по Москве',
    );
    expect(chargeLine(account({ billing: { timezone: 'Asia/Omsk' } }))).toBe(
      'Списание: 0 ₽ в сутки · Asia/Omsk',
    );
    // Values at the edges: 1023 is still bytes, 1536 / 1024 gives 1.5 with a decimal, 150 is past
    // the limit for decimals, and 2048 ТБ stays in the last unit.
    expect([1023, 1536, 150 * 1024, 0, 2048 * 1024 ** 4].map(panelBytes)).toEqual([
      '1023 Б',
      '1.5 КБ',
      '150 КБ',
      '0 Б',
      '2048 ТБ',
    ]);
    expect(devicesValue(account({ device_limit: 5, devices: [{}, {}] }))).toBe('2/5');
    expect(noDevicesLine(account({}))).toBe('Провайдер пока не передал список устройств. Лимит: не указан.');
  });

  it('shows provider times in the device time, and the access line before the trial line', () => {
    const sent = '2026-03-05T09:07:00Z';
    // The expectation goes through toLocal too, so the test holds in whatever zone the machine
    // runs.
    const local = DateTime.parse(sent).toLocal();
    const two = (n: number) => String(n).padStart(2, '0');
    expect(dateTimeText(DateTime.parse(sent))).toBe(
      `${two(local.day)}.${two(local.month)}.${local.year} ${two(local.hour)}:${two(local.minute)}`,
    );
    // Both dates are set, which proves that the access date wins over the trial.
    expect(periodLine(account({ expires_at: sent, trial_ends_at: sent, days_left: 3 }))).toMatch(
      /^Доступ до .* · осталось 3 дн\.$/,
    );
    expect(periodLine(account({}))).toBeUndefined();
  });
});

describe('the claim card', () => {
  it.each([
    ['   ', 'short', CLAIM_TEXTS.noEmail],
    ['no-at-sign', '0123456789', CLAIM_TEXTS.noEmail],
    ['a@b', '012345678', CLAIM_TEXTS.shortPassword],
    ['a@b', '0123456789', undefined],
    ['@', '0123456789', undefined],
  ])('%j with %j', (email, password, refusal) => {
    // Trimmed here because claimInputRefusal does not trim; the card does so before its call. Nine
    // password characters are refused and ten pass.
    expect(claimInputRefusal(email.trim(), password)).toBe(refusal);
  });

  const attach = 'https://provider.dudorudav.test:34091/api/auth/attach';
  it.each([
    ['a 409', new HttpError('badResponse', 'POST', attach, 409), CLAIM_TEXTS.emailTaken],
    ['a 401', new HttpError('badResponse', 'POST', attach, 401), CLAIM_TEXTS.sessionExpired],
    // A refused connection to a port holding "409" is no provider status.
    [
      'a refused connection',
      new HttpError(
        'connectionError',
        'POST',
        attach,
        undefined,
        undefined,
        'connect ECONNREFUSED 127.0.0.1:34091',
      ),
      CLAIM_TEXTS.failed,
    ],
    ['a text naming 401', new Error('failed with status code 401'), CLAIM_TEXTS.failed],
  ])('reads %s by its status', (_case, error, text) => {
    expect(claimFailureText(error)).toBe(text);
  });
});
