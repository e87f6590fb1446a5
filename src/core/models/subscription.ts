import { DateTime } from '../utils/date_time';
import { type JsonObject, readBool, readDate, readInt, readString, readTextForm } from './json';
import { valueRecord, withDefaults } from './value_record';

export interface SubscriptionFields {
  readonly id: string;
  readonly name: string;
  /** Feed address, trimmed of blanks and trailing dots when read. */
  readonly url: string;
  readonly autoRefresh: boolean;
  readonly refreshIntervalSeconds: number;
  /** Routes last read from the feed. */
  readonly serverCount: number;
  /** The epoch when never fetched. */
  readonly lastFetched: DateTime;
  readonly hasError: boolean;
  readonly lastError: string;
  /** "local" or "provider". */
  readonly source: string;
  readonly providerId: string;
  readonly providerAccountId: string;
  /** Show only the provider's groups, not single nodes. */
  readonly hidePhysicalNodes: boolean;
}

const DEFAULTS: SubscriptionFields = {
  id: '',
  name: '',
  url: '',
  autoRefresh: false,
  refreshIntervalSeconds: 3600,
  serverCount: 0,
  lastFetched: DateTime.epoch(),
  hasError: false,
  lastError: '',
  source: 'local',
  providerId: '',
  providerAccountId: '',
  hidePhysicalNodes: false,
};

/** Trims the text, then drops trailing dots one by one, trimming again after each. */
function cleanUrl(text: string): string {
  let url = text.trim();
  while (url.endsWith('.')) url = url.slice(0, -1).trim();
  return url;
}

/** One source of routes: a remote feed, the provider's subscription, or "local-default". */
export class Subscription extends valueRecord<SubscriptionFields>() {
  constructor(fields: Partial<SubscriptionFields> = {}) {
    super(withDefaults(DEFAULTS, fields));
  }

  static fromJson(json: JsonObject): Subscription {
    return new Subscription({
      id: readString(json, 'id', DEFAULTS.id),
      name: readString(json, 'name', DEFAULTS.name),
      // The address is the one field that takes any JSON value, as its text.
      url: cleanUrl(readTextForm(json, 'url', '')),
      autoRefresh: readBool(json, 'auto_refresh', DEFAULTS.autoRefresh),
      refreshIntervalSeconds: readInt(json, 'refresh_interval_seconds', DEFAULTS.refreshIntervalSeconds),
      serverCount: readInt(json, 'server_count', DEFAULTS.serverCount),
      lastFetched: readDate(json, 'last_fetched', DEFAULTS.lastFetched),
      hasError: readBool(json, 'has_error', DEFAULTS.hasError),
      lastError: readString(json, 'last_error', DEFAULTS.lastError),
      source: readString(json, 'source', DEFAULTS.source),
      providerId: readString(json, 'provider_id', DEFAULTS.providerId),
      providerAccountId: readString(json, 'provider_account_id', DEFAULTS.providerAccountId),
      hidePhysicalNodes: readBool(json, 'hide_physical_nodes', DEFAULTS.hidePhysicalNodes),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      url: this.url,
      auto_refresh: this.autoRefresh,
      refresh_interval_seconds: this.refreshIntervalSeconds,
      server_count: this.serverCount,
      last_fetched: this.lastFetched.toIso8601String(),
      has_error: this.hasError,
      last_error: this.lastError,
      source: this.source,
      provider_id: this.providerId,
      provider_account_id: this.providerAccountId,
      hide_physical_nodes: this.hidePhysicalNodes,
    };
  }

  /** A copy with the given fields changed; renaming needs `name`, a fetch the others. */
  copyWith(
    changes: Partial<
      Pick<SubscriptionFields, 'name' | 'url' | 'serverCount' | 'lastFetched' | 'hasError' | 'lastError'>
    >,
  ): Subscription {
    return new Subscription(withDefaults<SubscriptionFields>(this, changes));
  }

  get isProviderSource(): boolean {
    return this.source === 'provider' || this.providerId !== '';
  }
}
