/*
 * Holds a named profile and the DNS settings nested in it, both as value records with a JSON form.
 * Two sets of DNS defaults exist side by side: a profile without DNS data gets the new-profile
 * resolvers, while a stored DNS object with gaps reads those gaps as empty. Profile.fromJson
 * decides between them before it builds the record. Writing goes the other way, with
 * Profile.toJson calling the DNS record's own toJson.
 */
import { DateTime } from '../utils/date_time';
import { type JsonObject, readBool, readDate, readObject, readString, readStringList } from './json';
import { DEFAULT_DNS_DIRECT, DEFAULT_DNS_PROXIED } from './preferences';
import { valueRecord, withDefaults } from './value_record';

export interface DNSConfigFields {
  /** "fake-ip" or "real-ip". */
  readonly mode: string;
  /** Resolver for tunnelled traffic. */
  readonly proxied: string;
  /** Resolver for direct traffic. */
  readonly direct: string;
  readonly fakeIpRange: string;
}

/**
 * Fills fields left out of the constructor. DNSConfig.fromJson passes all four fields itself, so
 * these values do not slip into a stored object.
 */
const DEFAULT_DNS: DNSConfigFields = {
  mode: 'fake-ip',
  proxied: DEFAULT_DNS_PROXIED,
  direct: DEFAULT_DNS_DIRECT,
  fakeIpRange: '198.18.0.0/15',
};

/** A profile's DNS settings; built without arguments, the settings a new profile gets. */
export class DNSConfig extends valueRecord<DNSConfigFields>() {
  constructor(fields: Partial<DNSConfigFields> = {}) {
    super(withDefaults(DEFAULT_DNS, fields));
  }

  /** Unlike a new profile's settings, a stored object lacking the resolvers reads them empty. */
  static fromJson(json: JsonObject): DNSConfig {
    // Only `mode` has a non-empty fallback, so {} gives 'fake-ip' and three empty texts. Leaving a
    // field out of this call would bring in the new-profile default instead.
    return new DNSConfig({
      mode: readString(json, 'mode', 'fake-ip'),
      proxied: readString(json, 'proxied', ''),
      direct: readString(json, 'direct', ''),
      fakeIpRange: readString(json, 'fake_ip_range', ''),
    });
  }

  toJson(): JsonObject {
    return { mode: this.mode, proxied: this.proxied, direct: this.direct, fake_ip_range: this.fakeIpRange };
  }
}

export interface ProfileFields {
  readonly id: string;
  readonly name: string;
  /** An emoji. */
  readonly icon: string;
  /** "#" and six hex digits. */
  readonly color: string;
  readonly serverID: string;
  readonly subscriptionID: string;
  /** "tun" or "proxy". */
  readonly tunnelMode: string;
  readonly killSwitch: boolean;
  readonly allowLan: boolean;
  readonly dns: DNSConfig;
  readonly ruleIDs: readonly string[];
  readonly autoConnect: boolean;
  /**
   * The epoch serves as the value for a missing date and for text that cannot be parsed; updatedAt
   * follows the same rule.
   */
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
}

/**
 * Adding a name here makes the field optional for callers and, through the type of
 * OPTIONAL_DEFAULTS, requires a default for it.
 */
type OptionalProfileFields = 'serverID' | 'subscriptionID' | 'dns' | 'ruleIDs' | 'createdAt' | 'updatedAt';

/**
 * Eight fields must be given; the other six may be missing or undefined.
 */
export type ProfileInit = Omit<ProfileFields, OptionalProfileFields> &
  Partial<Pick<ProfileFields, OptionalProfileFields>>;

/**
 * Built once as the module loads. fromJson passes the same DNS record and dates on as fallbacks,
 * so they must not be altered.
 */
const OPTIONAL_DEFAULTS: Pick<ProfileFields, OptionalProfileFields> = {
  serverID: '',
  subscriptionID: '',
  dns: new DNSConfig(),
  ruleIDs: [],
  createdAt: DateTime.epoch(),
  updatedAt: DateTime.epoch(),
};

/** A named set of connection choices. */
export class Profile extends valueRecord<ProfileFields>() {
  constructor(fields: ProfileInit) {
    // The order of the spreads matters. `fields` brings the required values, then the filled
    // optional ones go over it, so `dns: undefined` is replaced by the default. Reversed, the
    // undefined would overwrite it.
    super({ ...fields, ...withDefaults(OPTIONAL_DEFAULTS, fields) });
  }

  static fromJson(json: JsonObject): Profile {
    // Undefined means the profile has no DNS data and gets the new-profile settings. An object,
    // even an empty one, goes to DNSConfig.fromJson.
    const dns = readObject(json, 'dns');
    return new Profile({
      id: readString(json, 'id', ''),
      name: readString(json, 'name', ''),
      icon: readString(json, 'icon', '🛡'),
      color: readString(json, 'color', '#6366F1'),
      serverID: readString(json, 'server_id', ''),
      subscriptionID: readString(json, 'subscription_id', ''),
      tunnelMode: readString(json, 'tunnel_mode', 'tun'),
      killSwitch: readBool(json, 'kill_switch', true),
      allowLan: readBool(json, 'allow_lan', true),
      dns: dns === undefined ? OPTIONAL_DEFAULTS.dns : DNSConfig.fromJson(dns),
      ruleIDs: readStringList(json, 'rule_ids'),
      autoConnect: readBool(json, 'auto_connect', false),
      createdAt: readDate(json, 'created_at', OPTIONAL_DEFAULTS.createdAt),
      updatedAt: readDate(json, 'updated_at', OPTIONAL_DEFAULTS.updatedAt),
    });
  }

  /**
   * Each key matches one that fromJson reads, so a new field has to be added in both places. Dates
   * leave as ISO 8601 text.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      icon: this.icon,
      color: this.color,
      server_id: this.serverID,
      subscription_id: this.subscriptionID,
      tunnel_mode: this.tunnelMode,
      kill_switch: this.killSwitch,
      allow_lan: this.allowLan,
      dns: this.dns.toJson(),
      rule_ids: this.ruleIDs,
      auto_connect: this.autoConnect,
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt.toIso8601String(),
    };
  }
}
