/*
 * Checks the top-up rules and the reading of a typed Telegram id as plain functions, with literal
 * inputs and no rendering.
 */
import { describe, expect, it } from 'vitest';
import { CheckoutProviderOption, INVALID_CHECKOUT_URL_MESSAGE } from '../../core/models/checkout';
import { FormatException, HttpError, StateError } from '../../core/utils/errors';
import { telegramIdOf } from './billing_dialogs';
import {
  amountRefusal,
  dailyPrice,
  isHttpsCheckout,
  NOT_HTTPS_CHECKOUT,
  topUpFailureText,
} from './topup_rules';

/**
 * Goes through fromJson, so the bounds reach the rule by way of the model's own parsing.
 */
const option = (min: number, max: number) =>
  CheckoutProviderOption.fromJson({ id: 'card', available: true, min_amount_rub: min, max_amount_rub: max });

describe('top-up amounts', () => {
  // A minimum rounds the days up: 10 / 3 gives 4, as 3 days make only 9 ₽. A maximum rounds down:
  // 365 / 20 gives 18. The 21 to 21 row shows that both bounds are inclusive, and the 0 to 0 row
  // that zero sets no bound.
  it.each([
    // [min, max, days, daily price, refusal]
    [10, 365, 3, 3, 'Минимум 10 ₽ — это 4 дн. Выберите больше.'],
    [10, 365, 7, 3, undefined],
    [10, 365, 30, 20, 'Максимум 365 ₽ — это 18 дн. Уменьшите срок.'],
    [21, 21, 7, 3, undefined],
    [0, 0, 30, 1000, undefined],
  ])('min %i, max %i: %i days at %i ₽', (min, max, days, price, refusal) => {
    expect(amountRefusal(option(min, max), days * price, price)).toBe(refusal);
  });

  it('prices below 1 ₽ a day as 1 ₽', () => {
    expect([dailyPrice(0), dailyPrice(-5), dailyPrice(5)]).toEqual([1, 1, 5]);
  });
});

describe('top-up failures', () => {
  it("shows the failure's own text cut to 80 characters, and no request address", () => {
    // The limit applies to the failure's text alone; the prefix comes on top of the 80 characters.
    const eighty = 'x'.repeat(80);
    expect(topUpFailureText(new StateError(eighty))).toBe(`Ошибка: ${eighty}`);
    expect(topUpFailureText(new StateError(`${eighty}y`))).toBe(`Ошибка: ${eighty}`);
    const refused = new HttpError('badResponse', 'POST', 'https://provider.test/api/checkout/create', 400, {
      error: 'Способ оплаты недоступен.',
    });
    expect(topUpFailureText(refused)).toBe('Ошибка: Способ оплаты недоступен.');
  });

  it('names a checkout address that is not https as such', () => {
    expect(topUpFailureText(new FormatException(INVALID_CHECKOUT_URL_MESSAGE))).toBe(NOT_HTTPS_CHECKOUT);
    // The URL parser lower-cases the scheme, so "HTTPS:" passes.
    expect([isHttpsCheckout('HTTPS://pay.example/x'), isHttpsCheckout('http://pay.example/x')]).toEqual([
      true,
      false,
    ]);
  });
});

describe('the Telegram id as typed', () => {
  // Outer spaces are ignored and hexadecimal is accepted, while zero, negatives, empty text and
  // words give undefined.
  it.each([
    ['  123456789  ', 123456789],
    ['0x10', 16],
    ['0', undefined],
    ['-5', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('%j', (typed, id) => {
    expect(telegramIdOf(typed)).toBe(id);
  });
});
