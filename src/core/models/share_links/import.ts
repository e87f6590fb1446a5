import type { JsonObject } from '../json';
import { Protocol } from '../protocol';
import { decodeBase64Text } from './base64';
import { SHARE_LINK_SCHEMES } from './scheme_table';
import { decodeLegacyShadowsocksUri } from './shadowsocks';
import { type ShareUri, fragmentName, parseShareUri } from './uri';
import { percentDecode } from './percent';
import { decodeVmessPayload, vmessField, vmessPort } from './vmess_payload';

// What a share link tells the route list: name, protocol, address, port and, for legacy
// Shadowsocks links, the cipher. The engine configuration is built from the link itself.

export interface ShareLinkSummary {
  readonly name: string;
  readonly protocol: Protocol;
  readonly address: string;
  readonly port: number;
  readonly tag: string;
}

// Schemes are case-insensitive; a payload read as a host name would give a garbage address.
// Feeds often name such a link after its payload ("vmess://" base64 "#" name).
const VMESS_BASE64 = /^vmess:\/\/([A-Za-z0-9+/=_-]+)(?:#(.*))?$/is;

/** The route fields of a VMess payload, or undefined when it names a port that is none. */
function fromVmessPayload(json: JsonObject, fragment: string | undefined): ShareLinkSummary | undefined {
  const port = vmessPort(json);
  if (port === undefined) return undefined;
  const address = vmessField(json, 'add');
  return {
    name: (fragment && percentDecode(fragment)) || vmessField(json, 'ps') || address || 'vmess',
    protocol: Protocol.vmess,
    address,
    port,
    tag: '',
  };
}

function fromLegacyShadowsocks(text: string, uri: ShareUri | undefined): ShareLinkSummary | undefined {
  const legacy = decodeLegacyShadowsocksUri(text);
  if (legacy === undefined) return undefined;
  return {
    name: fragmentName(uri) || legacy.host,
    protocol: Protocol.shadowsocks,
    address: legacy.host,
    port: legacy.port,
    tag: legacy.method,
  };
}

/** The route fields of one share link, or undefined when the text is not a usable link. */
export function readShareLink(input: string): ShareLinkSummary | undefined {
  const text = input.trim();
  if (!text.includes('://')) return undefined;
  const vmess = VMESS_BASE64.exec(text);
  if (vmess !== null) {
    const [, payload = '', fragment] = vmess;
    const json = decodeVmessPayload(payload);
    if (json !== undefined) return fromVmessPayload(json, fragment);
    // A named body that is no payload is read as the URI it then is, as it always was.
    if (fragment === undefined) return undefined;
  }
  const uri = parseShareUri(text);
  if (uri === undefined || (uri.host === '' && uri.userInfo === '')) return fromLegacyShadowsocks(text, uri);
  const entry = SHARE_LINK_SCHEMES.get(uri.scheme);
  if (entry === undefined) return undefined;
  // A legacy body often passes as a host name ("ss://" base64 "#" name); read it as what it is.
  if (uri.scheme === 'ss' && uri.userInfo === '') {
    const legacy = fromLegacyShadowsocks(text, uri);
    if (legacy !== undefined) return legacy;
  }
  // An "http" link without a port means the scheme's standard 80; the table's 8080 stands in for port 0.
  const written = uri.port ?? (uri.scheme === 'http' ? 80 : 0);
  return {
    name: fragmentName(uri) || `${entry.protocol.displayName} ${uri.host}`,
    protocol: entry.protocol,
    address: uri.host,
    port: written === 0 ? entry.defaultPort : written,
    tag: '',
  };
}

// A link that carries another link in base64 behind any scheme, as some feeds and
// pasted texts do: "vless://" base64("vless://uuid@host:443...").
const WRAPPED_LINK = /^([a-z0-9+-]+):\/\/([A-Za-z0-9+/=_-]+)$/;

/**
 * VMess JSON payloads and legacy Shadowsocks bodies are base64 by their scheme's own
 * form; their decoded text may well hold "://" (a URL in a name, host or path).
 */
function isOwnBase64Form(line: string, scheme: string, payload: string): boolean {
  if (scheme === 'vmess') return decodeVmessPayload(payload) !== undefined;
  if (scheme === 'ss') return decodeLegacyShadowsocksUri(line) !== undefined;
  return false;
}

/**
 * The link a base64-wrapped line carries, or the line unchanged: the payload must decode,
 * as base64 of either alphabet and strict UTF-8, to a text holding "://", which then
 * replaces the line whole. A line that reads in its own scheme's base64 form stays as it
 * is unless what it decodes to reads as a link itself.
 */
export function unwrapBase64Link(line: string): string {
  const match = WRAPPED_LINK.exec(line);
  if (match === null) return line;
  const [, scheme = '', payload = ''] = match;
  const decoded = decodeBase64Text(payload);
  if (decoded === undefined || !decoded.includes('://')) return line;
  if (isOwnBase64Form(line, scheme, payload) && readShareLink(decoded) === undefined) return line;
  return decoded;
}
