/*
 * Checks what is accepted from the provider for payments: the addresses of checkout pages and
 * rotated subscription links, and the defaults of a payment option.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../utils/errors';
import { CheckoutProviderOption, CheckoutSession, INVALID_CHECKOUT_URL_MESSAGE } from './checkout';
import type { JsonObject } from './json';
import { INVALID_SUBSCRIPTION_LINK_MESSAGE, RotatedSubscriptionLink } from './rotated_subscription_link';

describe('addresses the provider hands out', () => {
  // Each row holds a record's name, its JSON key, its error message and a function that reads the
  // address, so both records go through the same cases.
  const readers = [
    [
      'CheckoutSession',
      'checkout_url',
      INVALID_CHECKOUT_URL_MESSAGE,
      (json: JsonObject) => CheckoutSession.fromJson(json).checkoutUrl,
    ],
    [
      'RotatedSubscriptionLink',
      'subscription_url',
      INVALID_SUBSCRIPTION_LINK_MESSAGE,
      (json: JsonObject) => RotatedSubscriptionLink.fromJson(json).subscriptionUrl,
    ],
  ] as const;

  it.each(readers)('%s keeps an https address', (_name, key, _message, read) => {
    expect(read({ [key]: 'https://dudorudav.example/sub/Vd3p' })).toBe('https://dudorudav.example/sub/Vd3p');
  });

  // Two readers times five values make ten cases. The number 42 is first taken as the text "42",
  // which is no absolute address, so it ends in the format error and not a type error.
  it.each(
    readers.flatMap(([name, key, message, read]) =>
      [undefined, 'dudorudav.example', 'http://dudorudav.example/sub/x', 'javascript:alert(1)', 42].map(
        (value) => [name, value, key, message, read] as const,
      ),
    ),
  )('%s refuses %j', (_name, value, key, message, read) => {
    // Without a value the key is left out altogether, as in a JSON answer that lacks it.
    const json: JsonObject = value === undefined ? {} : { [key]: value };
    expect(() => read(json)).toThrow(new FormatException(message));
  });
});

describe('CheckoutProviderOption.fromJson', () => {
  it('is unavailable unless "available" is the literal true, and allows 10 to 365 roubles by default', () => {
    const bare = CheckoutProviderOption.fromJson({});
    expect(bare).toMatchObject({
      id: '',
      title: 'Payment',
      available: false,
      minAmountRub: 10,
      maxAmountRub: 365,
    });
    expect(CheckoutProviderOption.fromJson({ available: 'true' }).available).toBe(false);
    // Amounts are cut to whole roubles, so 50.7 becomes 50.
    expect(CheckoutProviderOption.fromJson({ available: true, min_amount_rub: 50.7 })).toMatchObject({
      available: true,
      minAmountRub: 50,
    });
  });
});
