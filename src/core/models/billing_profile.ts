/*
 * Turns the provider's billing answer into an immutable value with a default for each field, and
 * back into JSON for the cache. Reading settles the alternatives on the way in: several expiry
 * keys, two day counts, two places for the price, and a tag and squad name that stand in for each
 * other. Both the day count and the expiry check ask DateTime.now(), but the count is fixed when
 * the JSON is read, while isExpired is worked out anew on each access.
 */
import { DateTime } from '../utils/date_time';
import { type JsonObject, presentValue, readBool, readObject, readTextForm, readTruncatedInt } from './json';
import { readFlag, readNumericInt, readTextDate } from './provider_json';
import { valueRecord, withDefaults } from './value_record';

export interface BillingProfileFields {
  readonly linked: boolean;
  readonly telegramId: number;
  readonly username: string;
  readonly shortUuid: string;
  readonly status: string;
  readonly tag: string;
  readonly squadName: string;
  readonly email: string;
  /** Below 1 means unlimited. */
  readonly trafficLimitBytes: number;
  readonly usedTrafficBytes: number;
  readonly expireAt: DateTime | undefined;
  /**
   * The provider's count when it is at least 1, otherwise derived from the expiry; it does not
   * shrink as time passes.
   */
  readonly daysLeft: number;
  readonly description: string;
  /** Whole roubles. */
  readonly pricePerDayRub: number;
  /** Read back from the cache rather than fetched just now. */
  readonly stale: boolean;
}

/**
 * The values for fields a caller leaves out. The daily price starts at 1, not 0, matching the
 * fallback in readPricePerDay.
 */
const UNLINKED: BillingProfileFields = {
  linked: false,
  telegramId: 0,
  username: '',
  shortUuid: '',
  status: '',
  tag: '',
  squadName: '',
  email: '',
  trafficLimitBytes: 0,
  usedTrafficBytes: 0,
  expireAt: undefined,
  daysLeft: 0,
  description: '',
  pricePerDayRub: 1,
  stale: false,
};

/**
 * In order of preference: the first key that holds a readable date wins, so unreadable text under
 * one key does not hide a good date under a later one.
 */
const EXPIRY_KEYS = ['expire_at', 'expires_at', 'trial_ends_at'] as const;
const SECONDS_PER_DAY = 86_400;

/** The billing state of the account behind the device session. */
export class BillingProfile extends valueRecord<BillingProfileFields>() {
  constructor(fields: Partial<BillingProfileFields> = {}) {
    super(withDefaults(UNLINKED, fields));
  }

  static fromJson(json: JsonObject): BillingProfile {
    const expireAt = EXPIRY_KEYS.map((key) => readTextDate(json, key)).find((date) => date !== undefined);
    // Presence decides, not size: a days_left of 0 is still taken and expire_days_remaining is
    // then ignored. Only a missing or null days_left lets the second key in.
    const givenDays =
      presentValue(json, 'days_left') === undefined
        ? readNumericInt(json, 'expire_days_remaining')
        : readNumericInt(json, 'days_left');
    return new BillingProfile({
      linked: readBool(json, 'linked', false),
      telegramId: readNumericInt(json, 'telegram_id'),
      username: readTextForm(json, 'username', ''),
      shortUuid: readTextForm(json, 'short_uuid', ''),
      status: readTextForm(json, 'status', ''),
      tag: readTextForm(json, 'tag', readTextForm(json, 'squad_name', '')),
      squadName: readTextForm(json, 'squad_name', readTextForm(json, 'tag', '')),
      email: readTextForm(json, 'email', ''),
      trafficLimitBytes: readNumericInt(json, 'traffic_limit_bytes'),
      usedTrafficBytes: readNumericInt(json, 'used_traffic_bytes'),
      expireAt,
      daysLeft: completeDaysLeft(givenDays, expireAt),
      description: readTextForm(json, 'description', ''),
      pricePerDayRub: readPricePerDay(json),
      stale: readFlag(json, 'stale'),
    });
  }

  /** The cache form; `stale` is left out because whatever is read back from it is stale. */
  toJson(): JsonObject {
    // The day count goes out under both keys that fromJson knows, and an absent expiry as empty
    // text, which reads back as absent.
    return {
      linked: this.linked,
      telegram_id: this.telegramId,
      username: this.username,
      short_uuid: this.shortUuid,
      status: this.status,
      tag: this.tag,
      squad_name: this.squadName,
      email: this.email,
      traffic_limit_bytes: this.trafficLimitBytes,
      used_traffic_bytes: this.usedTrafficBytes,
      expire_at: this.expireAt?.toIso8601String() ?? '',
      days_left: this.daysLeft,
      expire_days_remaining: this.daysLeft,
      description: this.description,
      price_per_day_rub: this.pricePerDayRub,
    };
  }

  /**
   * A profile read from the cache form has stale false, because toJson writes no such key, so the
   * flag has to be set through this copy. The spread carries the field values but not the
   * isExpired getter, and this profile stays unchanged.
   */
  asStale(): BillingProfile {
    return new BillingProfile({ ...this, stale: true });
  }

  /**
   * The status is tested first, so "insufficient_funds" counts as expired even with an expiry in
   * the future. Without such a status and without an expiry the answer is false.
   */
  get isExpired(): boolean {
    const status = this.status.toLowerCase();
    if (status.includes('expired') || status.includes('insufficient')) return true;
    return this.expireAt?.isBefore(DateTime.now()) ?? false;
  }
}

/** Without a day count from the provider, the days run until the expiry, a started day counting whole. */
function completeDaysLeft(days: number, expireAt: DateTime | undefined): number {
  // A count of 1 or more wins even when the expiry disagrees with it.
  if (days >= 1 || expireAt === undefined) return days;
  // An expiry 36 hours ahead gives 129,600 seconds, or 1.5 days, which rounds up to 2. Truncation
  // makes less than a full second count as 0, and then, as for a past expiry, the given count is
  // returned.
  const seconds = Math.trunc(expireAt.differenceMicros(DateTime.now()) / 1_000_000);
  return seconds > 0 ? Math.ceil(seconds / SECONDS_PER_DAY) : days;
}

function readPricePerDay(json: JsonObject): number {
  // A missing block is treated as empty, which leads to the top-level price; a block that is not
  // an object fails with a type error.
  const billing = readObject(json, 'billing') ?? {};
  // The top-level price is consulted only when the billing block has none.
  return presentValue(billing, 'price_per_day_rub') === undefined
    ? readTruncatedInt(json, 'price_per_day_rub', 1)
    : readTruncatedInt(billing, 'price_per_day_rub', 1);
}
