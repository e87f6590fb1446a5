/*
 * Checks how the settings record moves between its JSON form and its fields. One table of defaults
 * feeds three fixtures: the defaults themselves, a sample with each value moved off its default,
 * and one wrongly typed value per key; all go to the shared JSON-form checks. The cases after that
 * cover what the tables cannot express: the key named in an error, cutting of fractions, unknown
 * keys and copying.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from './json';
import { DEFAULT_DNS_DIRECT, DEFAULT_DNS_PROXIED, DEFAULT_TEST_URL, Preferences } from './preferences';
import { itKeepsItsJsonForm } from './record_testing';

// The 66 settings in key order, at their defaults.
const DEFAULTS: JsonObject = {
  tunnel_mode: 'tun',
  tun_stack: 'system',
  socks_addr: '127.0.0.1:1080',
  http_addr: '127.0.0.1:1081',
  mixed_port: 2080,
  mtu: 1420,
  kill_switch: true,
  allow_lan: true,
  bypass_processes: [],
  proxy_packages: [],
  block_ipv6: false,
  ad_block: false,
  dns_mode: 'fake-ip',
  dns_proxied: DEFAULT_DNS_PROXIED,
  dns_direct: DEFAULT_DNS_DIRECT,
  share_lan: false,
  share_addr: '0.0.0.0:1080',
  share_allow: [],
  auto_start: 'service',
  auto_connect: true,
  show_on_launch: true,
  mcp_enabled: true,
  mcp_addr: '127.0.0.1:8731',
  mcp_permission: 'connect',
  mcp_confirm: true,
  show_raw_nodes: false,
  advanced_mode: false,
  tg_booster: false,
  last_server_id: '',
  theme_mode: 'system',
  favorite_server_ids: [],
  minimize_to_tray: false,
  auto_connect_egresses: true,
  test_url: DEFAULT_TEST_URL,
  always_run_as_admin: false,
  ping_method: 'url',
  ping_rounds: 3,
  ping_timeout_ms: 2500,
  routing_mode: 'rule',
  tls_fingerprint: 'chrome',
  mux_enabled: false,
  mux_concurrency: 0,
  tcp_keep_alive: true,
  tcp_fast_open: 0,
  fragment_strategy: 0,
  fragment_size_min: 1,
  fragment_size_max: 100,
  fragmentation_defense: false,
  split_tunnel_apps: [],
  split_tunnel_domains: [],
  split_tunnel_mode: 'off',
  dns_provider: '',
  core_engine: 'sing-box',
  language: 'system',
  compact_mode: false,
  auto_update_geo: true,
  connect_timeout: 15,
  read_timeout: 30,
  write_timeout: 30,
  max_retries: 3,
  concurrent_dials: 1,
  backup_enabled: false,
  backup_path: '',
  auto_backup_interval: 0,
  include_subscriptions: true,
  auto_reconnect_on_settings: true,
};

/** Every setting moved off its default, by the JSON type of the default. */
function changed(value: JsonValue | undefined): JsonValue {
  // The result keeps the JSON type of the default, so the reader must accept it: 'tun' becomes
  // 'tun-x', true becomes false and 1420 becomes 1427.
  if (typeof value === 'string') return `${value}-x`;
  if (typeof value === 'boolean') return !value;
  if (typeof value === 'number') return value + 7;
  // What remains are the lists. Their defaults are empty, so one element is enough to differ.
  return ['com.example.app'];
}

/**
 * Derived from the defaults, so a key added to that table enters the sample without another edit.
 */
const SAMPLE = Object.fromEntries(Object.entries(DEFAULTS).map(([key, value]) => [key, changed(value)]));

/** A value of another JSON type than the key's default, for every key. */
function wrongType(value: JsonValue | undefined): JsonValue {
  // Text defaults get a number, since any text would be a valid value for them.
  if (typeof value === 'string') return 1;
  if (Array.isArray(value)) return 'com.example.app';
  // Numbers and booleans are left here, and text is wrong for both.
  return 'x';
}

describe('Preferences', () => {
  // The reader is passed without its class, which works because fromJson names Preferences itself
  // and does not use `this`.
  itKeepsItsJsonForm({
    read: Preferences.fromJson,
    defaults: DEFAULTS,
    sample: SAMPLE,
    wrongTypes: Object.entries(DEFAULTS).map(([key, value]) => [key, wrongType(value)] as const),
  });

  // Each row ends with the text the error must contain. For the list it is the path of the bad
  // element, index 1 for the second one, and not just the key.
  it.each([
    ['an integer held as text', { mtu: '1500' }, 'mtu'],
    ['an integer with a fraction', { mixed_port: 2080.5 }, 'mixed_port'],
    ['a list element that is not text', { proxy_packages: ['a', 3] }, 'proxy_packages[1]'],
  ])('rejects %s', (_, json, key) => {
    expect(() => Preferences.fromJson(json)).toThrow(key);
  });

  it('cuts the two ping settings from any number', () => {
    // A fraction such as 2.9 is cut to 2 here, while mixed_port above refuses 2080.5. In
    // JavaScript 1500.0 is the same number as 1500, so the stricter mtu takes it too.
    const read = Preferences.fromJson({ ping_rounds: 2.9, ping_timeout_ms: 1500.0, mtu: 1500.0 });
    expect([read.pingRounds, read.pingTimeoutMs, read.mtu]).toEqual([2, 1500, 1500]);
  });

  it('drops keys it does not know', () => {
    expect(Preferences.fromJson({ future_setting: true }).toJson()).not.toHaveProperty('future_setting');
  });

  it('copies with the given settings and keeps the four it never edits', () => {
    // The four settings a copy keeps are set off their defaults, so a copy that reset them would
    // be noticed. The mtu of 1300 does the same for an editable setting that the change leaves
    // out.
    const kept = Preferences.fromJson({
      last_server_id: 'srv-1',
      favorite_server_ids: ['a'],
      share_allow: ['10.0.0.0/8'],
      auto_reconnect_on_settings: false,
      mtu: 1300,
    });
    const copy = kept.copyWith({ tunnelMode: 'proxy', proxyPackages: ['org.telegram.messenger'] });
    // Comparing the whole JSON form shows that nothing but the two changed keys moved.
    expect(copy.toJson()).toEqual({
      ...kept.toJson(),
      tunnel_mode: 'proxy',
      proxy_packages: ['org.telegram.messenger'],
    });
  });
});
