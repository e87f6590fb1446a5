import { percentDecode } from './percent';

// The one URI splitter of share links, after RFC 3986. The platform's URL parser follows
// other rules (it lower-cases, drops default ports and rewrites unknown schemes), so the
// readers of links use this instead. It is strict where a wrong split would change the
// server (scheme, host, port) and lenient elsewhere: links in the wild carry raw blanks
// and emoji in their names.

export interface QueryPair {
  readonly key: string;
  readonly value: string;
}

export interface ShareUri {
  /** Lower-cased. */
  readonly scheme: string;
  /** As written, escapes kept; "" when the link has none. */
  readonly userInfo: string;
  /** Percent-decoded and lower-cased, an IPv6 address without its brackets; "" when absent. */
  readonly host: string;
  /** The port written in the link, undefined when it names none. */
  readonly port: number | undefined;
  /** As written. */
  readonly path: string;
  /** The query's pairs in order, form-decoded ("+" is a blank). */
  readonly query: readonly QueryPair[];
  /** As written, undefined when the link has no "#". */
  readonly fragment: string | undefined;
}

const PARTS = /^([^:/?#]+):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
// Registered names: unreserved, escapes and sub-delimiters; letters beyond ASCII are let
// through, as links with international names write them unescaped.
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=\u0080-\uffff]|%[0-9A-Fa-f]{2})*$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

export function isIpv4Address(text: string): boolean {
  return IPV4.test(text);
}

export function isIpv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  let count = all.length;
  const last = all[all.length - 1];
  if (last !== undefined && IPV4.test(last)) {
    const lastHalf = groups[groups.length - 1] as string[];
    if (lastHalf[lastHalf.length - 1] !== last) return false;
    count += 1;
    all.pop();
  }
  if (!all.every((group) => HEX_GROUP.test(group))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

interface HostPort {
  readonly host: string;
  readonly port: number | undefined;
}

const NO_HOST: HostPort = { host: '', port: undefined };

function splitHostPort(text: string): HostPort | undefined {
  let host: string;
  let portText: string;
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) return undefined;
    host = text.slice(1, close);
    const rest = text.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return undefined;
    portText = rest.slice(1);
    if (!isIpv6Address(host)) return undefined;
  } else {
    const colon = text.indexOf(':');
    host = colon < 0 ? text : text.slice(0, colon);
    portText = colon < 0 ? '' : text.slice(colon + 1);
    if (!REG_NAME.test(host)) return undefined;
    host = percentDecode(host);
  }
  if (!PORT.test(portText)) return undefined;
  const port = portText === '' ? undefined : Number(portText);
  if (port !== undefined && port > 65535) return undefined;
  return { host: host.toLowerCase(), port };
}

function splitQuery(text: string | undefined): QueryPair[] {
  if (text === undefined || text === '') return [];
  const pairs: QueryPair[] = [];
  for (const item of text.split('&')) {
    if (item === '') continue;
    const equals = item.indexOf('=');
    const key = equals < 0 ? item : item.slice(0, equals);
    const value = equals < 0 ? '' : item.slice(equals + 1);
    pairs.push({ key: percentDecode(key, true), value: percentDecode(value, true) });
  }
  return pairs;
}

// The route list and the engine builder read the same feed line one after the other:
// the last link's parts serve both. Parts are never changed once made.
let lastText: string | undefined;
let lastUri: ShareUri | undefined;

/** The parts of a URI, or undefined when its scheme, host or port is malformed. */
export function parseShareUri(text: string): ShareUri | undefined {
  if (text !== lastText) {
    lastUri = splitShareUri(text);
    lastText = text;
  }
  return lastUri;
}

function splitShareUri(text: string): ShareUri | undefined {
  const parts = PARTS.exec(text);
  if (parts === null) return undefined;
  const [, scheme = '', authority, path = '', queryText, fragment] = parts;
  if (!SCHEME.test(scheme)) return undefined;
  let userInfo = '';
  let hostPort: HostPort = NO_HOST;
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    userInfo = at < 0 ? '' : authority.slice(0, at);
    const split = splitHostPort(at < 0 ? authority : authority.slice(at + 1));
    if (split === undefined) return undefined;
    hostPort = split;
  }
  // Most readers look at no parameter at all (the route list) or at a few: decode on first look.
  let query: readonly QueryPair[] | undefined;
  return {
    scheme: scheme.toLowerCase(),
    userInfo,
    host: hostPort.host,
    port: hostPort.port,
    path,
    get query(): readonly QueryPair[] {
      query ??= splitQuery(queryText);
      return query;
    },
    fragment,
  };
}

/** The first value of a query parameter, or undefined when the link has none. */
export function queryParam(uri: ShareUri, key: string): string | undefined {
  return uri.query.find((pair) => pair.key === key)?.value;
}

/** The first value of a query parameter, "" when missing. */
export function queryText(uri: ShareUri, key: string): string {
  return queryParam(uri, key) ?? '';
}

/** The name a link gives itself: its fragment, percent-decoded; "" when it has none. */
export function fragmentName(uri: ShareUri | undefined): string {
  return uri?.fragment ? percentDecode(uri.fragment) : '';
}
