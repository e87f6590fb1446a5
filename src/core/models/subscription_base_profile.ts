/*
 * Reads a subscription summary from snake_case JSON into a readonly record. The factory passes
 * every field explicitly, because the inherited constructor only assigns what it is given and
 * supplies no defaults.
 */
import type { DateTime } from '../utils/date_time';
import { type JsonObject, readTextForm, readTruncatedInt } from './json';
import { readTextDate } from './provider_json';
import { valueRecord } from './value_record';

export interface SubscriptionBaseProfileFields {
  readonly status: string;
  /**
   * Undefined when the date is missing or its text can't be parsed.
   */
  readonly expiresAt: DateTime | undefined;
  /**
   * Fractions are cut off. A missing value reads as 0, so the two can't be told apart later.
   */
  readonly daysLeft: number;
  readonly trafficUsedBytes: number;
  readonly trafficLimitBytes: number;
  readonly lifetimeTrafficBytes: number;
  readonly deviceLimit: number;
}

/** The public state of one subscription, as its cabinet shows it. */
export class SubscriptionBaseProfile extends valueRecord<SubscriptionBaseProfileFields>() {
  static fromJson(json: JsonObject): SubscriptionBaseProfile {
    return new SubscriptionBaseProfile({
      status: readTextForm(json, 'status', 'unknown'),
      expiresAt: readTextDate(json, 'expires_at'),
      daysLeft: readTruncatedInt(json, 'days_left', 0),
      trafficUsedBytes: readTruncatedInt(json, 'traffic_used_bytes', 0),
      trafficLimitBytes: readTruncatedInt(json, 'traffic_limit_bytes', 0),
      lifetimeTrafficBytes: readTruncatedInt(json, 'lifetime_traffic_bytes', 0),
      deviceLimit: readTruncatedInt(json, 'device_limit', 0),
    });
  }
}
