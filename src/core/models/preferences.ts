/*
 * Describes the settings through one table that ties each field to its JSON key, its fallback and
 * its reader. Reading, writing, patching and the defaults all walk that table, so a key or
 * fallback is stated in a single place. JSON enters through fromJson, which asks each row for its
 * value, and leaves through toJson or, for a few changed fields, patchJson. The table, the field
 * list and the defaults are built in that order as the module loads, each from the one before.
 * Records are not edited in place: copyWith builds a new one.
 */
import { type JsonObject, readBool, readInt, readString, readStringList, readTruncatedInt } from './json';
import { valueRecord, withDefaults } from './value_record';

/** Public resolvers and check the settings start with; profiles' DNS defaults follow them. */
export const DEFAULT_DNS_PROXIED = 'https://1.1.1.1/dns-query';
export const DEFAULT_DNS_DIRECT = 'udp://8.8.8.8';
export const DEFAULT_TEST_URL = 'https://www.gstatic.com/generate_204';

/** The 66 settings, in the order of their JSON keys. */
export interface PreferencesFields {
  /**
   * Any text is accepted here and in the other text settings; the table checks the type, not the
   * choice of words.
   */
  readonly tunnelMode: string;
  readonly tunStack: string;
  readonly socksAddr: string;
  readonly httpAddr: string;
  /**
   * Must be a whole number in the JSON: 2080.5 is refused, not cut.
   */
  readonly mixedPort: number;
  readonly mtu: number;
  readonly killSwitch: boolean;
  readonly allowLAN: boolean;
  readonly bypassProcesses: readonly string[];
  readonly proxyPackages: readonly string[];
  readonly blockIPv6: boolean;
  readonly adBlock: boolean;
  readonly dnsMode: string;
  readonly dnsProxied: string;
  readonly dnsDirect: string;
  readonly shareLAN: boolean;
  readonly shareAddr: string;
  /**
   * Not among the changes copyWith accepts, so a copy carries it over unchanged.
   */
  readonly shareAllow: readonly string[];
  readonly autoStart: string;
  readonly autoConnect: boolean;
  readonly showOnLaunch: boolean;
  readonly mcpEnabled: boolean;
  readonly mcpAddr: string;
  readonly mcpPermission: string;
  readonly mcpConfirm: boolean;
  readonly showRawNodes: boolean;
  readonly advancedMode: boolean;
  readonly tgBooster: boolean;
  readonly lastServerID: string;
  readonly themeMode: string;
  readonly favoriteServerIDs: readonly string[];
  readonly minimizeToTray: boolean;
  readonly autoConnectEgresses: boolean;
  readonly testUrl: string;
  readonly alwaysRunAsAdmin: boolean;
  readonly pingMethod: string;
  /**
   * A fraction is cut toward zero on reading, so 2.9 counts as 2 rounds. pingTimeoutMs is read the
   * same way.
   */
  readonly pingRounds: number;
  readonly pingTimeoutMs: number;
  readonly routingMode: string;
  readonly tlsFingerprint: string;
  readonly muxEnabled: boolean;
  readonly muxConcurrency: number;
  readonly tcpKeepAlive: boolean;
  readonly tcpFastOpen: number;
  readonly fragmentStrategy: number;
  readonly fragmentSizeMin: number;
  readonly fragmentSizeMax: number;
  readonly fragmentationDefense: boolean;
  readonly splitTunnelApps: readonly string[];
  readonly splitTunnelDomains: readonly string[];
  readonly splitTunnelMode: string;
  readonly dnsProvider: string;
  readonly coreEngine: string;
  readonly language: string;
  readonly compactMode: boolean;
  readonly autoUpdateGeo: boolean;
  readonly connectTimeout: number;
  readonly readTimeout: number;
  readonly writeTimeout: number;
  readonly maxRetries: number;
  readonly concurrentDials: number;
  readonly backupEnabled: boolean;
  readonly backupPath: string;
  readonly autoBackupInterval: number;
  readonly includeSubscriptions: boolean;
  /**
   * Kept by copyWith like lastServerID, favoriteServerIDs and shareAllow; changing it takes a new
   * record built from fields or JSON.
   */
  readonly autoReconnectOnSettings: boolean;
}

/**
 * One row of the table. `read` already has the key and the fallback bound, so a caller passes just
 * the JSON object.
 */
interface Setting<T> {
  readonly key: string;
  /**
   * Used twice: the reader receives it for its key, and DEFAULTS collects it for records built
   * without JSON.
   */
  readonly fallback: T;
  readonly read: (json: JsonObject) => T;
}

/**
 * The common shape of the readers, which lets `setting` bind any of them to a key.
 */
type Reader<T> = (json: JsonObject, key: string, fallback: T) => T;

/**
 * The returned row and its `read` closure share one `key`, so a setting is written under the same
 * key it is read from.
 */
function setting<T>(reader: Reader<T>, key: string, fallback: T): Setting<T> {
  return { key, fallback, read: (json) => reader(json, key, fallback) };
}

/**
 * Each helper fixes the reader and with it the value type of the row. The table is checked against
 * PreferencesFields, so using `flag` for a number field does not compile.
 */
const text = (key: string, fallback: string) => setting(readString, key, fallback);
const flag = (key: string, fallback: boolean) => setting(readBool, key, fallback);
/**
 * For numbers that must be whole already; a fraction is an error here, whereas cutInt drops it.
 */
const int = (key: string, fallback: number) => setting(readInt, key, fallback);
/** Takes any JSON number, cut toward zero. */
const cutInt = (key: string, fallback: number) => setting(readTruncatedInt, key, fallback);
/**
 * One list is the fallback of every list setting. Freezing it makes a stray push throw instead of
 * changing the default for all of them.
 */
const NO_ENTRIES: readonly string[] = Object.freeze([]);
/**
 * readStringList is called without a fallback, so the wrapper leaves that argument out. NO_ENTRIES
 * still reaches DEFAULTS through the row.
 */
const list = (key: string) =>
  setting<readonly string[]>((json, k) => readStringList(json, k), key, NO_ENTRIES);

// One row per field: a field missing here does not compile, so none can be
// forgotten by the reader, the writer or the defaults.
const SETTINGS: { readonly [F in keyof PreferencesFields]: Setting<PreferencesFields[F]> } = {
  tunnelMode: text('tunnel_mode', 'tun'),
  tunStack: text('tun_stack', 'system'),
  socksAddr: text('socks_addr', '127.0.0.1:1080'),
  httpAddr: text('http_addr', '127.0.0.1:1081'),
  mixedPort: int('mixed_port', 2080),
  mtu: int('mtu', 1420),
  killSwitch: flag('kill_switch', true),
  allowLAN: flag('allow_lan', true),
  bypassProcesses: list('bypass_processes'),
  proxyPackages: list('proxy_packages'),
  blockIPv6: flag('block_ipv6', false),
  adBlock: flag('ad_block', false),
  dnsMode: text('dns_mode', 'fake-ip'),
  dnsProxied: text('dns_proxied', DEFAULT_DNS_PROXIED),
  dnsDirect: text('dns_direct', DEFAULT_DNS_DIRECT),
  shareLAN: flag('share_lan', false),
  shareAddr: text('share_addr', '0.0.0.0:1080'),
  shareAllow: list('share_allow'),
  autoStart: text('auto_start', 'service'),
  autoConnect: flag('auto_connect', true),
  showOnLaunch: flag('show_on_launch', true),
  mcpEnabled: flag('mcp_enabled', true),
  mcpAddr: text('mcp_addr', '127.0.0.1:8731'),
  mcpPermission: text('mcp_permission', 'connect'),
  mcpConfirm: flag('mcp_confirm', true),
  showRawNodes: flag('show_raw_nodes', false),
  advancedMode: flag('advanced_mode', false),
  tgBooster: flag('tg_booster', false),
  lastServerID: text('last_server_id', ''),
  themeMode: text('theme_mode', 'system'),
  favoriteServerIDs: list('favorite_server_ids'),
  minimizeToTray: flag('minimize_to_tray', false),
  autoConnectEgresses: flag('auto_connect_egresses', true),
  testUrl: text('test_url', DEFAULT_TEST_URL),
  alwaysRunAsAdmin: flag('always_run_as_admin', false),
  pingMethod: text('ping_method', 'url'),
  pingRounds: cutInt('ping_rounds', 3),
  pingTimeoutMs: cutInt('ping_timeout_ms', 2500),
  routingMode: text('routing_mode', 'rule'),
  tlsFingerprint: text('tls_fingerprint', 'chrome'),
  muxEnabled: flag('mux_enabled', false),
  muxConcurrency: int('mux_concurrency', 0),
  tcpKeepAlive: flag('tcp_keep_alive', true),
  tcpFastOpen: int('tcp_fast_open', 0),
  fragmentStrategy: int('fragment_strategy', 0),
  fragmentSizeMin: int('fragment_size_min', 1),
  fragmentSizeMax: int('fragment_size_max', 100),
  fragmentationDefense: flag('fragmentation_defense', false),
  splitTunnelApps: list('split_tunnel_apps'),
  splitTunnelDomains: list('split_tunnel_domains'),
  splitTunnelMode: text('split_tunnel_mode', 'off'),
  dnsProvider: text('dns_provider', ''),
  coreEngine: text('core_engine', 'sing-box'),
  language: text('language', 'system'),
  compactMode: flag('compact_mode', false),
  autoUpdateGeo: flag('auto_update_geo', true),
  connectTimeout: int('connect_timeout', 15),
  readTimeout: int('read_timeout', 30),
  writeTimeout: int('write_timeout', 30),
  maxRetries: int('max_retries', 3),
  concurrentDials: int('concurrent_dials', 1),
  backupEnabled: flag('backup_enabled', false),
  backupPath: text('backup_path', ''),
  autoBackupInterval: int('auto_backup_interval', 0),
  includeSubscriptions: flag('include_subscriptions', true),
  autoReconnectOnSettings: flag('auto_reconnect_on_settings', true),
};

/**
 * Object.keys returns these names in the order they were written, so the row order of the table
 * becomes the key order of toJson and patchJson. Moving a row moves its key in the output.
 */
const FIELDS = Object.keys(SETTINGS) as readonly (keyof PreferencesFields)[];

/**
 * The union of all row types. Once a row is picked by a variable field, its exact value type is
 * lost, which is why settingValues deals in `unknown`.
 */
type AnySetting = (typeof SETTINGS)[keyof PreferencesFields];

/**
 * Builds a complete set of fields by asking `value` about each row in turn. With the fallbacks it
 * yields DEFAULTS; with the readers it yields the fields of a stored record. An error thrown for
 * one row ends the whole build.
 */
function settingValues(value: (setting: AnySetting) => unknown): PreferencesFields {
  // Object.fromEntries forgets which value belongs to which field, so the result needs the cast.
  // It holds because the type of SETTINGS demands a row for each field, and a row's value has that
  // field's type.
  return Object.fromEntries(
    FIELDS.map((field) => [field, value(SETTINGS[field])]),
  ) as unknown as PreferencesFields;
}

/**
 * Computed while the module loads, so it has to stay below SETTINGS and FIELDS; reading either
 * before its own line has run would throw.
 */
const DEFAULTS = settingValues((setting) => setting.fallback);

/** Settings a copy always keeps: the settings screen never edits them. */
type KeptSettings = 'lastServerID' | 'favoriteServerIDs' | 'shareAllow' | 'autoReconnectOnSettings';

/**
 * A field left out means no change. The four kept settings are missing from the type, so naming
 * one in a literal does not compile.
 */
export type PreferencesChanges = Partial<Omit<PreferencesFields, KeptSettings>>;

/** The runtime and application settings, exchanged whole as one JSON object. */
export class Preferences extends valueRecord<PreferencesFields>() {
  /**
   * Fields left out take the table's fallbacks, so calling it without arguments gives the default
   * settings.
   */
  constructor(fields: Partial<PreferencesFields> = {}) {
    super(withDefaults(DEFAULTS, fields));
  }

  /** Keys the table does not name are dropped. */
  static fromJson(json: JsonObject): Preferences {
    // Every row brings its own fallback, so an empty object gives a full record. A value of the
    // wrong type makes its reader throw, and no partly read record comes back.
    return new Preferences(settingValues((setting) => setting.read(json)));
  }

  /**
   * Writes all settings, those still at their defaults included; patchJson is the form for a
   * partial update.
   */
  toJson(): JsonObject {
    return Object.fromEntries(FIELDS.map((field) => [SETTINGS[field].key, this[field]]));
  }

  /** The JSON entries of the changed fields alone: a patch that leaves every other stored setting as it is. */
  static patchJson(changes: PreferencesChanges): JsonObject {
    // The test is whether the field is present, not whether its value is truthy, so switching
    // something off is still written: { killSwitch: false } gives { kill_switch: false }. Without
    // any changes the patch is an empty object.
    return Object.fromEntries(
      FIELDS.filter((field) => Object.hasOwn(changes, field)).map((field) => [
        SETTINGS[field].key,
        changes[field as keyof PreferencesChanges],
      ]),
    );
  }

  /**
   * Uses this record as the defaults and lays the changes over it. The current record stays as it
   * was, and the kept settings come through because the changes cannot name them.
   */
  copyWith(changes: PreferencesChanges): Preferences {
    return new Preferences(withDefaults<PreferencesFields>(this, changes));
  }
}
