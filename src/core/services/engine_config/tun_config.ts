import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from '../../models/json';
import { FormatException } from '../../utils/errors';
import {
  AD_BLOCKING_RESOLVER,
  AD_DOMAINS,
  DEFAULT_DIRECT_RESOLVER,
  DEFAULT_REMOTE_RESOLVER,
  FALLBACK_RESOLVER,
  MESSENGER_RANGES,
  RUSSIAN_DOMAIN_SUFFIXES,
  URLTEST_CHECK_URL,
} from './built_in_lists';
import { normalizeDnsServer } from './dns_server';
import { withoutInternalKeys } from './internal_keys';
import type { Outbound } from './outbound';
import { applyTransportTuning } from './transport_tuning';
import type { TunSettings } from './tun_settings';
import { withUniqueTags } from './unique_tags';

// The one writer of the engine document: log, inbounds, outbounds, DNS and route from a
// list of proxy outbounds, the user's switches and the tunnel settings.

export const NO_SUPPORTED_SERVERS_MESSAGE = 'Подписка не содержит поддерживаемых серверов.';

export const SELECTED_ROUTE_TAG = 'vantir-selected-route';
export const BRIDGE_OUTBOUND_TAG = 'vantir-tgws-bridge';
export const DIRECT_TAG = 'direct';
export const BLOCK_TAG = 'block';
/** Tags the builder writes itself; a given outbound that carries one is renamed. */
export const BUILDER_OUTBOUND_TAGS: readonly string[] = [
  SELECTED_ROUTE_TAG,
  DIRECT_TAG,
  BLOCK_TAG,
  BRIDGE_OUTBOUND_TAG,
];

/** At most this many given outbounds go into one document. */
export const MAX_DOCUMENT_OUTBOUNDS = 6;
const MIN_MTU = 1280;
const MAX_MTU = 1500;
const TUN_STACKS: ReadonlySet<string> = new Set(['system', 'gvisor', 'mixed']);
const DEFAULT_PROXY_PORT = 2080;

/** The per-app and filter switches the caller passes on every build. */
export interface TunSwitches {
  readonly adBlock: boolean;
  readonly autoFailover: boolean;
  readonly bypassRussian: boolean;
  readonly proxyPackages: readonly string[];
  readonly bypassPackages: readonly string[];
}

export type InboundMode = 'tun' | 'proxy';

export interface TunBuildOptions {
  /**
   * Local proxy listeners, proxy mode only: {"port", "active", "type", "listen", "users",
   * "outbound_tag", "outbound"}. A listener's own "outbound" goes into the document beside
   * the given ones and "outbound_tag" names it.
   */
  readonly egressListeners?: readonly JsonObject[];
  /** A ready-made document whose other keys and route settings pass through. */
  readonly existingConfig?: JsonObject;
  readonly inboundMode?: InboundMode;
  /** The messenger bridge's local port; 0 when it does not run. */
  readonly bridgePort?: number;
}

export interface AssembledTunConfig {
  /** The compact JSON text handed to the runtime. */
  readonly text: string;
  /** Each given outbound's tag in the document, mapped to the tag it was given with. */
  readonly givenTagOf: ReadonlyMap<string, string>;
}

function tunInbound(settings: TunSettings, switches: TunSwitches): JsonObject {
  return {
    type: 'tun',
    tag: 'tun-in',
    interface_name: 'tun0',
    address: settings.blockIPv6 ? ['172.19.0.1/30'] : ['172.19.0.1/30', 'fdfe:dcba:9876::1/126'],
    mtu: Math.min(MAX_MTU, Math.max(MIN_MTU, settings.mtu)),
    auto_route: true,
    strict_route: true,
    stack: TUN_STACKS.has(settings.tunStack) ? settings.tunStack : 'system',
    ...(switches.proxyPackages.length > 0 ? { include_package: [...switches.proxyPackages] } : {}),
    ...(switches.bypassPackages.length > 0 ? { exclude_package: [...switches.bypassPackages] } : {}),
  };
}

function listenerPort(value: JsonValue | undefined): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : 0;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

interface ProxyInbounds {
  readonly inbounds: JsonObject[];
  /** Inbound tag to the outbound tag its listener asked for. */
  readonly boundOutbounds: ReadonlyMap<string, string>;
  /** Inbound tag to the outbound its listener brought along. */
  readonly ownOutbounds: ReadonlyMap<string, Outbound>;
}

/** The listener's logins as the engine takes them; none unless each has a name and a password. */
function listenerUsers(users: JsonValue | undefined): JsonObject {
  if (!Array.isArray(users)) return {};
  const logins = (users as readonly JsonValue[]).flatMap((user) =>
    isJsonObject(user) &&
    typeof user.username === 'string' &&
    typeof user.password === 'string' &&
    user.username !== '' &&
    user.password !== ''
      ? [{ username: user.username, password: user.password }]
      : [],
  );
  return logins.length === 0 ? {} : { users: logins };
}

function proxyInbounds(listeners: readonly JsonObject[]): ProxyInbounds {
  const inbounds: JsonObject[] = [];
  const boundOutbounds = new Map<string, string>();
  const ownOutbounds = new Map<string, Outbound>();
  const taken = new Set<number>();
  for (const listener of listeners) {
    const port = listenerPort(listener.port);
    if (listener.active === false || port < 1 || port > 65535 || taken.has(port)) continue;
    taken.add(port);
    const type = listener.type === 'socks' || listener.type === 'http' ? listener.type : 'mixed';
    const tag = `egress-in-${port}`;
    const listen = listener.listen;
    inbounds.push({
      type,
      tag,
      listen: listen === undefined || listen === null ? '127.0.0.1' : jsonTextForm(listen),
      listen_port: port,
      ...listenerUsers(listener.users),
    });
    const outboundTag = listener.outbound_tag;
    if (typeof outboundTag === 'string' && outboundTag !== '') boundOutbounds.set(tag, outboundTag);
    const own = listener.outbound;
    if (isJsonObject(own) && typeof own.tag === 'string' && typeof own.type === 'string') {
      ownOutbounds.set(tag, own as Outbound);
      boundOutbounds.set(tag, own.tag);
    }
  }
  if (!taken.has(DEFAULT_PROXY_PORT)) {
    inbounds.unshift({
      type: 'mixed',
      tag: 'mixed-in',
      listen: '127.0.0.1',
      listen_port: DEFAULT_PROXY_PORT,
    });
  }
  return { inbounds, boundOutbounds, ownOutbounds };
}

function tagOf(outbound: Outbound): string {
  const tag = outbound.tag;
  if (typeof tag !== 'string')
    throw new FormatException(`Outbound without a text "tag": ${String(outbound.type)}`);
  return tag;
}

/** Endpoint tags of a ready-made document share the outbounds' name space. */
function endpointTags(existing: JsonObject | undefined): string[] {
  const endpoints = existing?.endpoints;
  if (!Array.isArray(endpoints)) return [];
  return (endpoints as readonly JsonValue[]).flatMap((endpoint) =>
    isJsonObject(endpoint) && typeof endpoint.tag === 'string' ? [endpoint.tag] : [],
  );
}

/** A copy of the outbound as it goes in: without internal keys, its transport tuned. */
function preparedOutbound(outbound: Outbound, settings: TunSettings): Outbound {
  const copy = withoutInternalKeys(outbound) as Outbound;
  applyTransportTuning(copy, settings);
  return copy;
}

/** The given outbounds as they go in: at most six, without internal keys, tuned, with unique tags. */
function documentOutbounds(
  outbounds: readonly Outbound[],
  settings: TunSettings,
  reserved: readonly string[],
): { readonly outbounds: Outbound[]; readonly givenTagOf: Map<string, string> } {
  const prepared = outbounds.slice(0, MAX_DOCUMENT_OUTBOUNDS).map((outbound) => {
    tagOf(outbound);
    return preparedOutbound(outbound, settings);
  });
  const unique = withUniqueTags(prepared, reserved);
  const givenTagOf = new Map<string, string>();
  unique.forEach((outbound, index) => {
    givenTagOf.set(tagOf(outbound), tagOf(prepared[index] as Outbound));
  });
  return { outbounds: unique, givenTagOf };
}

/** The outbounds listeners brought along, prepared like the given ones and tagged apart from every other. */
function listenerOutbounds(
  own: ReadonlyMap<string, Outbound>,
  settings: TunSettings,
  reserved: readonly string[],
): Map<string, Outbound> {
  const inbounds = [...own.keys()];
  const prepared = [...own.values()].map((outbound) => preparedOutbound(outbound, settings));
  const unique = withUniqueTags(prepared, reserved);
  return new Map(unique.map((outbound, index) => [inbounds[index] as string, outbound]));
}

function resolverText(own: string, adBlock: boolean, fallback: string): string {
  const trimmed = own.trim();
  if (trimmed !== '') return trimmed;
  return adBlock ? AD_BLOCKING_RESOLVER : fallback;
}

function dnsSection(settings: TunSettings, switches: TunSwitches, selectedTag: string): JsonObject {
  return {
    servers: [
      normalizeDnsServer(
        resolverText(settings.dnsDirect, switches.adBlock, DEFAULT_DIRECT_RESOLVER),
        'dns-direct',
      ),
      normalizeDnsServer(
        resolverText(settings.dnsProxied, switches.adBlock, DEFAULT_REMOTE_RESOLVER),
        'dns-remote',
        selectedTag,
      ),
      { type: 'udp', tag: 'dns-fallback', server: FALLBACK_RESOLVER, server_port: 53 },
    ],
    rules: [
      ...(switches.adBlock
        ? [{ domain_suffix: [...AD_DOMAINS], action: 'predefined', rcode: 'NOERROR' }]
        : []),
      ...(switches.bypassRussian
        ? [{ domain_suffix: [...RUSSIAN_DOMAIN_SUFFIXES], server: 'dns-direct' }]
        : []),
      { server: 'dns-remote' },
    ],
    final: 'dns-direct',
    strategy: 'prefer_ipv4',
  };
}

interface RouteInput {
  readonly existing: JsonObject | undefined;
  readonly switches: TunSwitches;
  readonly settings: TunSettings;
  readonly selectedTag: string;
  readonly bridgeOn: boolean;
  /** Listener inbound tag to the document tag of its outbound. */
  readonly listenerRoutes: ReadonlyMap<string, string>;
  /** The tags of the document's outbounds. */
  readonly documentTags: ReadonlySet<string>;
}

/**
 * Whether a rule of the given document can stay: the engine refuses a rule whose outbound
 * is not in the document (one skipped, of a transport it lacks, or past the first six);
 * with the rule gone, that traffic takes the route's final outbound.
 */
function namesPresentOutbound(rule: JsonValue, documentTags: ReadonlySet<string>): boolean {
  return !(isJsonObject(rule) && typeof rule.outbound === 'string' && !documentTags.has(rule.outbound));
}

function routeSection({
  existing,
  switches,
  settings,
  selectedTag,
  bridgeOn,
  listenerRoutes,
  documentTags,
}: RouteInput): JsonObject {
  const existingRoute = existing?.route;
  const base = isJsonObject(existingRoute) ? existingRoute : {};
  const existingRules = Array.isArray(base.rules)
    ? (base.rules as readonly JsonValue[]).filter((rule) => namesPresentOutbound(rule, documentTags))
    : [];
  const rules: JsonValue[] = [
    ...(bridgeOn ? [{ ip_cidr: [...MESSENGER_RANGES], outbound: BRIDGE_OUTBOUND_TAG }] : []),
    { action: 'sniff' },
    { protocol: 'dns', action: 'hijack-dns' },
    ...(switches.adBlock ? [{ domain_suffix: [...AD_DOMAINS], outbound: BLOCK_TAG }] : []),
    ...(switches.bypassRussian
      ? [{ domain_suffix: [...RUSSIAN_DOMAIN_SUFFIXES], outbound: DIRECT_TAG }]
      : []),
    // The engine's inbound "detour" names another inbound, so a listener reaches its
    // outbound through a route rule.
    ...[...listenerRoutes].map(([inbound, outbound]) => ({ inbound: [inbound], outbound })),
    ...existingRules,
  ];
  const route: Record<string, JsonValue | undefined> = { ...base, rules, auto_detect_interface: true };
  // The kill switch writes "final" once more ahead of the resolver; only the key order shows it.
  if (settings.killSwitch) route.final = selectedTag;
  route.default_domain_resolver = 'dns-direct';
  route.final = selectedTag;
  return route;
}

/**
 * The engine document for `outbounds` (the first six go in). Throws a format error when
 * there is none.
 */
export function assembleTunConfig(
  outbounds: readonly Outbound[],
  switches: TunSwitches,
  settings: TunSettings,
  options: TunBuildOptions = {},
): AssembledTunConfig {
  if (outbounds.length === 0) throw new FormatException(NO_SUPPORTED_SERVERS_MESSAGE);
  const existing = options.existingConfig;
  const bridgePort = options.bridgePort ?? 0;
  const reserved = [...BUILDER_OUTBOUND_TAGS, ...endpointTags(existing)];
  const given = documentOutbounds(outbounds, settings, reserved);
  const tags = given.outbounds.map(tagOf);
  const selector = tags.length > 1 && switches.autoFailover;
  const selectedTag = selector ? SELECTED_ROUTE_TAG : (tags[0] as string);
  const proxy = options.inboundMode === 'proxy' ? proxyInbounds(options.egressListeners ?? []) : undefined;
  const ownOutbounds = listenerOutbounds(proxy?.ownOutbounds ?? new Map(), settings, [...reserved, ...tags]);
  const outboundSection: JsonValue[] = [
    ...given.outbounds,
    ...(selector
      ? [
          {
            type: 'urltest',
            tag: SELECTED_ROUTE_TAG,
            outbounds: tags,
            url: URLTEST_CHECK_URL,
            interval: '30s',
            tolerance: 50,
            idle_timeout: '10m',
            interrupt_exist_connections: false,
          },
        ]
      : []),
    ...ownOutbounds.values(),
    { type: 'direct', tag: DIRECT_TAG },
    ...(switches.adBlock ? [{ type: 'block', tag: BLOCK_TAG }] : []),
    ...(bridgePort > 0
      ? [
          {
            type: 'socks',
            tag: BRIDGE_OUTBOUND_TAG,
            server: '127.0.0.1',
            server_port: bridgePort,
            version: '5',
          },
        ]
      : []),
  ];
  const documentTags = new Set(
    outboundSection.flatMap((outbound) => (isJsonObject(outbound) ? [String(outbound.tag)] : [])),
  );
  const listenerRoutes = new Map<string, string>();
  for (const [inbound, wanted] of proxy?.boundOutbounds ?? []) {
    const own = ownOutbounds.get(inbound);
    const renamed = [...given.givenTagOf].find(([, givenTag]) => givenTag === wanted)?.[0];
    const tag = own !== undefined ? tagOf(own) : documentTags.has(wanted) ? wanted : renamed;
    if (tag !== undefined) listenerRoutes.set(inbound, tag);
  }
  const document: Record<string, JsonValue | undefined> = existing === undefined ? {} : { ...existing };
  document.log = { level: 'info', timestamp: true };
  document.inbounds = proxy?.inbounds ?? [tunInbound(settings, switches)];
  document.outbounds = outboundSection;
  document.dns = dnsSection(settings, switches, selectedTag);
  document.route = routeSection({
    existing,
    switches,
    settings,
    selectedTag,
    bridgeOn: bridgePort > 0,
    listenerRoutes,
    documentTags,
  });
  return { text: JSON.stringify(withoutInternalKeys(document)), givenTagOf: given.givenTagOf };
}
