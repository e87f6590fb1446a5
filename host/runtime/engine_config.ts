// What the tunnel engine checks before it starts a configuration. The engine decodes
// strictly (unknown keys fail) and resolves every tag reference at start, so a document
// that passes here is one the engine would run. Texts follow the engine's own style.

export type JsonMap = { readonly [key: string]: unknown };

export class EngineConfigError extends Error {
  override readonly name = 'EngineConfigError';
}

/** A document that passed the checks, with what the runtime needs to run it. */
export interface CheckedConfig {
  readonly document: JsonMap;
  /** Outbounds and endpoints by tag. */
  readonly byTag: ReadonlyMap<string, JsonMap>;
  /** Outbounds and endpoints in document order. */
  readonly outbounds: readonly JsonMap[];
  readonly finalTag: string | undefined;
  readonly hasTun: boolean;
}

const TOP_LEVEL_KEYS = new Set([
  '$schema',
  'log',
  'dns',
  'ntp',
  'certificate',
  'endpoints',
  'inbounds',
  'outbounds',
  'route',
  'services',
  'experimental',
]);
const INBOUND_TYPES = new Set([
  'direct',
  'mixed',
  'socks',
  'http',
  'shadowsocks',
  'vmess',
  'trojan',
  'naive',
  'hysteria',
  'shadowtls',
  'hysteria2',
  'anytls',
  'vless',
  'tuic',
  'tun',
  'redirect',
  'tproxy',
]);
export const GROUP_OUTBOUND_TYPES: ReadonlySet<string> = new Set(['selector', 'urltest']);
/** Outbound types that name no server of their own. */
export const SERVERLESS_OUTBOUND_TYPES: ReadonlySet<string> = new Set([
  'direct',
  'block',
  'tor',
  ...GROUP_OUTBOUND_TYPES,
]);
const OUTBOUND_TYPES = new Set([
  ...SERVERLESS_OUTBOUND_TYPES,
  'socks',
  'http',
  'shadowsocks',
  'vmess',
  'trojan',
  'hysteria',
  'shadowtls',
  'anytls',
  'hysteria2',
  'tuic',
  'vless',
  'naive',
  'ssh',
]);
const ENDPOINT_TYPES = new Set(['wireguard', 'tailscale']);
const DNS_SERVER_TYPES = new Set([
  'local',
  'hosts',
  'tcp',
  'udp',
  'tls',
  'quic',
  'https',
  'h3',
  'dhcp',
  'fakeip',
  'tailscale',
  'resolved',
]);
const ROUTE_ACTIONS = new Set([
  'route',
  'route-options',
  'reject',
  'hijack-dns',
  'sniff',
  'resolve',
  'bypass',
]);
const DNS_ACTIONS = new Set(['route', 'route-options', 'reject', 'predefined']);
/** Keys the client uses inside its own records; they must never reach the engine. */
const INTERNAL_KEY = /^_?vantir_/;

function fail(message: string): never {
  throw new EngineConfigError(message);
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPort(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

function optionalText(object: JsonMap, key: string, path: string): string | undefined {
  const value = object[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') fail(`${path}.${key}: expected a string`);
  return value;
}

function listOf(document: JsonMap, key: string): JsonMap[] {
  const value = document[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) fail(`${key}: expected a list`);
  return value.map((element, index) => {
    if (!isMap(element)) fail(`${key}[${index}]: expected an object`);
    return element;
  });
}

function sectionOf(document: JsonMap, key: string): JsonMap | undefined {
  const value = document[key];
  if (value === undefined) return undefined;
  if (!isMap(value)) fail(`${key}: expected an object`);
  return value;
}

function rejectInternalKeys(value: unknown, path: string): void {
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      rejectInternalKeys(element, `${path}[${index}]`);
    });
    return;
  }
  if (!isMap(value)) return;
  for (const [key, inner] of Object.entries(value)) {
    const innerPath = path === '' ? key : `${path}.${key}`;
    if (INTERNAL_KEY.test(key)) fail(`${innerPath}: json: unknown field "${key}"`);
    rejectInternalKeys(inner, innerPath);
  }
}

function decode(text: string): JsonMap {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    fail(`decode config: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isMap(document)) fail('decode config: the configuration must be a JSON object');
  for (const key of Object.keys(document)) {
    if (!TOP_LEVEL_KEYS.has(key)) fail(`decode config: json: unknown field "${key}"`);
  }
  rejectInternalKeys(document, '');
  return document;
}

function typeOf(object: JsonMap, path: string, known: ReadonlySet<string>, kind: string): string {
  const type = object.type;
  if (typeof type !== 'string' || type === '') fail(`${path}: missing ${kind} type`);
  if (!known.has(type)) fail(`${path}.type: unknown ${kind} type: ${type}`);
  return type;
}

function checkInbounds(inbounds: readonly JsonMap[]): boolean {
  if (inbounds.length === 0) fail('inbounds: the configuration has nothing to listen on');
  const tags = new Set<string>();
  const listeners = new Set<string>();
  let hasTun = false;
  inbounds.forEach((inbound, index) => {
    const path = `inbounds[${index}]`;
    const type = typeOf(inbound, path, INBOUND_TYPES, 'inbound');
    if (type === 'tun') hasTun = true;
    const tag = optionalText(inbound, 'tag', path);
    if (tag !== undefined && tag !== '') {
      if (tags.has(tag)) fail(`duplicate inbound tag: ${tag}`);
      tags.add(tag);
    }
    const port = inbound.listen_port;
    if (port === undefined) return;
    if (!isPort(port)) fail(`${path}.listen_port: invalid port ${String(port)}`);
    const address = `${optionalText(inbound, 'listen', path) ?? '::'}:${String(port)}`;
    if (listeners.has(address)) fail(`${path}: listen tcp ${address}: bind: address already in use`);
    listeners.add(address);
  });
  inbounds.forEach((inbound, index) => {
    const detour = optionalText(inbound, 'detour', `inbounds[${index}]`);
    if (detour !== undefined && detour !== '' && !tags.has(detour))
      fail(`inbounds[${index}]: detour inbound not found: ${detour}`);
  });
  return hasTun;
}

interface Outbounds {
  readonly all: readonly { readonly outbound: JsonMap; readonly path: string }[];
  readonly byTag: Map<string, JsonMap>;
}

function collectOutbounds(outbounds: readonly JsonMap[], endpoints: readonly JsonMap[]): Outbounds {
  if (outbounds.length === 0 && endpoints.length === 0) fail('outbounds: at least one outbound is required');
  const all = [
    ...outbounds.map((outbound, index) => ({ outbound, path: `outbounds[${index}]`, endpoint: false })),
    ...endpoints.map((outbound, index) => ({ outbound, path: `endpoints[${index}]`, endpoint: true })),
  ];
  const byTag = new Map<string, JsonMap>();
  for (const { outbound, path, endpoint } of all) {
    const type = endpoint
      ? typeOf(outbound, path, ENDPOINT_TYPES, 'endpoint')
      : typeOf(outbound, path, OUTBOUND_TYPES, 'outbound');
    const tag = optionalText(outbound, 'tag', path);
    if (tag !== undefined && tag !== '') {
      if (byTag.has(tag)) fail(`duplicate outbound/endpoint tag: ${tag}`);
      byTag.set(tag, outbound);
    }
    if (endpoint || SERVERLESS_OUTBOUND_TYPES.has(type)) continue;
    const server = optionalText(outbound, 'server', path);
    if (server === undefined || server.trim() === '') fail(`${path}(${tag ?? type}): missing server address`);
    if (!isPort(outbound.server_port))
      fail(`${path}(${tag ?? type}): invalid server port ${String(outbound.server_port)}`);
  }
  return { all, byTag };
}

function groupMembers(group: JsonMap, path: string): string[] {
  const members = group.outbounds;
  if (!Array.isArray(members) || members.length === 0) fail(`${path}: missing tags`);
  return members.map((member) => {
    if (typeof member !== 'string') fail(`${path}.outbounds: expected a list of tags`);
    return member;
  });
}

function checkOutboundReferences({ all, byTag }: Outbounds): void {
  for (const { outbound, path } of all) {
    const tag = (outbound.tag as string | undefined) ?? '';
    const detour = optionalText(outbound, 'detour', path);
    if (detour !== undefined && detour !== '') {
      if (detour === tag) fail(`${path}(${tag}): detour to itself`);
      if (!byTag.has(detour)) fail(`${path}(${tag}): detour outbound not found: ${detour}`);
    }
    if (!GROUP_OUTBOUND_TYPES.has(outbound.type as string)) continue;
    const members = groupMembers(outbound, path);
    for (const member of members) {
      if (!byTag.has(member)) fail(`${path}(${tag}): outbound not found: ${member}`);
    }
    const fallback = optionalText(outbound, 'default', path);
    if (fallback !== undefined && fallback !== '' && !members.includes(fallback))
      fail(`${path}(${tag}): default outbound not found: ${fallback}`);
  }
  const visiting = new Set<string>();
  const done = new Set<string>();
  const visit = (tag: string): void => {
    if (done.has(tag)) return;
    if (visiting.has(tag)) fail(`initialize outbound[${tag}]: circular group reference`);
    visiting.add(tag);
    const outbound = byTag.get(tag);
    if (outbound !== undefined && GROUP_OUTBOUND_TYPES.has(outbound.type as string)) {
      for (const member of outbound.outbounds as string[]) visit(member);
    }
    visiting.delete(tag);
    done.add(tag);
  };
  for (const tag of byTag.keys()) visit(tag);
}

function checkDns(dns: JsonMap | undefined, outboundTags: ReadonlyMap<string, JsonMap>): Set<string> {
  const tags = new Set<string>();
  if (dns === undefined) return tags;
  listOf(dns, 'servers').forEach((server, index) => {
    const path = `dns.servers[${index}]`;
    // Servers written the old way carry an "address" and no type.
    if (server.type !== undefined || server.address === undefined)
      typeOf(server, path, DNS_SERVER_TYPES, 'DNS server');
    const tag = optionalText(server, 'tag', path);
    if (tag !== undefined && tag !== '') {
      if (tags.has(tag)) fail(`duplicate DNS server tag: ${tag}`);
      tags.add(tag);
    }
    const detour = optionalText(server, 'detour', path);
    if (detour !== undefined && detour !== '' && !outboundTags.has(detour))
      fail(`${path}: detour outbound not found: ${detour}`);
  });
  listOf(dns, 'rules').forEach((rule, index) => {
    const path = `dns.rules[${index}]`;
    const action = optionalText(rule, 'action', path) ?? 'route';
    if (!DNS_ACTIONS.has(action)) fail(`${path}.action: unknown DNS rule action: ${action}`);
    if (action !== 'route') return;
    const server = optionalText(rule, 'server', path);
    if (server === undefined || server === '') fail(`${path}: missing server`);
    if (!tags.has(server)) fail(`${path}: server not found: ${server}`);
  });
  const final = optionalText(dns, 'final', 'dns');
  if (final !== undefined && final !== '' && !tags.has(final)) fail(`dns.final: server not found: ${final}`);
  return tags;
}

function checkRoute(
  route: JsonMap | undefined,
  outboundTags: ReadonlyMap<string, JsonMap>,
  dnsTags: ReadonlySet<string>,
): string | undefined {
  if (route === undefined) return undefined;
  const rules = route.rules;
  if (rules !== undefined && !Array.isArray(rules)) fail('route.rules: expected a list');
  (rules ?? []).forEach((rule: unknown, index: number) => {
    const path = `route.rules[${index}]`;
    if (!isMap(rule)) fail(`${path}: expected an object`);
    const action = optionalText(rule, 'action', path) ?? 'route';
    if (!ROUTE_ACTIONS.has(action)) fail(`${path}.action: unknown rule action: ${action}`);
    if (action !== 'route') return;
    const outbound = optionalText(rule, 'outbound', path);
    if (outbound === undefined || outbound === '') fail(`${path}: missing outbound`);
    if (!outboundTags.has(outbound)) fail(`${path}: outbound not found: ${outbound}`);
  });
  const resolver = route.default_domain_resolver;
  const resolverTag = isMap(resolver) ? resolver.server : resolver;
  if (resolverTag !== undefined && resolverTag !== '') {
    if (typeof resolverTag !== 'string') fail('route.default_domain_resolver: expected a server tag');
    if (!dnsTags.has(resolverTag)) fail(`route.default_domain_resolver: server not found: ${resolverTag}`);
  }
  const final = optionalText(route, 'final', 'route');
  if (final === undefined || final === '') return undefined;
  if (!outboundTags.has(final)) fail(`route.final: outbound not found: ${final}`);
  return final;
}

/** Checks a configuration text the way the engine does before it starts; throws `EngineConfigError`. */
export function checkEngineConfig(text: string): CheckedConfig {
  const document = decode(text);
  const hasTun = checkInbounds(listOf(document, 'inbounds'));
  const outbounds = collectOutbounds(listOf(document, 'outbounds'), listOf(document, 'endpoints'));
  checkOutboundReferences(outbounds);
  const dnsTags = checkDns(sectionOf(document, 'dns'), outbounds.byTag);
  const finalTag = checkRoute(sectionOf(document, 'route'), outbounds.byTag, dnsTags);
  return {
    document,
    byTag: outbounds.byTag,
    outbounds: outbounds.all.map((entry) => entry.outbound),
    finalTag,
    hasTun,
  };
}
