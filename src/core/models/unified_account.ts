/*
 * Turns the provider's account JSON into one nested readonly record. UnifiedAccount.fromJson reads
 * the top level, takes price, time zone and discount from the "billing" block, and hands the
 * device list and the statistics block to their own factories. Missing values get defaults, while
 * a wrongly typed number or container throws, so no partial account is returned. Money arrives in
 * roubles and is held in whole kopecks.
 */
import type { DateTime } from '../utils/date_time';
import {
  isJsonObject,
  type JsonObject,
  readDouble,
  readList,
  readObject,
  readOptionalText,
  readTextForm,
  readTruncatedInt,
} from './json';
import { readTextDate, roundHalfAwayFromZero } from './provider_json';
import { valueRecord } from './value_record';

export interface SubscriptionDeviceFields {
  /**
   * Falls back to a generic Russian word for "device", so a device sent without a label still has
   * text to show.
   */
  readonly label: string;
  readonly platform: string;
}

/** One device seen on the account. */
export class SubscriptionDevice extends valueRecord<SubscriptionDeviceFields>() {
  static fromJson(json: JsonObject): SubscriptionDevice {
    return new SubscriptionDevice({
      label: readTextForm(json, 'label', 'Устройство'),
      platform: readTextForm(json, 'platform', ''),
    });
  }
}

export interface SubscriptionStatisticsFields {
  readonly routesAvailable: number;
  readonly devicesSeen: number;
  readonly providerStatus: string;
  /**
   * Undefined when missing or unparsable.
   */
  readonly lastSyncAt: DateTime | undefined;
}

/**
 * Also built from an empty object when the account has no statistics, which gives zero counts, an
 * empty status and no sync date.
 */
export class SubscriptionStatistics extends valueRecord<SubscriptionStatisticsFields>() {
  static fromJson(json: JsonObject): SubscriptionStatistics {
    return new SubscriptionStatistics({
      routesAvailable: readTruncatedInt(json, 'routes_available', 0),
      devicesSeen: readTruncatedInt(json, 'devices_seen', 0),
      providerStatus: readTextForm(json, 'provider_status', ''),
      lastSyncAt: readTextDate(json, 'last_sync_at'),
    });
  }
}

export interface UnifiedAccountFields {
  readonly accountId: string;
  readonly status: string;
  readonly tier: string;
  /** Hundredths of a rouble. */
  readonly balanceKopecks: number;
  /**
   * Has no part in the conversion: balance and price are multiplied by 100 whatever this says.
   */
  readonly currency: string;
  readonly trialEndsAt: DateTime | undefined;
  readonly expiresAt: DateTime | undefined;
  readonly nextChargeEstimateAt: DateTime | undefined;
  /**
   * Undefined when the provider sends none; a number is kept as its text, so 7 becomes "7".
   */
  readonly shortUuid: string | undefined;
  readonly subUrl: string | undefined;
  /**
   * Rounded to a whole kopeck, halves away from zero.
   */
  readonly pricePerDayKopecks: number;
  readonly timezone: string;
  readonly checkoutDiscountPercent: number;
  /**
   * Without "days_left" this is the balance in roubles rounded down, so 12.5 gives 12 and a
   * balance of -0.125 gives -1. Callers must expect negative values.
   */
  readonly daysLeft: number;
  readonly trafficUsedBytes: number;
  readonly trafficLimitBytes: number;
  readonly lifetimeTrafficBytes: number;
  readonly deviceLimit: number;
  /**
   * Keeps the order of the JSON list; empty when the list is missing.
   */
  readonly devices: readonly SubscriptionDevice[];
  readonly statistics: SubscriptionStatistics;
}

/** The provider account summary: balance, billing terms, traffic, devices. */
export class UnifiedAccount extends valueRecord<UnifiedAccountFields>() {
  /**
   * The balance is read even when both explicit fields are present, because the fallbacks are
   * computed before their readers are called. A balance held as text therefore throws in either
   * case.
   */
  static fromJson(json: JsonObject): UnifiedAccount {
    // An absent block becomes an empty object, so the billing readers below reach their defaults
    // without checks of their own. A block of another type throws.
    const billing = readObject(json, 'billing') ?? {};
    // The balance is roubles; "balance_kopecks" and "days_left" win when the provider sends them.
    const balance = readDouble(json, 'balance', 0);
    const pricePerDayRub = readDouble(billing, 'price_per_day_rub', 0);
    return new UnifiedAccount({
      accountId: readTextForm(json, 'account_id', ''),
      status: readTextForm(json, 'status', 'unknown'),
      tier: readTextForm(json, 'tier', ''),
      balanceKopecks: readTruncatedInt(json, 'balance_kopecks', roundHalfAwayFromZero(balance * 100)),
      currency: readTextForm(json, 'currency', 'RUB'),
      trialEndsAt: readTextDate(json, 'trial_ends_at'),
      expiresAt: readTextDate(json, 'expires_at'),
      nextChargeEstimateAt: readTextDate(json, 'next_charge_estimate_at'),
      shortUuid: readOptionalText(json, 'short_uuid'),
      subUrl: readOptionalText(json, 'sub_url'),
      pricePerDayKopecks: roundHalfAwayFromZero(pricePerDayRub * 100),
      timezone: readTextForm(billing, 'timezone', 'Europe/Moscow'),
      checkoutDiscountPercent: readTruncatedInt(billing, 'checkout_discount_percent', 0),
      daysLeft: readTruncatedInt(json, 'days_left', Math.floor(balance)),
      trafficUsedBytes: readTruncatedInt(json, 'traffic_used_bytes', 0),
      trafficLimitBytes: readTruncatedInt(json, 'traffic_limit_bytes', 0),
      lifetimeTrafficBytes: readTruncatedInt(json, 'lifetime_traffic_bytes', 0),
      deviceLimit: readTruncatedInt(json, 'device_limit', 0),
      devices: readDevices(json),
      statistics: SubscriptionStatistics.fromJson(readObject(json, 'statistics') ?? {}),
    });
  }

  /**
   * Relies on the provider's exact status text, not on the balance, so a negative balance alone
   * doesn't set it.
   */
  get needsFunds(): boolean {
    return this.status === 'insufficient_funds';
  }

  get isFrozen(): boolean {
    return this.status === 'frozen';
  }
}

/** Object elements become devices; anything else in the list is skipped. */
function readDevices(json: JsonObject): SubscriptionDevice[] {
  // The list reader passes elements through untouched so that the filter can drop non-objects
  // before the device factory sees them. A value that isn't a list still throws.
  return readList(json, 'devices', (element) => element)
    .filter(isJsonObject)
    .map((element) => SubscriptionDevice.fromJson(element));
}
