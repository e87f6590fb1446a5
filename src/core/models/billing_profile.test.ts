/*
 * Checks how a billing profile is read from provider JSON, written to its cache form and judged
 * expired. A fake clock stands at one instant for each test, and the expiry dates in the input are
 * offsets from that same instant, so day counts and past or future results do not depend on when
 * the tests run. The cache tests send a profile through toJson and fromJson and compare the result
 * with a profile built directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, FakeClock, useClock } from '../utils/clock';
import { DateTime } from '../utils/date_time';
import { JsonTypeError } from '../utils/errors';
import { BillingProfile } from './billing_profile';
import type { JsonObject } from './json';

/**
 * Months count from 0 in Date.UTC, so 11 is December: noon UTC on 21 December 2026.
 */
const NOW_MS = Date.UTC(2026, 11, 21, 12, 0, 0);
const HOUR_MS = 3_600_000;
/**
 * Takes an offset from NOW_MS, not an absolute time; a negative one gives a date in the past.
 */
const isoIn = (ms: number): string =>
  DateTime.fromMillisecondsSinceEpoch(NOW_MS + ms, true).toIso8601String();

/**
 * Holds the clock that useClock replaced, so that afterEach can put it back and the fake one does
 * not leak into other tests.
 */
let previous: Clock;
beforeEach(() => {
  previous = useClock(new FakeClock(NOW_MS));
});
afterEach(() => {
  useClock(previous);
});

describe('BillingProfile.fromJson', () => {
  // The last column is the expected day count. In the first row 36 hours are 1.5 days, and the
  // started second day counts whole, giving 2. A count of 0 with a past expiry stays 0 instead of
  // going negative.
  it.each([
    ['no day count, expiry 36 hours ahead', { days_left: 0, expire_at: isoIn(36 * HOUR_MS) }, 2],
    ['a day count wins whatever the date', { days_left: 5, expire_at: isoIn(36 * HOUR_MS) }, 5],
    ['an expiry in the past leaves 0', { days_left: 0, expire_at: isoIn(-HOUR_MS) }, 0],
    ['expire_days_remaining when days_left is null', { days_left: null, expire_days_remaining: '7' }, 7],
    ['a day count held as text', { days_left: '12' }, 12],
  ])('days left: %s', (_name, json: JsonObject, days) => {
    expect(BillingProfile.fromJson(json).daysLeft).toBe(days);
  });

  it('takes the first usable expiry key', () => {
    const later = isoIn(48 * HOUR_MS);
    expect(BillingProfile.fromJson({ expire_at: '', expires_at: later }).expireAt?.toIso8601String()).toBe(
      later,
    );
    // "never" is not a date and null counts as absent, so the search moves on to the third key
    // instead of stopping at the first one present.
    expect(
      BillingProfile.fromJson({ expire_at: 'never', expires_at: null, trial_ends_at: later }).expireAt,
    ).toBeDefined();
    expect(BillingProfile.fromJson({ expire_at: 'never' }).expireAt).toBeUndefined();
  });

  // Text must be a whole number to count: "12.5" gives 0, while the real number 98765.9 is cut to
  // 98765. A flag gives 0 rather than a type error.
  it.each([
    ['12345', 12345],
    ['abc', 0],
    ['12.5', 0],
    [98765.9, 98765],
    [true, 0],
  ])('reads the lenient telegram id %j as %d', (value, expected) => {
    expect(BillingProfile.fromJson({ telegram_id: value }).telegramId).toBe(expected);
  });

  it('falls back between tag and squad name', () => {
    expect(BillingProfile.fromJson({ squad_name: 'EU' })).toMatchObject({ tag: 'EU', squadName: 'EU' });
    expect(BillingProfile.fromJson({ tag: 'T', squad_name: 'S' })).toMatchObject({
      tag: 'T',
      squadName: 'S',
    });
  });

  // A null price inside the block counts as no price, so the top-level 3 is used. The price 12.9
  // is cut to 12, not rounded to 13.
  it.each([
    ['the billing block first', { billing: { price_per_day_rub: 12.9 }, price_per_day_rub: 3 }, 12],
    [
      'the top level when the block has none',
      { billing: { price_per_day_rub: null }, price_per_day_rub: 3 },
      3,
    ],
    ['1 without any price', {}, 1],
  ])('daily price: %s', (_name, json: JsonObject, price) => {
    expect(BillingProfile.fromJson(json).pricePerDayRub).toBe(price);
  });

  // These fields are strict, unlike the day count and the telegram id, where numeric text is
  // accepted or unusable input becomes 0.
  it.each([
    ['linked held as text', { linked: 'true' }],
    ['billing that is not an object', { billing: 5 }],
    ['a nested price held as text', { billing: { price_per_day_rub: '5' } }],
  ])('fails with a type error on %s', (_name, json: JsonObject) => {
    expect(() => BillingProfile.fromJson(json)).toThrow(JsonTypeError);
  });

  it('is stale only for the literal true', () => {
    expect(BillingProfile.fromJson({ stale: 'true' }).stale).toBe(false);
    expect(BillingProfile.fromJson({ stale: true }).stale).toBe(true);
  });
});

describe('BillingProfile cache form', () => {
  it('keeps every field but stale through a write and a read', () => {
    // Starts with stale set to true, so the comparison below shows that the flag is lost on the
    // way through the cache form.
    const profile = BillingProfile.fromJson({
      linked: true,
      telegram_id: 482913570,
      username: 'anna',
      short_uuid: 'k9Qm',
      status: 'active',
      tag: 'T',
      squad_name: 'S',
      email: 'a@b.example',
      traffic_limit_bytes: 1024,
      used_traffic_bytes: 512,
      expire_at: isoIn(10 * 24 * HOUR_MS),
      days_left: 10,
      description: 'EU',
      price_per_day_rub: 7,
      stale: true,
    });
    const back = BillingProfile.fromJson(profile.toJson());
    // The spread takes the field values of the profile; stale is then overridden because the
    // written form has no such key and reads back as false.
    expect(back).toEqual(new BillingProfile({ ...profile, stale: false }));
    expect(profile.toJson()).toMatchObject({ days_left: 10, expire_days_remaining: 10 });
    expect(Object.keys(profile.toJson())).not.toContain('stale');
  });

  it('writes an absent expiry as empty text, which reads back as absent', () => {
    const json = new BillingProfile({ linked: true }).toJson();
    expect(json.expire_at).toBe('');
    expect(BillingProfile.fromJson(json).expireAt).toBeUndefined();
  });

  it('asStale changes nothing but the stale flag', () => {
    const profile = new BillingProfile({ linked: true, username: 'anna', daysLeft: 3 });
    expect(profile.asStale()).toEqual(new BillingProfile({ ...profile, stale: true }));
    expect(profile.stale).toBe(false);
  });
});

describe('BillingProfile.isExpired', () => {
  it.each([
    [
      'a status containing "expired" in any case',
      { status: 'Subscription_EXPIRED', expireAt: undefined },
      true,
    ],
    ['insufficient funds', { status: 'insufficient_funds', expireAt: undefined }, true],
    ['an active status with a past expiry', { status: 'active', expireAt: 'past' }, true],
    ['an active status with a future expiry', { status: 'active', expireAt: 'future' }, false],
    ['no expiry', { status: 'active', expireAt: undefined }, false],
  ] as const)('%s', (_name, { status, expireAt }, expired) => {
    // For a row without an expiry the offset is computed but not used, since expireAt stays
    // undefined below.
    const offset = expireAt === 'past' ? -HOUR_MS : HOUR_MS;
    const profile = new BillingProfile({
      status,
      expireAt:
        expireAt === undefined ? undefined : DateTime.fromMillisecondsSinceEpoch(NOW_MS + offset, true),
    });
    expect(profile.isExpired).toBe(expired);
  });
});
