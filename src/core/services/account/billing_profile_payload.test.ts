/*
 * Checks how a provider's billing answer turns into a billing profile. Each case sends a small
 * JSON payload through one helper, which pairs it with a fixed session, and compares the resulting
 * fields. The clock is replaced before the first case and put back after the last, because days
 * left are counted from the current time and would otherwise drift with the real date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { FakeClock, useClock } from '../../utils/clock';
import { JsonTypeError } from '../../utils/errors';
import { AndroidVantirSession } from './android_vantir_session';
import { billingProfileFromPayload, DIRECT_PROFILE_DESCRIPTION } from './billing_profile_payload';

// The fake clock stands at 2026-01-15 09:00 UTC.
let restoreClock: ReturnType<typeof useClock>;
// The displaced clock is kept so that afterAll can reinstall it.
beforeAll(() => {
  restoreClock = useClock(new FakeClock());
});
afterAll(() => {
  useClock(restoreClock);
});

/**
 * This user name has no "@", so a profile that falls back to it gets an empty e-mail.
 */
const session = new AndroidVantirSession({ directToken: 'd', sessionToken: 's', username: 'from-session' });
const read = (payload: JsonObject) => billingProfileFromPayload(payload, session);

describe('billingProfileFromPayload', () => {
  // An expiry 36 hours ahead is 129,600 seconds, or 1.5 days, rounded up to 2. It counts only
  // while the day count is below 1. The date key is chosen by presence, so "soon" hides the valid
  // trial end and the result stays 0.
  it.each<[string, JsonObject, number]>([
    ['an expiry 36 hours ahead and no day count', { days_left: 0, expires_at: '2026-01-16T21:00:00Z' }, 2],
    ['the trial end when "expires_at" is absent', { trial_ends_at: '2026-01-20T09:00:00Z' }, 5],
    [
      'an unparsable "expires_at", not the trial end',
      { expires_at: 'soon', trial_ends_at: '2026-01-20T09:00:00Z' },
      0,
    ],
    ['an expiry in the past', { days_left: 0, expires_at: '2026-01-01T00:00:00Z' }, 0],
    ['a day count held as text', { days_left: '14' }, 14],
    ['a negative day count', { days_left: -3 }, 0],
    ['a day count above the cap', { days_left: 20000 }, 9999],
  ])('counts the days left from %s', (_case, payload, days) => {
    expect(read(payload).daysLeft).toBe(days);
  });

  // The account's 21:00 at +03:00 is 18:00 UTC. The outer "expire_at" is not a key the reader
  // looks up.
  it("reads the expiry where the account panel reads it: the answer's account, else the answer", () => {
    const answer = {
      expire_at: '2027-01-20T18:00:00Z',
      days_left: 30,
      account: { expires_at: '2027-01-20T21:00:00+03:00', days_left: 30 },
    };
    expect(read(answer).expireAt?.toIso8601String()).toBe('2027-01-20T18:00:00.000Z');
    expect(read({ expires_at: '2027-01-20T18:00:00Z' }).expireAt?.toIso8601String()).toBe(
      '2027-01-20T18:00:00.000Z',
    );
  });

  // The billing block wins only when it holds a price itself: 12.9 is cut to 12, while an empty
  // block lets the top-level 7 through.
  it.each<[string, JsonObject, number]>([
    ['no price', {}, 1],
    ['a zero price', { price_per_day_rub: 0 }, 1],
    [
      'a real price in the billing block, cut',
      { billing: { price_per_day_rub: 12.9 }, price_per_day_rub: 3 },
      12,
    ],
    ['a top-level price when the billing block has none', { billing: {}, price_per_day_rub: 7 }, 7],
  ])('reads the daily price from %s', (_case, payload, price) => {
    expect(read(payload).pricePerDayRub).toBe(price);
  });

  it('takes e-mail from a user name with "@", else the session name without e-mail', () => {
    expect(read({ username: 'anna@mail.example' })).toMatchObject({
      username: 'anna@mail.example',
      email: 'anna@mail.example',
    });
    expect(read({})).toMatchObject({ username: 'from-session', email: '' });
  });

  // The payload's "linked" and "description" must not reach the profile, and the one "tier" fills
  // both tag and squad name.
  it('builds a linked, fresh profile with the provider values and its own description', () => {
    const profile = read({
      linked: false,
      telegram_id: '482913570',
      short_uuid: 'k9Qm2xLp',
      tier: 'premium',
      traffic_used_bytes: 12.7,
      traffic_limit_bytes: 100,
      description: 'ignored',
    });
    expect(profile).toMatchObject({
      linked: true,
      stale: false,
      telegramId: 482913570,
      shortUuid: 'k9Qm2xLp',
      status: 'active',
      tag: 'premium',
      squadName: 'premium',
      usedTrafficBytes: 12,
      trafficLimitBytes: 100,
      description: DIRECT_PROFILE_DESCRIPTION,
    });
    // A fraction fails the whole-number pattern and gives 0, where traffic would be cut to 4.
    expect(read({ telegram_id: 4.5 }).telegramId).toBe(0);
  });

  // Text is refused here, although "days_left" accepts it.
  it.each<[string, JsonObject]>([
    ['a price held as text', { price_per_day_rub: '5' }],
    ['traffic held as text', { traffic_used_bytes: '10' }],
  ])('fails on %s', (_case, payload) => {
    expect(() => read(payload)).toThrow(JsonTypeError);
  });
});
