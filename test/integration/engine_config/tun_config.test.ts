/*
 * Checks the rules by which `assembleTunConfig` turns a list of outbounds into an engine document,
 * and `normalizeDnsServer` turns a resolver string into a DNS server object. A table row gives
 * only the inputs it cares about; `build` fills in the rest, assembles the document, puts it to
 * `engineRefusals` and hands the parsed result to the row's own check. Rows share no mutable
 * state, so they can be added or moved freely. Where key order matters it is compared through
 * `Object.keys`, because `toEqual` does not look at it.
 */
import { describe, expect, it } from 'vitest';
import { engineRefusals, SWITCHES_OFF } from './engine_acceptance';
import type { JsonObject } from '../../../src/core/models/json';
import { FormatException } from '../../../src/core/utils/errors';
import {
  AD_BLOCKING_RESOLVER,
  FALLBACK_RESOLVER,
} from '../../../src/core/services/engine_config/built_in_lists';
import { normalizeDnsServer } from '../../../src/core/services/engine_config/dns_server';
import type { Outbound } from '../../../src/core/services/engine_config/outbound';
import {
  assembleTunConfig,
  NO_SUPPORTED_SERVERS_MESSAGE,
  type TunBuildOptions,
  type TunSwitches,
} from '../../../src/core/services/engine_config/tun_config';
import { TunSettings, type TunSettingsFields } from '../../../src/core/services/engine_config/tun_settings';

// The assembler's rules, one row per case; every document must pass the engine's schema
// and the simulated runtime's validation as well.

const OFF = SWITCHES_OFF;

/**
 * The host is the tag without its non-word characters, so `egress-out-1080` gets
 * `egressout1080.example` and any tag used here yields a plain host name. This kind has no `tls`
 * section.
 */
const server = (tag: string, extra: JsonObject = {}): Outbound => ({
  type: 'shadowsocks',
  tag,
  server: `${tag.replace(/\W/g, '')}.example`,
  server_port: 8388,
  method: 'aes-256-gcm',
  password: 'pw',
  ...extra,
});
/**
 * For cases that need a nested section to work on. The spread is shallow: a `tls` given in `extra`
 * replaces the whole default section.
 */
const tlsServer = (tag: string, extra: JsonObject = {}): Outbound => ({
  type: 'trojan',
  tag,
  server: 't.example',
  server_port: 443,
  password: 'pw',
  tls: { enabled: true, server_name: 't.example' },
  ...extra,
});
/**
 * Numbers from 1: `servers(2)` gives `s1` and `s2`.
 */
const servers = (count: number) => Array.from({ length: count }, (_, index) => server(`s${index + 1}`));

/**
 * What a row may set. Everything is optional, and `build({})` means one server with all switches
 * off and default settings.
 */
interface Build {
  readonly outbounds?: readonly Outbound[];
  readonly switches?: Partial<TunSwitches>;
  readonly settings?: Partial<TunSettingsFields>;
  readonly options?: TunBuildOptions;
}

/**
 * Only the parts that the checks read are typed; the parsed document may hold more.
 */
interface Document {
  readonly inbounds: JsonObject[];
  readonly outbounds: JsonObject[];
  readonly dns: { readonly servers: JsonObject[]; readonly rules: JsonObject[] };
  readonly route: JsonObject & { readonly rules: JsonObject[] };
}

function build({ outbounds = [server('s1')], switches = {}, settings = {}, options = {} }: Build): Document {
  const { text } = assembleTunConfig(outbounds, { ...OFF, ...switches }, new TunSettings(settings), options);
  // Runs for each call, so a row also proves that the engine accepts its document, whatever its
  // own check looks at.
  expect(engineRefusals(text)).toEqual([]);
  return JSON.parse(text) as Document;
}

const tags = (list: readonly JsonObject[]) => list.map((entry) => entry.tag);
/**
 * The second DNS server is the one reached through the proxy and fed by `dnsProxied`; the first is
 * fed by `dnsDirect`. The position is relied on, not the tag.
 */
const remote = (document: Document) => document.dns.servers[1] as JsonObject;

describe('assembleTunConfig', () => {
  it.each<[string, Build, (document: Document) => void]>([
    [
      'one outbound with the automatic choice on: no selector, the outbound is final and the DNS detour',
      { switches: { autoFailover: true } },
      (document) => {
        // A selector over a single outbound would have nothing to choose from, so none is made
        // even though the switch is on.
        expect(tags(document.outbounds)).toEqual(['s1', 'direct']);
        expect(document.route.final).toBe('s1');
        expect(remote(document).detour).toBe('s1');
      },
    ],
    [
      'eight outbounds: six go in, the selector lists the six',
      { outbounds: servers(8), switches: { autoFailover: true } },
      (document) => {
        // Of `s1` to `s8` the first six are kept in order. The selector follows them, which is why
        // it is found at index 6.
        const six = ['s1', 's2', 's3', 's4', 's5', 's6'];
        expect(tags(document.outbounds)).toEqual([...six, 'vantir-selected-route', 'direct']);
        expect(document.outbounds[6]?.outbounds).toEqual(six);
        expect(document.route.final).toBe('vantir-selected-route');
        expect(remote(document).detour).toBe('vantir-selected-route');
      },
    ],
    [
      'two outbounds without the automatic choice: no selector, the first is final',
      { outbounds: servers(2) },
      (document) => {
        // `s2` is still part of the document; it is just not where unmatched traffic goes.
        expect(tags(document.outbounds)).toEqual(['s1', 's2', 'direct']);
        expect(document.route.final).toBe('s1');
      },
    ],
    [
      'an MTU of 9000 is lowered to 1500',
      { settings: { mtu: 9000 } },
      (d) => expect(d.inbounds[0]?.mtu).toBe(1500),
    ],
    [
      'an MTU of 576 is raised to 1280',
      { settings: { mtu: 576 } },
      (d) => expect(d.inbounds[0]?.mtu).toBe(1280),
    ],
    [
      'an unknown stack is "system"',
      { settings: { tunStack: 'lwip' } },
      (d) => expect(d.inbounds[0]?.stack).toBe('system'),
    ],
    [
      '"mixed" is a stack',
      { settings: { tunStack: 'mixed' } },
      (d) => expect(d.inbounds[0]?.stack).toBe('mixed'),
    ],
    [
      'IPv6 blocked: only the IPv4 tunnel address',
      { settings: { blockIPv6: true } },
      (d) => expect(d.inbounds[0]?.address).toEqual(['172.19.0.1/30']),
    ],
    [
      'proxy listeners: a taken port, an inactive and an out-of-range one are skipped; "mixed-in" comes first',
      {
        options: {
          inboundMode: 'proxy',
          egressListeners: [
            { port: 1080, type: 'socks' },
            { port: 1080, type: 'http' },
            { port: 3128, active: false },
            { port: 70000 },
            { port: 8118.7, type: 'shadowsocks', listen: '0.0.0.0' },
          ],
        },
      },
      (d) =>
        expect(d.inbounds).toEqual([
          { type: 'mixed', tag: 'mixed-in', listen: '127.0.0.1', listen_port: 2080 },
          { type: 'socks', tag: 'egress-in-1080', listen: '127.0.0.1', listen_port: 1080 },
          { type: 'mixed', tag: 'egress-in-8118', listen: '0.0.0.0', listen_port: 8118 },
        ]),
    ],
    [
      'a listener on port 2080 replaces "mixed-in"; one bound to an outbound reaches it by a route rule',
      {
        options: {
          inboundMode: 'proxy',
          egressListeners: [{ port: 2080, type: 'http', outbound_tag: 's1' }],
        },
      },
      (d) => {
        // 2080 is the port `mixed-in` would use, and two inbounds cannot listen on one address and
        // port, so the given listener stands alone.
        expect(tags(d.inbounds)).toEqual(['egress-in-2080']);
        // The inbound's tag is made from its port, and the rule refers to it by that tag.
        expect(d.route.rules).toContainEqual({ inbound: ['egress-in-2080'], outbound: 's1' });
      },
    ],
    [
      'a listener bound to an outbound the document lacks gets no rule (the runtime would refuse one)',
      { options: { inboundMode: 'proxy', egressListeners: [{ port: 1080, outbound_tag: 'gone' }] } },
      (d) => expect(d.route.rules.some((rule) => 'inbound' in rule)).toBe(false),
    ],
    [
      "a listener's own outbound joins the document under a tag of its own, outside the route selector, and its inbound is sent there",
      {
        outbounds: [server('s1'), server('egress-out-1080')],
        switches: { autoFailover: true },
        options: {
          inboundMode: 'proxy',
          egressListeners: [
            { port: 1080, outbound: server('egress-out-1080'), outbound_tag: 'egress-out-1080' },
            { port: 1081, outbound: { tag: 'no-type' } },
            { port: 1082, active: false, outbound: server('egress-out-1082') },
          ],
        },
      },
      (d) => {
        // The server list takes `egress-out-1080` first, so the listener's own outbound becomes
        // `egress-out-1080 2`. The outbound without a type and the one of the inactive listener do
        // not join at all.
        expect(tags(d.outbounds)).toEqual([
          's1',
          'egress-out-1080',
          'vantir-selected-route',
          'egress-out-1080 2',
          'direct',
        ]);
        // The automatic choice covers the server list alone, so it cannot pick an outbound that
        // belongs to one listener.
        expect(d.outbounds.find((o) => o.tag === 'vantir-selected-route')?.outbounds).toEqual([
          's1',
          'egress-out-1080',
        ]);
        // The listener asked for `egress-out-1080`, but its rule follows the rename to its own
        // outbound rather than hitting the server of the same name. The listener on 1081 has no
        // outbound to be sent to and gets no rule.
        expect(d.route.rules.filter((rule) => 'inbound' in rule)).toEqual([
          { inbound: ['egress-in-1080'], outbound: 'egress-out-1080 2' },
        ]);
        expect(d.route.final).toBe('vantir-selected-route');
      },
    ],
    [
      "a listener's logins go on its inbound; an incomplete login is dropped",
      {
        options: {
          inboundMode: 'proxy',
          egressListeners: [
            { port: 1080, type: 'socks', listen: '0.0.0.0', users: [{ username: 'u', password: 'p' }] },
            { port: 1081, type: 'http', listen: '0.0.0.0', users: [{ username: 'u', password: '' }] },
          ],
        },
      },
      (d) => {
        // Index 0 is `mixed-in`, so the given listeners start at 1.
        expect(d.inbounds[1]).toEqual({
          type: 'socks',
          tag: 'egress-in-1080',
          listen: '0.0.0.0',
          listen_port: 1080,
          users: [{ username: 'u', password: 'p' }],
        });
        // An empty password makes the login incomplete, and with no login left the key is omitted
        // rather than set to an empty list.
        expect(d.inbounds[2]).not.toHaveProperty('users');
      },
    ],
    [
      'ad blocking with no resolvers set: the ad-blocking resolver both ways, ads answered empty and blocked',
      { switches: { adBlock: true } },
      (d) => {
        // The first two servers are the direct and the proxied one; both fall back to the same
        // resolver when the settings name none.
        expect(d.dns.servers.slice(0, 2).map((entry) => entry.server)).toEqual([
          AD_BLOCKING_RESOLVER,
          AD_BLOCKING_RESOLVER,
        ]);
        // Rules are tried in order, so the ad rule has to be first to answer before another rule
        // picks a resolver.
        expect(d.dns.rules[0]).toMatchObject({ action: 'predefined', rcode: 'NOERROR' });
        expect(d.route.rules[2]).toMatchObject({ outbound: 'block' });
        // `block` exists only because the switch is on; the first row's document, built without
        // it, ends at `direct`.
        expect(tags(d.outbounds)).toEqual(['s1', 'direct', 'block']);
      },
    ],
    [
      "the settings' resolvers win over the ad-blocking one",
      {
        switches: { adBlock: true },
        settings: { dnsDirect: ' 9.9.9.9 ', dnsProxied: 'quic://dns.example:784' },
      },
      (d) => {
        // The surrounding spaces are trimmed, and a bare address means UDP on port 53.
        expect(d.dns.servers[0]).toMatchObject({ type: 'udp', server: '9.9.9.9', server_port: 53 });
        expect(remote(d)).toMatchObject({ type: 'tls', server: 'dns.example', server_port: 784 });
      },
    ],
    [
      'the messenger bridge: its rule first, ahead of "sniff"; its outbound last',
      { switches: { adBlock: true }, options: { bridgePort: 40123 } },
      (d) => {
        // Being ahead of `sniff`, the bridge rule is tried before that action is reached.
        expect(d.route.rules[0]).toMatchObject({ outbound: 'vantir-tgws-bridge' });
        expect(d.route.rules[1]).toEqual({ action: 'sniff' });
        // Last even behind `block`, which this row switches on for that reason. The server is the
        // loopback address with the port from the options.
        expect(d.outbounds.at(-1)).toEqual({
          type: 'socks',
          tag: 'vantir-tgws-bridge',
          server: '127.0.0.1',
          server_port: 40123,
          version: '5',
        });
      },
    ],
    [
      "tags are unique across the document: given duplicates and the builder's own tags are renamed",
      {
        outbounds: [server('node'), server('node'), server('direct'), server('vantir-selected-route')],
        switches: { autoFailover: true },
      },
      (d) =>
        expect(tags(d.outbounds)).toEqual([
          'node',
          'node 2',
          'direct 2',
          'vantir-selected-route 2',
          'vantir-selected-route',
          'direct',
        ]),
    ],
    [
      "a ready-made document's endpoint tags are taken too",
      {
        outbounds: [server('wg')],
        options: {
          existingConfig: {
            endpoints: [
              { type: 'wireguard', tag: 'wg', address: ['10.0.0.2/32'], private_key: 'k', peers: [] },
            ],
          },
        },
      },
      (d) => expect(tags(d.outbounds)).toEqual(['wg 2', 'direct']),
    ],
    [
      'internal keys go at every depth',
      {
        outbounds: [
          tlsServer('s1', {
            vantir_client_latency_ms: 12,
            _vantir_note: 'x',
            tls: { enabled: true, vantir_x: 1 },
          }),
        ],
      },
      (d) => expect(JSON.stringify(d)).not.toMatch(/vantir_/),
    ],
  ])('%s', (_name, input, check) => {
    check(build(input));
  });

  // The two documents hold the same four keys and differ only in where `final` stands, which shows
  // in the serialized text but not in a plain equality check.
  it('without the kill switch "final" is the last route key; with it, "final" comes ahead of the resolver', () => {
    expect(Object.keys(build({}).route)).toEqual([
      'rules',
      'auto_detect_interface',
      'default_domain_resolver',
      'final',
    ]);
    expect(Object.keys(build({ settings: { killSwitch: true } }).route)).toEqual([
      'rules',
      'auto_detect_interface',
      'final',
      'default_domain_resolver',
    ]);
  });

  it('leaves the given outbounds as they were', () => {
    // The internal key, the fingerprint and multiplexing all touch the outbound during assembly,
    // so a write to the caller's object would show up here.
    const given = tlsServer('s1', { vantir_client_latency_ms: 5 });
    // A deep copy is needed: with a shared `tls` object, a change inside it would appear on both
    // sides and the comparison would still pass.
    const before = structuredClone(given);
    build({ outbounds: [given], settings: { tlsFingerprint: 'chrome', muxEnabled: true } });
    expect(given).toEqual(before);
  });

  it('refuses an empty list', () => {
    // An empty list throws instead of producing a document with nothing but `direct` in it.
    expect(() => assembleTunConfig([], OFF, new TunSettings())).toThrow(
      new FormatException(NO_SUPPORTED_SERVERS_MESSAGE),
    );
  });
});

describe('normalizeDnsServer', () => {
  // The scheme picks the type and the default port: 443 for https (with path `/dns-query`), 853
  // for tls, 53 for tcp, udp and a bare address. An explicit port or path wins, and IPv6 brackets
  // are removed from `server`. An empty string gives the fallback resolver.
  it.each<[string, JsonObject]>([
    [
      'https://dns.example',
      { type: 'https', tag: 't', server: 'dns.example', server_port: 443, path: '/dns-query' },
    ],
    [
      'https://dns.example:8443/q',
      { type: 'https', tag: 't', server: 'dns.example', server_port: 8443, path: '/q' },
    ],
    [
      'tls://dns.example',
      { type: 'tls', tag: 't', server: 'dns.example', server_port: 853, tls: { server_name: 'dns.example' } },
    ],
    [
      'quic://dns.example:784',
      { type: 'tls', tag: 't', server: 'dns.example', server_port: 784, tls: { server_name: 'dns.example' } },
    ],
    ['tcp://1.1.1.1', { type: 'tcp', tag: 't', server: '1.1.1.1', server_port: 53 }],
    ['udp://[2606:4700::1111]:5353', { type: 'udp', tag: 't', server: '2606:4700::1111', server_port: 5353 }],
    [' 9.9.9.9 ', { type: 'udp', tag: 't', server: '9.9.9.9', server_port: 53 }],
    ['', { type: 'udp', tag: 't', server: FALLBACK_RESOLVER, server_port: 53 }],
  ])('%j', (resolver, expected) => {
    const object = normalizeDnsServer(resolver, 't');
    expect(object).toEqual(expected);
    // The equality check above ignores key order, so the order is compared on its own.
    expect(Object.keys(object)).toEqual(Object.keys(expected));
  });

  it('adds a detour last, and none to the empty resolver', () => {
    expect(Object.keys(normalizeDnsServer('https://dns.example', 't', 'proxy'))).toEqual([
      'type',
      'tag',
      'server',
      'server_port',
      'path',
      'detour',
    ]);
    // The fallback resolver is used without a detour even when one is passed; on the next line an
    // empty detour counts as none.
    expect(normalizeDnsServer('', 't', 'proxy')).not.toHaveProperty('detour');
    expect(normalizeDnsServer('8.8.8.8', 't', '')).not.toHaveProperty('detour');
  });
});
