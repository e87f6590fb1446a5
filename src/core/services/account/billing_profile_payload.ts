import { BillingProfile } from '../../models/billing_profile';
import {
  type JsonObject,
  jsonTextForm,
  presentValue,
  readObject,
  readTextForm,
  readTruncatedInt,
} from '../../models/json';
import { clamp, readNumericInt, readTextDate } from '../../models/provider_json';
import { DateTime } from '../../utils/date_time';
import type { AndroidVantirSession } from './android_vantir_session';

// The billing profile as the app builds it from the provider's billing answer, and the
// profiles it shows without one.

export const DIRECT_PROFILE_DESCRIPTION = 'DudoruDAV direct profile on this Android device.';
export const STAND_BY_PROFILE_DESCRIPTION = 'This Android device is linked to a DudoruDAV profile.';

const SECONDS_PER_DAY = 86_400;
const MAX_DAYS_LEFT = 9999;
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The profile of a device without a session. */
export const UNLINKED_BILLING_PROFILE = new BillingProfile({ linked: false, pricePerDayRub: 1 });

function emailOf(username: string): string {
  return username.includes('@') ? username : '';
}

/** Whole seconds from now until `expiry`. */
function secondsUntil(expiry: DateTime): number {
  return Math.trunc(expiry.differenceMicros(DateTime.now()) / 1_000_000);
}

function daysLeft(payload: JsonObject, expiry: DateTime | undefined): number {
  let days = readNumericInt(payload, 'days_left');
  if (days < 1 && expiry !== undefined) {
    const seconds = secondsUntil(expiry);
    if (seconds > 0) days = Math.ceil(seconds / SECONDS_PER_DAY);
  }
  return clamp(days, 0, MAX_DAYS_LEFT);
}

/** Whole roubles a day; a missing, zero or negative price reads as 1. */
function pricePerDayRub(payload: JsonObject): number {
  const billing = readObject(payload, 'billing') ?? {};
  const price =
    presentValue(billing, 'price_per_day_rub') === undefined
      ? readTruncatedInt(payload, 'price_per_day_rub', 1)
      : readTruncatedInt(billing, 'price_per_day_rub', 1);
  return price > 0 ? price : 1;
}

function telegramId(payload: JsonObject): number {
  const value = presentValue(payload, 'telegram_id');
  const text = value === undefined ? '' : jsonTextForm(value).trim();
  return DECIMAL_INTEGER.test(text) ? Number(text) : 0;
}

/**
 * The access expiry of a billing answer: "expires_at", or "trial_ends_at" without it, of
 * the account the answer carries, where the account panel reads it too, so both screens
 * show one date; an answer without an "account" object is the account itself.
 */
export function accessExpiry(payload: JsonObject): DateTime | undefined {
  const account = readObject(payload, 'account') ?? payload;
  const expiryKey = presentValue(account, 'expires_at') === undefined ? 'trial_ends_at' : 'expires_at';
  return readTextDate(account, expiryKey);
}

/** The profile of a billing answer; price and traffic of another JSON type than a number fail. */
export function billingProfileFromPayload(
  payload: JsonObject,
  session: AndroidVantirSession,
): BillingProfile {
  const expireAt = accessExpiry(payload);
  const username = readTextForm(payload, 'username', session.username ?? '');
  const tier = readTextForm(payload, 'tier', '');
  return new BillingProfile({
    linked: true,
    telegramId: telegramId(payload),
    username,
    email: emailOf(username),
    shortUuid: readTextForm(payload, 'short_uuid', ''),
    status: readTextForm(payload, 'status', 'active'),
    tag: tier,
    squadName: tier,
    trafficLimitBytes: readTruncatedInt(payload, 'traffic_limit_bytes', 0),
    usedTrafficBytes: readTruncatedInt(payload, 'traffic_used_bytes', 0),
    expireAt,
    daysLeft: daysLeft(payload, expireAt),
    description: DIRECT_PROFILE_DESCRIPTION,
    pricePerDayRub: pricePerDayRub(payload),
    stale: false,
  });
}

/** What a linked device shows while neither the provider nor the cache has its profile. */
export function standByBillingProfile(session: AndroidVantirSession): BillingProfile {
  const username = session.username ?? '';
  return new BillingProfile({
    linked: true,
    username,
    email: emailOf(username),
    status: 'unknown',
    description: STAND_BY_PROFILE_DESCRIPTION,
    pricePerDayRub: 1,
    stale: true,
  });
}
