/*
 * Runs the configuration checks over two tables: documents they must accept, and texts they must
 * refuse with a message that fits a pattern. An accepted document also has to pass the engine's
 * JSON schema, compiled once for the whole suite, so the checks and the schema must agree on it.
 * The refused texts are largely built by replacing sections of one shared tunnel document. The
 * remaining tests make sure that the schema can refuse something at all, and that the mode and the
 * final tag are read from the document.
 */
import { readFileSync } from 'node:fs';
import Ajv2020 from 'ajv/dist/2020';
import { describe, expect, it } from 'vitest';
import { checkEngineConfig, EngineConfigError } from './engine_config';
import { type Doc, proxyConfig, tunConfig, urltestConfig, vless } from './engine_config_fixtures';

/**
 * Resolved against this module's own URL, so the tests find the schema whatever directory they are
 * started from. Three steps up from host/runtime lead past the directory that holds host, so
 * shared has to lie beside that directory.
 */
const schemaUrl = new URL('../../../shared/engine-schema/schema.json', import.meta.url);

// The schema names its parts with a non-standard "id" beside "$id"; ajv refuses those.
function withoutIds(value: unknown): unknown {
  // Lists and objects are rebuilt on the way down and the parsed value is left as it was; texts,
  // numbers, booleans and null come back unchanged and end the recursion.
  if (Array.isArray(value)) return value.map(withoutIds);
  if (typeof value !== 'object' || value === null) return value;
  // Only an "id" whose value is a string names a schema part. An "id" that holds an object
  // describes a field called id and has to stay: { id: 'x', properties: { id: { type: 'string' } }
  // } becomes { properties: { id: { type: 'string' } } }. Dropping both would take the field out
  // of the schema.
  const entries = Object.entries(value).filter(
    ([key, inner]) => !(key === 'id' && typeof inner === 'string'),
  );
  return Object.fromEntries(entries.map(([key, inner]) => [key, withoutIds(inner)]));
}

/**
 * Compiling is the costly step, so the suite does it once and calls the resulting function for
 * each document. That function returns a boolean and leaves the faults of its latest call in its
 * `errors` property.
 */
function engineSchemaValidator() {
  const schema = withoutIds(JSON.parse(readFileSync(schemaUrl, 'utf8'))) as Doc;
  // Without strict mode ajv passes over keywords it does not know instead of refusing to compile
  // the schema. With formats off, a "format" keyword checks nothing, so no format definitions have
  // to be added to ajv.
  return new Ajv2020({ strict: false, validateFormats: false }).compile(schema);
}

/**
 * Shared by both tables and by the tests below, so no case may change it in place. Cases spread
 * it, or its route and dns sections, into new objects.
 */
const base = tunConfig();
const route = base.route as Doc;
const dns = base.dns as Doc;

/**
 * Each row is a name for the test title and a document. The documents are objects rather than
 * texts because the schema takes the object, while the checks get the same object as JSON text.
 */
const accepted: readonly (readonly [string, Doc])[] = [
  ['one proxy outbound in tunnel mode', base],
  ['local listeners in proxy mode', proxyConfig()],
  ['a urltest group over candidates', urltestConfig([vless('a', 1), vless('b', 2)])],
  [
    'ad blocking, Russian sites direct and the messenger bridge',
    tunConfig({
      outbounds: [
        vless('node-a'),
        { type: 'direct', tag: 'direct' },
        { type: 'block', tag: 'block' },
        { type: 'socks', tag: 'vantir-tgws-bridge', server: '127.0.0.1', server_port: 1080, version: '5' },
      ],
      dns: {
        ...dns,
        rules: [
          { domain_suffix: ['doubleclick.net'], action: 'predefined', rcode: 'NOERROR' },
          { domain_suffix: ['.ru', '.su'], server: 'dns-direct' },
          { server: 'dns-remote' },
        ],
      },
      route: {
        ...route,
        rules: [
          { ip_cidr: ['149.154.160.0/20'], outbound: 'vantir-tgws-bridge' },
          ...(route.rules as Doc[]),
          { domain_suffix: ['doubleclick.net'], outbound: 'block' },
          { domain_suffix: ['.ru'], outbound: 'direct' },
        ],
      },
    }),
  ],
  [
    'tuned outbounds of the client and the provider: TLS with uTLS and reality, transports, multiplex',
    tunConfig({
      outbounds: [
        {
          ...vless('node-a'),
          tls: {
            enabled: true,
            server_name: 'cdn.example.com',
            utls: { enabled: true, fingerprint: 'chrome' },
            reality: { enabled: true, public_key: 'pk', short_id: 'ab' },
            fragment: true,
          },
          transport: { type: 'grpc', service_name: 'svc' },
          multiplex: { enabled: true, protocol: 'h2mux', max_streams: 8, padding: true },
          tcp_fast_open: true,
          tcp_keep_alive: '30s',
        },
        {
          type: 'vmess',
          tag: 'node-b',
          server: '127.0.0.1',
          server_port: 443,
          uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
          security: 'auto',
          alter_id: 0,
          transport: { type: 'ws', path: '/ws', headers: { Host: 'cdn.example.com' } },
        },
        {
          type: 'shadowsocks',
          tag: 'node-c',
          server: '127.0.0.1',
          server_port: 8388,
          method: 'chacha20-ietf-poly1305',
          password: 'secret',
          multiplex: { enabled: true, protocol: 'smux', max_streams: 8, padding: true },
        },
        {
          type: 'hysteria2',
          tag: 'node-d',
          server: '127.0.0.1',
          server_port: 443,
          password: 'secret',
          tls: { enabled: true, server_name: 'h2.example.com' },
        },
        { type: 'direct', tag: 'direct' },
      ],
    }),
  ],
  [
    'DNS over TLS and HTTPS',
    tunConfig({
      dns: {
        ...dns,
        servers: [
          {
            type: 'tls',
            tag: 'dns-direct',
            server: '1.1.1.1',
            server_port: 853,
            tls: { server_name: '1.1.1.1' },
          },
          {
            type: 'https',
            tag: 'dns-remote',
            server: '8.8.8.8',
            server_port: 443,
            path: '/dns-query',
            detour: 'node-a',
          },
        ],
      },
    }),
  ],
  [
    'a subscription document with rule sets and sections of its own',
    tunConfig({
      experimental: { cache_file: { enabled: true } },
      dns: { ...dns, rules: [{ rule_set: 'geosite-ru', server: 'dns-direct' }, ...(dns.rules as Doc[])] },
      route: {
        ...route,
        rule_set: [
          {
            type: 'remote',
            tag: 'geosite-ru',
            format: 'binary',
            url: 'https://rules.example.com/ru.srs',
            download_detour: 'direct',
          },
          { type: 'inline', tag: 'local-ads', rules: [{ domain_suffix: ['ads.example'] }] },
        ],
        rules: [...(route.rules as Doc[]), { rule_set: ['geosite-ru'], outbound: 'direct' }],
      },
    }),
  ],
  [
    'a selector with a default',
    tunConfig(
      {},
      [vless('a', 1), vless('b', 2), { type: 'selector', tag: 'pick', outbounds: ['a', 'b'], default: 'b' }],
      'pick',
    ),
  ],
];

/**
 * The merge is shallow: a section in the patch replaces the whole section of the base, which is
 * why cases that change one part of the route or the DNS spread the old section first. A patch
 * value of undefined removes the key, since JSON.stringify leaves it out: { inbounds: undefined }
 * gives a text without inbounds, refused as having nothing to listen on.
 */
function patched(patch: Doc): string {
  return JSON.stringify({ ...base, ...patch });
}

/**
 * Each row is a name, a text and a pattern for the message. Texts are used so that broken JSON can
 * be a case too. The checks stop at the first fault, so a row must be sound in all that is checked
 * before its own fault: one about routing still needs valid inbounds and outbounds. The pattern
 * with route.rules[2] counts on the base route having exactly two rules, as the added one then
 * gets index 2.
 */
const rejected: readonly (readonly [string, string, RegExp])[] = [
  ['text that is not JSON', '{"outbounds": [', /^decode config: /],
  ['a JSON list', '[]', /must be a JSON object/],
  ['an unknown section', patched({ outbound: [] }), /unknown field "outbound"/],
  ['no outbounds', patched({ outbounds: [] }), /at least one outbound is required/],
  ['no inbounds', patched({ inbounds: undefined }), /nothing to listen on/],
  [
    'an unknown outbound type',
    patched({ outbounds: [{ ...vless('node-a'), type: 'vlessx' }] }),
    /unknown outbound type: vlessx/,
  ],
  [
    'an unknown inbound type',
    patched({ inbounds: [{ type: 'tun2', tag: 'tun-in' }] }),
    /unknown inbound type: tun2/,
  ],
  [
    'a duplicate outbound tag',
    patched({ outbounds: [vless('node-a'), vless('node-a', 1)] }),
    /duplicate outbound\/endpoint tag: node-a/,
  ],
  [
    'a duplicate inbound tag',
    patched({ inbounds: [...(base.inbounds as Doc[]), { type: 'mixed', tag: 'tun-in', listen_port: 2080 }] }),
    /duplicate inbound tag: tun-in/,
  ],
  [
    'two listeners on one port',
    JSON.stringify({
      ...proxyConfig(),
      inbounds: [
        { type: 'mixed', tag: 'a', listen: '127.0.0.1', listen_port: 2080 },
        { type: 'socks', tag: 'b', listen: '127.0.0.1', listen_port: 2080 },
      ],
    }),
    /address already in use/,
  ],
  [
    'a final that names no outbound',
    patched({ route: { ...route, final: 'gone' } }),
    /route\.final: outbound not found: gone/,
  ],
  [
    'a rule that names no outbound',
    patched({
      route: { ...route, rules: [...(route.rules as Doc[]), { domain: ['x.ru'], outbound: 'gone' }] },
    }),
    /route\.rules\[2\]: outbound not found: gone/,
  ],
  [
    'an unknown rule action',
    patched({ route: { ...route, rules: [{ action: 'teleport' }] } }),
    /unknown rule action: teleport/,
  ],
  [
    'a resolver that names no DNS server',
    patched({ route: { ...route, default_domain_resolver: 'dns-gone' } }),
    /default_domain_resolver: server not found: dns-gone/,
  ],
  [
    'a DNS rule that names no server',
    patched({ dns: { ...dns, rules: [{ server: 'dns-gone' }] } }),
    /dns\.rules\[0\]: server not found/,
  ],
  [
    'a DNS final that names no server',
    patched({ dns: { ...dns, final: 'dns-gone' } }),
    /dns\.final: server not found/,
  ],
  [
    'a DNS detour that names no outbound',
    patched({
      dns: { ...dns, servers: [{ type: 'udp', tag: 'dns-direct', server: '1.1.1.1', detour: 'gone' }] },
    }),
    /detour outbound not found: gone/,
  ],
  [
    'a group member that does not exist',
    patched({ outbounds: [vless('node-a'), { type: 'urltest', tag: 'g', outbounds: ['node-a', 'gone'] }] }),
    /outbound not found: gone/,
  ],
  [
    'a selector default outside its members',
    patched({
      outbounds: [
        vless('node-a'),
        vless('b', 2),
        { type: 'selector', tag: 'g', outbounds: ['node-a'], default: 'b' },
      ],
    }),
    /default outbound not found: b/,
  ],
  [
    'groups that contain each other',
    patched({
      outbounds: [
        vless('node-a'),
        { type: 'selector', tag: 'g1', outbounds: ['g2'] },
        { type: 'selector', tag: 'g2', outbounds: ['g1'] },
      ],
    }),
    /circular group reference/,
  ],
  [
    'an internal marker left in an outbound',
    patched({ outbounds: [{ ...vless('node-a'), vantir_client_latency_ms: 12 }] }),
    /outbounds\[0\]\.vantir_client_latency_ms: json: unknown field/,
  ],
  [
    'an internal marker deep inside an outbound',
    patched({
      outbounds: [{ ...vless('node-a'), transport: { type: 'ws', _vantir_unsupported_transport: 'xhttp' } }],
    }),
    /outbounds\[0\]\.transport\._vantir_unsupported_transport/,
  ],
  [
    'multiplex on an outbound type that has none',
    patched({
      outbounds: [
        {
          type: 'hysteria2',
          tag: 'node-a',
          server: '127.0.0.1',
          server_port: 443,
          password: 'secret',
          multiplex: { enabled: true, protocol: 'h2mux' },
        },
      ],
    }),
    /outbounds\[0\]\.multiplex: json: unknown field "multiplex"/,
  ],
  [
    'an unknown key inside TLS',
    patched({ outbounds: [{ ...vless('node-a'), tls: { enabled: true, sni: 'x' } }] }),
    /outbounds\[0\]\.tls\.sni: json: unknown field "sni"/,
  ],
  [
    'a transport the engine does not carry',
    patched({ outbounds: [{ ...vless('node-a'), transport: { type: 'xhttp', path: '/' } }] }),
    /outbounds\[0\]\.transport\.type: unknown transport type: xhttp/,
  ],
  [
    'an unknown key in a route rule',
    patched({ route: { ...route, rules: [{ domain_suffixes: ['x.ru'], outbound: 'direct' }] } }),
    /route\.rules\[0\]\.domain_suffixes: json: unknown field/,
  ],
  [
    'a nested rule that names an undefined rule set',
    patched({
      route: {
        ...route,
        rules: [{ type: 'logical', mode: 'or', rules: [{ rule_set: 'geosite-ru' }], outbound: 'direct' }],
      },
    }),
    /route\.rules\[0\]\.rules\[0\]: rule-set not found: geosite-ru/,
  ],
  [
    'two rule sets with one tag',
    patched({
      route: {
        ...route,
        rule_set: [
          { type: 'inline', tag: 'ads', rules: [] },
          { type: 'local', tag: 'ads', path: 'ads.srs' },
        ],
      },
    }),
    /duplicate rule-set tag: ads/,
  ],
  [
    'a proxy outbound without a server',
    patched({ outbounds: [{ ...vless('node-a'), server: '' }] }),
    /missing server address/,
  ],
  [
    'a server port out of range',
    patched({ outbounds: [vless('node-a', 70000)] }),
    /invalid server port 70000/,
  ],
];

describe('engine configuration checks', () => {
  // Built while the tests are being collected, so a schema file that cannot be read or compiled
  // fails the whole suite rather than one case.
  const schema = engineSchemaValidator();

  it.each(accepted)('accepts %s, which the engine schema accepts too', (_name, document) => {
    // The arguments are evaluated from left to right, so the schema has run by the time its errors
    // are read for the failure message. Three of them are enough to find the place. On success
    // `errors` is null, hence the optional call.
    expect(schema(document), JSON.stringify(schema.errors?.slice(0, 3))).toBe(true);
    const checked = checkEngineConfig(JSON.stringify(document));
    // Goes through the returned value as well, so a check that throws nothing but loses the
    // outbounds would still fail here.
    expect(checked.outbounds.length).toBeGreaterThan(0);
  });

  it.each(rejected)('rejects %s', (_name, text, message) => {
    // The class is tested apart from the message: a TypeError from reading a malformed document
    // would also be a throw, but not a refusal by the checks.
    expect(() => checkEngineConfig(text)).toThrow(EngineConfigError);
    // The pattern ties the refusal to the row's own fault. Without it a row could pass because an
    // earlier check had stopped the document for another reason.
    expect(() => checkEngineConfig(text)).toThrow(message);
  });

  it('uses a schema that does reject what the engine rejects', () => {
    // Guards the table of accepted documents: if stripping the ids or the loose compile options
    // left a schema that takes anything, its agreement there would prove nothing. The key added
    // here is one that the checks refuse too.
    expect(schema({ ...base, outbounds: [{ ...vless('node-a'), vantir_client_latency_ms: 12 }] })).toBe(
      false,
    );
    // A second kind of fault, a wrong value under a known key, since a schema could refuse unknown
    // keys and still take any type name.
    expect(schema({ ...base, outbounds: [{ ...vless('node-a'), type: 'vlessx' }] })).toBe(false);
  });

  it('tells tunnel mode from proxy mode and reads the final tag', () => {
    // The final tag is the one in the route's `final`, and tunnel mode means that some inbound has
    // the type "tun"; the proxy document below has none.
    expect(checkEngineConfig(JSON.stringify(base))).toMatchObject({ hasTun: true, finalTag: 'node-a' });
    expect(checkEngineConfig(JSON.stringify(proxyConfig())).hasTun).toBe(false);
  });
});
