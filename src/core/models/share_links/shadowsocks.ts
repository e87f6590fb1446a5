import { decodeBase64Text } from './base64';
import { percentDecode } from './percent';
import { parseShareUri } from './uri';

// Shadowsocks links come in two forms: SIP002 ("ss://" credentials "@" host ":" port,
// the credentials plain or base64) and the legacy form, where one base64 body holds
// method ":" password "@" host ":" port.

export interface ShadowsocksCredentials {
  readonly method: string;
  readonly password: string;
}

export interface LegacyShadowsocksLink extends ShadowsocksCredentials {
  readonly host: string;
  readonly port: number;
}

export const SHADOWSOCKS_DEFAULT_PORT = 8388;

function splitCredentials(text: string): ShadowsocksCredentials | undefined {
  const colon = text.indexOf(':');
  if (colon <= 0 || colon === text.length - 1) return undefined;
  return { method: text.slice(0, colon), password: text.slice(colon + 1) };
}

/**
 * Method and password from a link's user information: plain "method:password" with
 * percent escapes, or base64 of it in either alphabet with or without padding.
 */
export function decodeShadowsocksCredentials(userInfo: string): ShadowsocksCredentials | undefined {
  if (userInfo === '') return undefined;
  if (userInfo.includes(':')) {
    const plain = splitCredentials(userInfo);
    return plain && { method: percentDecode(plain.method), password: percentDecode(plain.password) };
  }
  const unescaped = percentDecode(userInfo);
  if (unescaped.includes(':')) return splitCredentials(unescaped);
  const decoded = decodeBase64Text(unescaped);
  return decoded === undefined ? undefined : splitCredentials(decoded);
}

/** The legacy form "ss://" base64(method ":" password "@" host ":" port) "#" name. */
export function decodeLegacyShadowsocksUri(link: string): LegacyShadowsocksLink | undefined {
  const trimmed = link.trim();
  if (trimmed.slice(0, 5).toLowerCase() !== 'ss://') return undefined;
  const body = trimmed.slice(5).split(/[#?]/, 1)[0] ?? '';
  const decoded = decodeBase64Text(percentDecode(body));
  if (decoded === undefined) return undefined;
  const at = decoded.lastIndexOf('@');
  if (at <= 0 || at === decoded.length - 1) return undefined;
  const credentials = splitCredentials(decoded.slice(0, at));
  const server = parseShareUri(`ss://${decoded.slice(at + 1)}`);
  if (credentials === undefined || server === undefined || server.host === '') return undefined;
  return { ...credentials, host: server.host, port: server.port || SHADOWSOCKS_DEFAULT_PORT };
}
