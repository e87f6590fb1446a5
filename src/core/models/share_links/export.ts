/*
 * Turns the fields of a hand-entered server into a share link. shareLinkOf finds the writer for
 * the form's protocol in WRITERS, and the writer picks the fields that protocol uses. Most writers
 * hand a scheme, ready-made user information and a query to link, which adds host, port and name;
 * VMess packs everything into one base64 body instead. No state is kept and the port's range is
 * not checked, so a bad port is written as it stands.
 */
import { Protocol } from '../protocol';
import { base64UrlEncode } from './base64';
import { percentEncode } from './percent';
import { isIpv6Address } from './uri';
import { encodeVmessJson } from './vmess_payload';

// Share links of hand-entered servers, one writer per protocol. Every value that lands in
// user information or a query is percent-encoded, so a password holding "@", "#", "?",
// "/" or "&" reads back as itself and not as another host, port or name.

/** The form fields the links are written from. */
export interface ShareLinkForm {
  readonly protocol: Protocol;
  readonly name: string;
  readonly address: string;
  readonly port: number;
  readonly uuid: string;
  readonly flow: string;
  readonly encryption: string;
  readonly transport: string;
  readonly path: string;
  readonly hostHeader: string;
  readonly sni: string;
  readonly alpn: string;
  readonly tls: boolean;
  readonly allowInsecure: boolean;
  readonly fingerprint: string;
  readonly ssCipher: string;
  readonly ssPassword: string;
  readonly ssPlugin: string;
  /**
   * Ignored while ssPlugin is empty.
   */
  readonly ssPluginOpts: string;
  readonly ssrCipher: string;
  readonly ssrPassword: string;
  readonly ssrObfs: string;
  readonly ssrProtocol: string;
  readonly ssrProtocolParam: string;
  readonly shadowTlsVersion: number;
  readonly shadowTlsPassword: string;
  readonly anyTlsPassword: string;
  readonly anyTlsFingerprint: string;
  /**
   * Shared by Hysteria2, TUIC, Juicity and Mieru. Hysteria2 escapes it whole; the other three
   * treat it as "user:password".
   */
  readonly authPassword: string;
  readonly obfs: string;
  readonly obfsPassword: string;
  readonly upMbps: number;
  readonly downMbps: number;
  readonly congestionControl: number;
  /**
   * 0 writes "native", any other number "quic".
   */
  readonly udpRelayMode: number;
  readonly zeroRttHandshake: boolean;
  readonly wgPrivateKey: string;
  readonly wgPeerPublicKey: string;
  readonly wgPreSharedKey: string;
  readonly wgEndpoint: string;
  readonly wgMtu: number;
  readonly username: string;
  readonly password: string;
  readonly socksUsername: string;
  readonly socksPassword: string;
}

/** A query item; `undefined` leaves it out. */
type QueryItem = readonly [key: string, value: string | undefined];

/** The value when it is not empty, else undefined (an item written only when set). */
function whenSet(value: string): string | undefined {
  return value === '' ? undefined : value;
}

/**
 * A switch that is off is left out of the query, not written as "0".
 */
function flag(on: boolean): string | undefined {
  return on ? '1' : undefined;
}

/**
 * Only undefined drops an item: an empty string stays, so ['sni', ''] becomes "sni=". Keys are not
 * escaped and must be plain literals.
 */
function query(items: readonly QueryItem[]): string {
  return items
    .filter((item): item is readonly [string, string] => item[1] !== undefined)
    .map(([key, value]) => `${key}=${percentEncode(value)}`)
    .join('&');
}

function fragment(form: ShareLinkForm): string {
  return form.name === '' ? '' : `#${percentEncode(form.name)}`;
}

// The form counts an address as present after trimming; blanks around it are typing, not host.
function hostText(address: string): string {
  const trimmed = address.trim();
  // Brackets come off before the test, so "::1" and "[::1]" both end up as "[::1]". Without them
  // the address's own colons would run into the one before the port.
  const bare = trimmed.startsWith('[') && trimmed.endsWith(']') ? trimmed.slice(1, -1) : trimmed;
  return isIpv6Address(bare) ? `[${bare}]` : percentEncode(trimmed);
}

function server(form: ShareLinkForm): string {
  return `${hostText(form.address)}:${form.port}`;
}

/** "user:password" credentials with each side escaped, the colon kept. */
function credentialPair(text: string): string {
  const colon = text.indexOf(':');
  if (colon < 0) return percentEncode(text);
  // Only the first colon separates: "u:p:q" becomes "u:p%3Aq", so later colons stay part of the
  // password.
  return `${percentEncode(text.slice(0, colon))}:${percentEncode(text.slice(colon + 1))}`;
}

/**
 * Inserts userInfo and tail unchanged, so callers must escape them first, and tail must bring its
 * own "?" or "/". The name goes last because everything after "#" belongs to the fragment.
 */
function link(scheme: string, userInfo: string, form: ShareLinkForm, tail = ''): string {
  const user = userInfo === '' ? '' : `${userInfo}@`;
  return `${scheme}://${user}${server(form)}${tail}${fragment(form)}`;
}

/**
 * The "?" is written even when every item is left out, which a URI allows as an empty query.
 */
function withQuery(items: readonly QueryItem[]): string {
  return `?${query(items)}`;
}

/**
 * The form stores a position in this list, so reordering it would change what an existing choice
 * writes. A number outside 0 to 2 falls back to "bbr".
 */
const TUIC_CONGESTION = ['bbr', 'cubic', 'new_reno'];

function congestionName(choice: number): string {
  return TUIC_CONGESTION[choice] ?? 'bbr';
}

// The form trims the UUID (Trojan's password) when it tests it; blanks or a line break
// around it are typing, and the engine refuses an id that carries them.
function uuidOf(form: ShareLinkForm): string {
  return form.uuid.trim();
}

/**
 * Security and transport are written in every link, the first as "none" with TLS off; the
 * fingerprint goes out only with TLS on.
 */
function vless(form: ShareLinkForm): string {
  return link(
    'vless',
    percentEncode(uuidOf(form)),
    form,
    withQuery([
      ['encryption', whenSet(form.encryption)],
      ['security', form.tls ? 'tls' : 'none'],
      ['type', form.transport],
      ['path', whenSet(form.path)],
      ['host', whenSet(form.hostHeader)],
      ['sni', whenSet(form.sni)],
      ['alpn', whenSet(form.alpn)],
      ['fp', form.tls ? whenSet(form.fingerprint) : undefined],
      ['flow', whenSet(form.flow)],
      ['allowInsecure', flag(form.allowInsecure)],
    ]),
  );
}

/**
 * The name travels as "ps", so the link gets no fragment. Values need no percent-encoding inside
 * the base64 body, and an IPv6 address needs no added brackets because the port has its own field.
 */
function vmess(form: ShareLinkForm): string {
  const json = encodeVmessJson([
    ['v', '2'],
    ['ps', form.name],
    ['add', form.address.trim()],
    ['port', String(form.port)],
    ['id', uuidOf(form)],
    ['aid', '0'],
    ['net', form.transport],
    ['path', form.path],
    ['host', form.hostHeader],
    ['tls', form.tls ? 'tls' : ''],
    // Readers take a server name as a request for TLS, so none is written with TLS off.
    ['sni', form.tls ? form.sni : ''],
    ['alpn', form.tls ? form.alpn : ''],
    ['fp', form.tls ? form.fingerprint : ''],
    ['scy', form.encryption],
  ]);
  return `vmess://${base64UrlEncode(json)}`;
}

/**
 * form.tls is not consulted, since Trojan runs over TLS by design; the fingerprint therefore
 * depends only on being set.
 */
function trojan(form: ShareLinkForm): string {
  return link(
    'trojan',
    percentEncode(uuidOf(form)),
    form,
    withQuery([
      ['type', form.transport],
      ['path', whenSet(form.path)],
      ['host', whenSet(form.hostHeader)],
      ['sni', whenSet(form.sni)],
      ['alpn', whenSet(form.alpn)],
      ['fp', whenSet(form.fingerprint)],
      ['flow', whenSet(form.flow)],
      ['allowInsecure', flag(form.allowInsecure)],
    ]),
  );
}

/** SIP002: the plugin and its options travel as one "plugin" parameter, "name;options". */
function shadowsocks(scheme: string) {
  // Returns a writer bound to the scheme, so "ss" and "ss2022" links share one body.
  return (form: ShareLinkForm): string => {
    const plugin = [form.ssPlugin, form.ssPluginOpts].filter((part) => part !== '').join(';');
    // Plugin "obfs-local" with options "obfs=http" gives "/?plugin=obfs-local%3Bobfs%3Dhttp"; the
    // ";" is escaped along with the rest of the value.
    const tail = form.ssPlugin === '' ? '' : `/${withQuery([['plugin', plugin]])}`;
    // URL-safe base64 without padding uses no character that is special in user information, so it
    // needs no further escaping.
    return link(scheme, base64UrlEncode(`${form.ssCipher}:${form.ssPassword}`), form, tail);
  };
}

/**
 * Obfs and protocol are written even when empty, the protocol parameter only when set.
 */
function shadowsocksR(form: ShareLinkForm): string {
  return link(
    'ssr',
    base64UrlEncode(`${form.ssrCipher}:${form.ssrPassword}`),
    form,
    withQuery([
      ['obfs', form.ssrObfs],
      ['protocol', form.ssrProtocol],
      ['protocol_param', whenSet(form.ssrProtocolParam)],
    ]),
  );
}

function shadowTls(form: ShareLinkForm): string {
  return link(
    'shadowtls',
    percentEncode(form.shadowTlsPassword),
    form,
    withQuery([
      ['v', String(form.shadowTlsVersion)],
      ['sni', form.sni],
    ]),
  );
}

function anyTls(form: ShareLinkForm): string {
  return link(
    'anytls',
    percentEncode(form.anyTlsPassword),
    form,
    withQuery([
      ['sni', form.sni],
      ['fp', form.anyTlsFingerprint],
    ]),
  );
}

/**
 * The password goes out twice, as user information and as "auth". A rate of 0 or less is left out.
 */
function hysteria2(form: ShareLinkForm): string {
  return link(
    'hysteria2',
    percentEncode(form.authPassword),
    form,
    withQuery([
      ['sni', whenSet(form.sni)],
      ['alpn', whenSet(form.alpn)],
      ['obfs', whenSet(form.obfs)],
      ['obfs-password', whenSet(form.obfsPassword)],
      ['auth', whenSet(form.authPassword)],
      ['up', form.upMbps > 0 ? String(form.upMbps) : undefined],
      ['down', form.downMbps > 0 ? String(form.downMbps) : undefined],
      ['insecure', flag(form.allowInsecure)],
    ]),
  );
}

/**
 * The key for skipping certificate checks differs by protocol: "allow_insecure" here and in
 * Juicity, "insecure" in Hysteria2, "allowInsecure" in VLESS and Trojan.
 */
function tuic(form: ShareLinkForm): string {
  return link(
    'tuic',
    credentialPair(form.authPassword),
    form,
    withQuery([
      ['sni', whenSet(form.sni)],
      ['alpn', whenSet(form.alpn)],
      ['congestion_control', congestionName(form.congestionControl)],
      ['udp_relay_mode', form.udpRelayMode === 0 ? 'native' : 'quic'],
      ['zero_rtt_handshake', flag(form.zeroRttHandshake)],
      ['allow_insecure', flag(form.allowInsecure)],
    ]),
  );
}

function juicity(form: ShareLinkForm): string {
  return link(
    'juicity',
    credentialPair(form.authPassword),
    form,
    withQuery([
      ['sni', whenSet(form.sni)],
      ['congestion_control', congestionName(form.congestionControl)],
      ['allow_insecure', flag(form.allowInsecure)],
    ]),
  );
}

function naive(form: ShareLinkForm): string {
  // An empty user name is replaced by "user", so the colon always has a name before it; an empty
  // password leaves the colon in place.
  const user = percentEncode(form.username === '' ? 'user' : form.username);
  return link('naive+https', `${user}:${percentEncode(form.password)}`, form, withQuery([['sni', form.sni]]));
}

/** Mieru's credentials come from its own field ("user:password"); the SOCKS fields belong to SOCKS links. */
function mieru(form: ShareLinkForm): string {
  return link('mieru', credentialPair(form.authPassword), form);
}

/**
 * WireGuard keys are base64 and may hold "/", "+" or "=", so the private key is escaped before it
 * stands ahead of the "@". The endpoint is a separate item and does not replace the link's own
 * host and port.
 */
function wireguard(form: ShareLinkForm): string {
  return link(
    'wireguard',
    percentEncode(form.wgPrivateKey),
    form,
    withQuery([
      ['peer', form.wgPeerPublicKey],
      ['endpoint', form.wgEndpoint],
      ['mtu', String(form.wgMtu)],
      ['presharedkey', whenSet(form.wgPreSharedKey)],
    ]),
  );
}

function optionalLogin(scheme: string, user: string, password: string, form: ShareLinkForm): string {
  // One filled side is enough to write a login: a password alone gives ":pw@". With both empty the
  // "@" goes too.
  const login = user === '' && password === '' ? '' : `${percentEncode(user)}:${percentEncode(password)}`;
  return link(scheme, login, form);
}

/**
 * A Map finds object keys by identity, so form.protocol must be one of Protocol's shared
 * instances; a look-alike copy would find no writer.
 */
const WRITERS: ReadonlyMap<Protocol, (form: ShareLinkForm) => string> = new Map([
  [Protocol.vless, vless],
  [Protocol.vmess, vmess],
  [Protocol.trojan, trojan],
  [Protocol.shadowsocks, shadowsocks('ss')],
  [Protocol.shadowsocks2022, shadowsocks('ss2022')],
  [Protocol.shadowsocksR, shadowsocksR],
  [Protocol.shadowTLS, shadowTls],
  [Protocol.anyTLS, anyTls],
  [Protocol.hysteria2, hysteria2],
  [Protocol.tuic, tuic],
  [Protocol.juicity, juicity],
  [Protocol.naive, naive],
  [Protocol.mieru, mieru],
  [Protocol.wireguard, wireguard],
  [Protocol.socks, (form) => optionalLogin('socks', form.socksUsername, form.socksPassword, form)],
  [Protocol.http, (form) => optionalLogin('http', form.username, form.password, form)],
]);

/** The share link of the form, or undefined for protocols without a link form. */
export function shareLinkOf(form: ShareLinkForm): string | undefined {
  return WRITERS.get(form.protocol)?.(form);
}
