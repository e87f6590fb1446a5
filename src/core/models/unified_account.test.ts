/*
 * Pins how the provider's account JSON becomes a UnifiedAccount: which amounts are derived and
 * which are taken as sent, what missing blocks fall back to, and which malformed values raise
 * JsonTypeError instead of a default. Each case feeds a small object to fromJson and checks only
 * the fields it concerns.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../utils/errors';
import type { JsonObject } from './json';
import { UnifiedAccount } from './unified_account';

describe('UnifiedAccount.fromJson', () => {
  // The balance times 100 gives kopecks, and its floor gives days. For -0.125 that is -12.5,
  // rounded to -13 where Math.round would give -12, and the floor is -1, not 0. Each explicit
  // field replaces only its own derived value, so 999 kopecks still goes with 12 days.
  it.each([
    ['balance 12.5 without kopecks', { balance: 12.5 }, 1250, 12],
    ['halves round away from zero', { balance: 0.125 }, 13, 0],
    ['a negative balance rounds away from zero and days go down', { balance: -0.125 }, -13, -1],
    ['balance_kopecks wins over the balance', { balance: 12.5, balance_kopecks: 999 }, 999, 12],
    ['days_left wins over the balance', { balance: 12.5, days_left: 40 }, 1250, 40],
    ['no balance at all', {}, 0, 0],
  ])('%s', (_name, json: JsonObject, kopecks, days) => {
    const account = UnifiedAccount.fromJson(json);
    expect(account.balanceKopecks).toBe(kopecks);
    expect(account.daysLeft).toBe(days);
  });

  it('reads the billing block, and its defaults when it is missing', () => {
    // The price is converted as 2.5 * 100 = 250 kopecks, while the discount is truncated, not
    // rounded: 15.9 becomes 15.
    const priced = UnifiedAccount.fromJson({
      billing: { price_per_day_rub: 2.5, timezone: 'Asia/Yekaterinburg', checkout_discount_percent: 15.9 },
    });
    expect([priced.pricePerDayKopecks, priced.timezone, priced.checkoutDiscountPercent]).toEqual([
      250,
      'Asia/Yekaterinburg',
      15,
    ]);
    // With no billing object, its fields take the same defaults as they would from an empty one.
    const bare = UnifiedAccount.fromJson({});
    expect([bare.pricePerDayKopecks, bare.timezone, bare.checkoutDiscountPercent]).toEqual([
      0,
      'Europe/Moscow',
      0,
    ]);
    expect([bare.status, bare.currency, bare.shortUuid, bare.subUrl]).toEqual([
      'unknown',
      'RUB',
      undefined,
      undefined,
    ]);
    expect(bare.devices).toEqual([]);
    expect(bare.statistics.lastSyncAt).toBeUndefined();
  });

  // The bare 5 is dropped without an error, and the device with no label stays and gets the
  // default one.
  it('takes the text form of texts and skips devices that are not objects', () => {
    const account = UnifiedAccount.fromJson({
      account_id: 42,
      short_uuid: 7,
      devices: [{ label: 'Pixel', platform: 'android' }, 5, { platform: 'ios' }],
    });
    expect(account.accountId).toBe('42');
    expect(account.shortUuid).toBe('7');
    expect(account.devices.map((d) => [d.label, d.platform])).toEqual([
      ['Pixel', 'android'],
      ['Устройство', 'ios'],
    ]);
  });

  // 21:00 at +03:00 is 18:00 UTC. A text without a zone stays local, so the two kinds of date
  // differ in isUtc.
  it('reads dates as sent: a zone gives UTC, an unparsable text gives absent', () => {
    const account = UnifiedAccount.fromJson({
      expires_at: '2027-01-20T21:00:00+03:00',
      trial_ends_at: 'soon',
      next_charge_estimate_at: '2026-12-22T00:00:00',
    });
    expect(account.expiresAt?.isUtc).toBe(true);
    expect(account.expiresAt?.toIso8601String()).toBe('2027-01-20T18:00:00.000Z');
    expect(account.trialEndsAt).toBeUndefined();
    expect(account.nextChargeEstimateAt?.isUtc).toBe(false);
  });

  // Absence is tolerated but a wrong type is not: numbers held as text are refused even where they
  // would parse, and an array does not count as an object.
  it.each([
    ['billing that is not an object', { billing: 'x' }],
    ['a balance held as text', { balance: '12.5' }],
    ['a price held as text', { billing: { price_per_day_rub: '5' } }],
    ['devices that are not a list', { devices: {} }],
    ['statistics that are not an object', { statistics: [] }],
    ['a traffic count held as text', { traffic_used_bytes: '1' }],
  ])('fails with a type error on %s', (_name, json: JsonObject) => {
    expect(() => UnifiedAccount.fromJson(json)).toThrow(JsonTypeError);
  });

  it('tells a frozen account and one that needs funds', () => {
    expect(UnifiedAccount.fromJson({ status: 'frozen' }).isFrozen).toBe(true);
    expect(UnifiedAccount.fromJson({ status: 'insufficient_funds' }).needsFunds).toBe(true);
    expect(UnifiedAccount.fromJson({ status: 'active' })).toMatchObject({
      isFrozen: false,
      needsFunds: false,
    });
  });
});
