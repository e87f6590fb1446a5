/*
 * Turns a configuration text into a checked document, or throws at the first fault with a message
 * that names its place. Decoding comes first and settles the JSON, the top-level keys and the
 * client's own markers. Inbounds, outbounds with endpoints, the references among those, rule sets,
 * DNS and the route follow in that order, because the later steps look up tags in the sets the
 * earlier ones return. Small readers fetch single values and share one way of failing; the
 * document itself is never changed.
 */
import {
  DNS_SERVER_FIELDS,
  ENDPOINT_FIELDS,
  type FieldTable,
  INBOUND_FIELDS,
  OBJECT_FIELDS,
  OUTBOUND_FIELDS,
  RULE_SET_FIELDS,
  TRANSPORT_FIELDS,
} from '../../src/platform/contract/engine_fields';
import { jsonFaultPlace } from './json_error_place';

// What the tunnel engine checks before it starts a configuration. The engine decodes
// strictly (unknown keys fail) and resolves every tag reference at start, so a document
// that passes here is one the engine would run. Texts follow the engine's own style.

export type JsonMap = { readonly [key: string]: unknown };

/**
 * A class of its own lets a caller tell a refused configuration from any other failure with
 * instanceof.
 */
export class EngineConfigError extends Error {
  override readonly name = 'EngineConfigError';
}

/** A document that passed the checks, with what the runtime needs to run it. */
export interface CheckedConfig {
  /**
   * The parsed object itself. The entries of `byTag` and `outbounds` are the same objects that sit
   * inside it, not copies.
   */
  readonly document: JsonMap;
  /** Outbounds and endpoints by tag. */
  readonly byTag: ReadonlyMap<string, JsonMap>;
  /** Outbounds and endpoints in document order. */
  readonly outbounds: readonly JsonMap[];
  /**
   * The route's `final`, which is then a key of `byTag`; undefined when there is no route or its
   * `final` is unset or empty.
   */
  readonly finalTag: string | undefined;
  /**
   * True when at least one inbound has the type "tun", whatever other inbounds stand beside it.
   */
  readonly hasTun: boolean;
}

/**
 * For "ntp", "certificate", "services" and "experimental" this list and the search for internal
 * keys are the only checks; the other sections are looked into further on.
 */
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
/**
 * Outbounds of these types list other tags under `outbounds`, so their members are looked up and
 * followed for cycles. They also count as serverless below.
 */
export const GROUP_OUTBOUND_TYPES: ReadonlySet<string> = new Set(['selector', 'urltest']);
/** Outbound types that name no server of their own. */
const SERVERLESS_OUTBOUND_TYPES: ReadonlySet<string> = new Set([
  'direct',
  'block',
  'tor',
  ...GROUP_OUTBOUND_TYPES,
]);
/**
 * Only "route", which is also the action of a rule that names none, obliges a rule to name an
 * outbound.
 */
const ROUTE_ACTIONS = new Set([
  'route',
  'route-options',
  'direct',
  'reject',
  'hijack-dns',
  'sniff',
  'resolve',
  'bypass',
]);
/**
 * A narrower set than the route's: "sniff" is fine in a route rule and refused in a DNS rule.
 */
const DNS_ACTIONS = new Set(['route', 'route-options', 'reject', 'predefined']);
/** Keys the client uses inside its own records; they must never reach the engine. */
const INTERNAL_KEY = /^_?vantir_/;

/**
 * The `never` return type is what lets the compiler narrow after a call: past `if (!isMap(value))
 * fail(...)` the value counts as a JsonMap. With a `void` return type the callers would no longer
 * compile.
 */
function fail(message: string): never {
  throw new EngineConfigError(message);
}

/**
 * typeof gives "object" for null and for lists as well, so both are ruled out by name.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whole numbers from 1 to 65535. Port 0 is refused, and so is a port written as text, such as
 * "443".
 */
function isPort(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

/**
 * Only an absent key counts as unset. A null in the document is a value of the wrong type and
 * fails.
 */
function optionalText(object: JsonMap, key: string, path: string): string | undefined {
  const value = object[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') fail(`${path}.${key}: expected a string`);
  return value;
}

/** A text that is set and not empty. */
function presentText(object: JsonMap, key: string, path: string): string | undefined {
  // An empty text is treated as unset, so `detour: ""` means no detour, and a caller that requires
  // the value covers both cases by testing for undefined.
  const value = optionalText(object, key, path);
  return value === '' ? undefined : value;
}

/**
 * An absent key gives an empty list, and the caller decides whether empty is allowed. The path
 * defaults to the key, which suits top-level sections; nested lists pass their full path for the
 * messages.
 */
function listOf(object: JsonMap, key: string, path = key): JsonMap[] {
  const value = object[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) fail(`${path}: expected a list`);
  return value.map((element, index) => {
    if (!isMap(element)) fail(`${path}[${index}]: expected an object`);
    return element;
  });
}

function objectAt(object: JsonMap, key: string, path: string): JsonMap | undefined {
  const value = object[key];
  if (value === undefined) return undefined;
  if (!isMap(value)) fail(`${path}: expected an object`);
  return value;
}

/** Tags named by a rule's "rule_set", which takes one tag or a list of them. */
function tagsAt(object: JsonMap, key: string, path: string): string[] {
  const value = object[key];
  if (value === undefined) return [];
  // A single tag is wrapped so that both forms are read alike: "geosite-ru" becomes
  // ["geosite-ru"].
  const tags = Array.isArray(value) ? value : [value];
  return tags.map((tag) => {
    if (typeof tag !== 'string') fail(`${path}.${key}: expected a tag or a list of tags`);
    return tag;
  });
}

/**
 * Compares names only; values are left to the code that reads them. With the path outbounds[0].tls
 * and the key sni, the message starts with outbounds[0].tls.sni.
 */
function checkFields(object: JsonMap, allowed: ReadonlySet<string>, path: string): void {
  for (const key of Object.keys(object)) {
    if (!allowed.has(key)) fail(`${path}.${key}: json: unknown field "${key}"`);
  }
}

/**
 * Walks the whole document at any depth, so a marker is also found in sections that no field table
 * covers. The path grows on the way down, as in
 * outbounds[0].transport._vantir_unsupported_transport.
 */
function rejectInternalKeys(value: unknown, path: string): void {
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      rejectInternalKeys(element, `${path}[${index}]`);
    });
    return;
  }
  if (!isMap(value)) return;
  for (const [key, inner] of Object.entries(value)) {
    // The root has an empty path, and its keys must not start with a dot.
    const innerPath = path === '' ? key : `${path}.${key}`;
    if (INTERNAL_KEY.test(key)) fail(`${innerPath}: json: unknown field "${key}"`);
    rejectInternalKeys(inner, innerPath);
  }
}

function decode(text: string): JsonMap {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    // Never the parser's message: it quotes the text around the fault (a password, say).
    fail(`decode config: not valid JSON at ${jsonFaultPlace(text)}`);
  }
  // null, numbers, texts and lists are valid JSON too, so parsing alone does not prove that there
  // is an object to read keys from.
  if (!isMap(document)) fail('decode config: the configuration must be a JSON object');
  for (const key of Object.keys(document)) {
    if (!TOP_LEVEL_KEYS.has(key)) fail(`decode config: json: unknown field "${key}"`);
  }
  rejectInternalKeys(document, '');
  return document;
}

/** The object's type, checked against a table of known types, and its keys against that type's. */
function typed(object: JsonMap, path: string, table: FieldTable, kind: string, fallback?: string): string {
  // An empty type counts as absent and takes the fallback, if the caller gave one. The result can
  // therefore differ from the object's own `type`: a rule set without a type yields "inline".
  // Callers should go by the returned value.
  const type = object.type === undefined || object.type === '' ? fallback : object.type;
  if (typeof type !== 'string') fail(`${path}: missing ${kind} type`);
  const allowed = table[type];
  if (allowed === undefined) fail(`${path}.type: unknown ${kind} type: ${type}`);
  checkFields(object, allowed, path);
  return type;
}

/**
 * Compares the section's own keys only and returns the section, or undefined when it is absent, so
 * the caller can go on to the lists inside it.
 */
function checkSection(document: JsonMap, key: 'log' | 'dns' | 'route'): JsonMap | undefined {
  const section = objectAt(document, key, key);
  if (section !== undefined) checkFields(section, OBJECT_FIELDS[key], key);
  return section;
}

/** The TLS object of an outbound or a DNS server, with what it nests. */
function checkTls(owner: JsonMap, path: string): void {
  const tls = objectAt(owner, 'tls', `${path}.tls`);
  if (tls === undefined) return;
  checkFields(tls, OBJECT_FIELDS.tls, `${path}.tls`);
  // Each name serves as the key inside `tls` and as the name of its field table, so another nested
  // object needs an entry in both places.
  for (const key of ['utls', 'reality', 'ech'] as const) {
    const inner = objectAt(tls, key, `${path}.tls.${key}`);
    if (inner !== undefined) checkFields(inner, OBJECT_FIELDS[key], `${path}.tls.${key}`);
  }
}

/**
 * The table of the outbound's type has already decided whether these keys may be present at all:
 * `multiplex` on a hysteria2 outbound fails before this is reached. What is left is the inside of
 * each object.
 */
function checkOutboundParts(outbound: JsonMap, path: string): void {
  checkTls(outbound, path);
  const transport = objectAt(outbound, 'transport', `${path}.transport`);
  if (transport !== undefined) typed(transport, `${path}.transport`, TRANSPORT_FIELDS, 'transport');
  const multiplex = objectAt(outbound, 'multiplex', `${path}.multiplex`);
  if (multiplex === undefined) return;
  checkFields(multiplex, OBJECT_FIELDS.multiplex, `${path}.multiplex`);
  const brutal = objectAt(multiplex, 'brutal', `${path}.multiplex.brutal`);
  if (brutal !== undefined) checkFields(brutal, OBJECT_FIELDS.brutal, `${path}.multiplex.brutal`);
}

function checkInbounds(inbounds: readonly JsonMap[]): boolean {
  if (inbounds.length === 0) fail('inbounds: the configuration has nothing to listen on');
  const tags = new Set<string>();
  const listeners = new Set<string>();
  let hasTun = false;
  inbounds.forEach((inbound, index) => {
    const path = `inbounds[${index}]`;
    const type = typed(inbound, path, INBOUND_FIELDS, 'inbound');
    if (type === 'tun') hasTun = true;
    const tag = presentText(inbound, 'tag', path);
    if (tag !== undefined) {
      if (tags.has(tag)) fail(`duplicate inbound tag: ${tag}`);
      tags.add(tag);
    }
    const port = inbound.listen_port;
    // Ends the work on this inbound only. One without a port, as a tun may be, takes no part in
    // the search for clashing listeners.
    if (port === undefined) return;
    if (!isPort(port)) fail(`${path}.listen_port: invalid port ${String(port)}`);
    const address = `${optionalText(inbound, 'listen', path) ?? '::'}:${String(port)}`;
    if (listeners.has(address)) fail(`${path}: listen tcp ${address}: bind: address already in use`);
    listeners.add(address);
  });
  // A second pass, because a detour may name an inbound that stands further down; the set of tags
  // is complete only after the first.
  inbounds.forEach((inbound, index) => {
    const detour = presentText(inbound, 'detour', `inbounds[${index}]`);
    if (detour !== undefined && !tags.has(detour))
      fail(`inbounds[${index}]: detour inbound not found: ${detour}`);
  });
  return hasTun;
}

/**
 * `all` holds outbounds first and endpoints after them, each with its path for later messages. An
 * entry without a tag is in `all` but not in `byTag`, so nothing can refer to it.
 */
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
  // Outbounds and endpoints share one set of tags, so an endpoint cannot reuse the tag of an
  // outbound.
  const byTag = new Map<string, JsonMap>();
  for (const { outbound, path, endpoint } of all) {
    const type = endpoint
      ? typed(outbound, path, ENDPOINT_FIELDS, 'endpoint')
      : typed(outbound, path, OUTBOUND_FIELDS, 'outbound');
    const tag = presentText(outbound, 'tag', path);
    if (tag !== undefined) {
      if (byTag.has(tag)) fail(`duplicate outbound/endpoint tag: ${tag}`);
      byTag.set(tag, outbound);
    }
    if (endpoint || SERVERLESS_OUTBOUND_TYPES.has(type)) continue;
    checkOutboundParts(outbound, path);
    const server = optionalText(outbound, 'server', path);
    // The label is the tag or, without one, the type: outbounds[0](node-a) or outbounds[0](vless).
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

/**
 * Needs the finished tag map, since a detour or a group may name an entry that comes later. The
 * first loop proves that every name exists; the walk after it relies on that and looks only for
 * cycles.
 */
function checkOutboundReferences({ all, byTag }: Outbounds): void {
  for (const { outbound, path } of all) {
    // The cast holds because the tag was read as text when the outbounds were collected. An
    // untagged entry gets "", which no detour equals, as empty detours count as unset.
    const tag = (outbound.tag as string | undefined) ?? '';
    const detour = presentText(outbound, 'detour', path);
    if (detour !== undefined) {
      if (detour === tag) fail(`${path}(${tag}): detour to itself`);
      if (!byTag.has(detour)) fail(`${path}(${tag}): detour outbound not found: ${detour}`);
    }
    if (!GROUP_OUTBOUND_TYPES.has(outbound.type as string)) continue;
    const members = groupMembers(outbound, path);
    for (const member of members) {
      if (!byTag.has(member)) fail(`${path}(${tag}): outbound not found: ${member}`);
    }
    const fallback = presentText(outbound, 'default', path);
    if (fallback !== undefined && !members.includes(fallback))
      fail(`${path}(${tag}): default outbound not found: ${fallback}`);
  }
  // `visiting` holds the groups on the current path and `done` the tags walked to the end. With g1
  // holding g2 and g2 holding g1, the walk from g1 meets g1 again while it is still in `visiting`,
  // and fails. A node shared by two groups is no cycle: on the second meeting it is in `done`.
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
  // Starts from every tag, so a cycle among groups that nothing else refers to is found as well.
  for (const tag of byTag.keys()) visit(tag);
}

/**
 * A rule's keys and the rule sets it names, then the rules a logical rule holds. Returns
 * the rule's action ("route" when it names none).
 */
function checkRule(
  rule: JsonMap,
  path: string,
  allowed: ReadonlySet<string>,
  ruleSets: ReadonlySet<string>,
): string {
  checkFields(rule, allowed, path);
  for (const tag of tagsAt(rule, 'rule_set', path)) {
    if (!ruleSets.has(tag)) fail(`${path}: rule-set not found: ${tag}`);
  }
  const type = optionalText(rule, 'type', path) ?? 'default';
  if (type === 'logical') {
    const inner = listOf(rule, 'rules', `${path}.rules`);
    if (inner.length === 0) fail(`${path}: missing rules`);
    inner.forEach((nested, index) => {
      // Nested rules obey the same key table and rule sets, and the path shows the depth, as in
      // route.rules[0].rules[0]. The action they return is not used.
      checkRule(nested, `${path}.rules[${index}]`, allowed, ruleSets);
    });
  } else if (type !== 'default') fail(`${path}.type: unknown rule type: ${type}`);
  return optionalText(rule, 'action', path) ?? 'route';
}

/** The route's rule sets; a rule that names one that is not defined fails the start. */
function checkRuleSets(route: JsonMap | undefined, outboundTags: ReadonlyMap<string, JsonMap>): Set<string> {
  const tags = new Set<string>();
  if (route === undefined || route.rule_set === undefined) return tags;
  // One rule set may stand there without a list around it; its messages still use index 0.
  const definitions = isMap(route.rule_set) ? [route.rule_set] : listOf(route, 'rule_set', 'route.rule_set');
  definitions.forEach((ruleSet, index) => {
    const path = `route.rule_set[${index}]`;
    const type = typed(ruleSet, path, RULE_SET_FIELDS, 'rule-set', 'inline');
    const tag = presentText(ruleSet, 'tag', path);
    if (tag === undefined) fail(`${path}: missing tag`);
    if (tags.has(tag)) fail(`duplicate rule-set tag: ${tag}`);
    tags.add(tag);
    if (type === 'local' && presentText(ruleSet, 'path', path) === undefined)
      fail(`${path}(${tag}): missing path`);
    if (type === 'remote') {
      if (presentText(ruleSet, 'url', path) === undefined) fail(`${path}(${tag}): missing url`);
      const detour = presentText(ruleSet, 'download_detour', path);
      if (detour !== undefined && !outboundTags.has(detour))
        fail(`${path}(${tag}): download detour outbound not found: ${detour}`);
    }
    listOf(ruleSet, 'rules', `${path}.rules`).forEach((rule, ruleIndex) => {
      // The empty set means that a rule inside a rule set cannot name another rule set, even one
      // defined beside it.
      checkRule(rule, `${path}.rules[${ruleIndex}]`, OBJECT_FIELDS.headless_rule, new Set());
    });
  });
  return tags;
}

function checkDns(
  dns: JsonMap | undefined,
  outboundTags: ReadonlyMap<string, JsonMap>,
  ruleSets: ReadonlySet<string>,
): Set<string> {
  // Returned empty when there is no DNS section, so a route that then names a default resolver is
  // refused.
  const tags = new Set<string>();
  if (dns === undefined) return tags;
  listOf(dns, 'servers', 'dns.servers').forEach((server, index) => {
    const path = `dns.servers[${index}]`;
    // Servers written the old way carry an "address" and no type.
    const legacy = (server.type === undefined || server.type === '') && server.address !== undefined;
    typed(server, path, DNS_SERVER_FIELDS, 'DNS server', legacy ? 'legacy' : undefined);
    checkTls(server, path);
    const tag = presentText(server, 'tag', path);
    if (tag !== undefined) {
      if (tags.has(tag)) fail(`duplicate DNS server tag: ${tag}`);
      tags.add(tag);
    }
    const detour = presentText(server, 'detour', path);
    if (detour !== undefined && !outboundTags.has(detour))
      fail(`${path}: detour outbound not found: ${detour}`);
  });
  listOf(dns, 'rules', 'dns.rules').forEach((rule, index) => {
    const path = `dns.rules[${index}]`;
    const action = checkRule(rule, path, OBJECT_FIELDS.dns_rule, ruleSets);
    if (!DNS_ACTIONS.has(action)) fail(`${path}.action: unknown DNS rule action: ${action}`);
    // "reject" and "predefined" answer by themselves, so a rule such as { action: 'predefined',
    // rcode: 'NOERROR' } needs no server.
    if (action !== 'route') return;
    const server = presentText(rule, 'server', path);
    if (server === undefined) fail(`${path}: missing server`);
    if (!tags.has(server)) fail(`${path}: server not found: ${server}`);
  });
  const final = presentText(dns, 'final', 'dns');
  if (final !== undefined && !tags.has(final)) fail(`dns.final: server not found: ${final}`);
  return tags;
}

function checkRoute(
  route: JsonMap | undefined,
  outboundTags: ReadonlyMap<string, JsonMap>,
  dnsTags: ReadonlySet<string>,
  ruleSets: ReadonlySet<string>,
): string | undefined {
  if (route === undefined) return undefined;
  listOf(route, 'rules', 'route.rules').forEach((rule, index) => {
    const path = `route.rules[${index}]`;
    const action = checkRule(rule, path, OBJECT_FIELDS.route_rule, ruleSets);
    if (!ROUTE_ACTIONS.has(action)) fail(`${path}.action: unknown rule action: ${action}`);
    if (action !== 'route') return;
    const outbound = presentText(rule, 'outbound', path);
    if (outbound === undefined) fail(`${path}: missing outbound`);
    if (!outboundTags.has(outbound)) fail(`${path}: outbound not found: ${outbound}`);
  });
  const resolver = route.default_domain_resolver;
  // The resolver is either a tag or an object with the tag under `server`; both end up in the same
  // lookup.
  const resolverTag = isMap(resolver) ? resolver.server : resolver;
  if (resolverTag !== undefined && resolverTag !== '') {
    if (typeof resolverTag !== 'string') fail('route.default_domain_resolver: expected a server tag');
    if (!dnsTags.has(resolverTag)) fail(`route.default_domain_resolver: server not found: ${resolverTag}`);
  }
  const final = presentText(route, 'final', 'route');
  if (final !== undefined && !outboundTags.has(final)) fail(`route.final: outbound not found: ${final}`);
  return final;
}

/** Checks a configuration text the way the engine does before it starts; throws `EngineConfigError`. */
export function checkEngineConfig(text: string): CheckedConfig {
  const document = decode(text);
  checkSection(document, 'log');
  const hasTun = checkInbounds(listOf(document, 'inbounds'));
  const outbounds = collectOutbounds(listOf(document, 'outbounds'), listOf(document, 'endpoints'));
  checkOutboundReferences(outbounds);
  const route = checkSection(document, 'route');
  // Rule sets come before DNS and route, as the rules of both may name them, and after the
  // outbounds, as a remote set may name one for its download. The route comes last because its
  // default resolver needs the DNS tags.
  const ruleSets = checkRuleSets(route, outbounds.byTag);
  const dnsTags = checkDns(checkSection(document, 'dns'), outbounds.byTag, ruleSets);
  const finalTag = checkRoute(route, outbounds.byTag, dnsTags, ruleSets);
  return {
    document,
    byTag: outbounds.byTag,
    outbounds: outbounds.all.map((entry) => entry.outbound),
    finalTag,
    hasTun,
  };
}
