import { percentDecode } from '../../models/share_links/percent';
import { decodeVmessPayload, vmessField } from '../../models/share_links/vmess_payload';
import {
  SHADOWSOCKS_DEFAULT_PORT,
  decodeLegacyShadowsocksUri,
  decodeShadowsocksCredentials,
} from '../../models/share_links/shadowsocks';
import {
  type ShareUri,
  fragmentName,
  parseShareUri,
  queryParam,
  queryText,
} from '../../models/share_links/uri';
import { FormatException } from '../../utils/errors';
import type { Outbound } from './outbound';
import { skipsCertificateCheck, tlsObject } from './share_link_tls';
import { UNSUPPORTED, UNSUPPORTED_TRANSPORTS, transportObject } from './share_link_transport';
import { vmessOutbound } from './vmess_outbound';

export const VLESS_INCOMPLETE_MESSAGE = 'VLESS ссылка не содержит UUID или адрес.';
export const TROJAN_INCOMPLETE_MESSAGE = 'Trojan ссылка не содержит пароль или адрес.';
export const SHADOWSOCKS_INCOMPLETE_MESSAGE = 'Shadowsocks ссылка не содержит метод, пароль или адрес.';
export const XHTTP_UNSUPPORTED_MESSAGE =
  'Транспорт XHTTP (Xray) не поддерживается этим клиентом. Выберите сервер с поддерживаемым транспортом (ws/grpc/reality).';

/** Why a link cannot be carried: XHTTP under either name has its own text, any other transport is named. */
export function unsupportedTransportMessage(transport: string): string {
  if (UNSUPPORTED_TRANSPORTS.has(transport.toLowerCase())) return XHTTP_UNSUPPORTED_MESSAGE;
  return `Транспорт ${transport.toUpperCase()} не поддерживается этим клиентом. Выберите сервер с поддерживаемым транспортом (ws/grpc/reality).`;
}

const SHOWN_LINK_LENGTH = 48;

/** The link as an error may show it: credentials masked, cut to 48 characters. */
function shownLink(link: string): string {
  const start = link.indexOf('://');
  let masked = link;
  if (start >= 0) {
    const authorityStart = start + 3;
    const rest = link.slice(authorityStart);
    const end = rest.search(/[/?#]/);
    const authority = end < 0 ? rest : rest.slice(0, end);
    const at = authority.lastIndexOf('@');
    if (at >= 0) masked = `${link.slice(0, authorityStart)}***${link.slice(authorityStart + at)}`;
  }
  return masked.length > SHOWN_LINK_LENGTH ? masked.slice(0, SHOWN_LINK_LENGTH) : masked;
}

function unsupportedScheme(scheme: string): FormatException {
  return new FormatException(`Протокол ${scheme.toUpperCase()} пока не поддержан Android direct runtime.`);
}

function linkTransport(uri: ShareUri) {
  return transportObject({
    type: queryParam(uri, 'type') ?? 'tcp',
    path: queryText(uri, 'path'),
    serviceName: queryText(uri, 'serviceName'),
    host: queryText(uri, 'host'),
  });
}

function vless(uri: ShareUri, tag: string): Outbound | undefined {
  if (uri.userInfo === '' || uri.host === '') throw new FormatException(VLESS_INCOMPLETE_MESSAGE);
  const security = queryParam(uri, 'security') ?? 'none';
  const transport = linkTransport(uri);
  if (transport === UNSUPPORTED) return undefined;
  const flow = queryText(uri, 'flow');
  return {
    type: 'vless',
    tag,
    server: uri.host,
    server_port: uri.port || 443,
    uuid: percentDecode(uri.userInfo),
    ...(flow === '' ? {} : { flow }),
    ...(security === 'none'
      ? {}
      : {
          tls: tlsObject({
            serverName: queryText(uri, 'sni'),
            fingerprint: queryText(uri, 'fp'),
            insecure: skipsCertificateCheck(uri),
            reality:
              security === 'reality'
                ? { publicKey: queryText(uri, 'pbk'), shortId: queryText(uri, 'sid') }
                : undefined,
          }),
        }),
    ...(transport === undefined ? {} : { transport }),
  };
}

/** Trojan servers speak plain TLS unless the link names a transport the engine carries; any other "type" is ignored. */
function trojan(uri: ShareUri, tag: string): Outbound {
  if (uri.userInfo === '' || uri.host === '') throw new FormatException(TROJAN_INCOMPLETE_MESSAGE);
  const transport = linkTransport(uri);
  return {
    type: 'trojan',
    tag,
    server: uri.host,
    server_port: uri.port || 443,
    password: percentDecode(uri.userInfo),
    tls: tlsObject({
      serverName: queryText(uri, 'sni'),
      fingerprint: '',
      insecure: skipsCertificateCheck(uri),
    }),
    ...(transport === undefined || transport === UNSUPPORTED ? {} : { transport }),
  };
}

/** SIP002 plugins the engine runs itself; any other is left out, since the engine would refuse it. */
const ENGINE_PLUGINS: ReadonlySet<string> = new Set(['obfs-local', 'v2ray-plugin']);

function shadowsocksPlugin(uri: ShareUri): Outbound {
  const [name = '', ...options] = queryText(uri, 'plugin').split(';');
  if (!ENGINE_PLUGINS.has(name)) return {};
  return { plugin: name, ...(options.length === 0 ? {} : { plugin_opts: options.join(';') }) };
}

function shadowsocks(uri: ShareUri, tag: string, link: string): Outbound {
  let credentials = decodeShadowsocksCredentials(uri.userInfo);
  let host = uri.host;
  let port = uri.port || SHADOWSOCKS_DEFAULT_PORT;
  if (credentials === undefined || host === '') {
    const legacy = decodeLegacyShadowsocksUri(link);
    if (legacy !== undefined) {
      credentials = legacy;
      host = legacy.host;
      port = legacy.port;
    }
  }
  if (credentials === undefined || host === '') throw new FormatException(SHADOWSOCKS_INCOMPLETE_MESSAGE);
  return {
    type: 'shadowsocks',
    tag,
    server: host,
    server_port: port,
    method: credentials.method,
    password: credentials.password,
    ...shadowsocksPlugin(uri),
  };
}

type OutboundBuilder = (uri: ShareUri, tag: string, link: string) => Outbound | undefined;

/** One builder per protocol the Android runtime accepts, by scheme and alias. */
const BUILDERS: ReadonlyMap<string, OutboundBuilder> = new Map<string, OutboundBuilder>([
  ['vless', vless],
  ['ss', shadowsocks],
  ['shadowsocks', shadowsocks],
  ['vmess', (_uri, tag, link) => vmessOutbound(link, tag)],
  ['trojan', trojan],
]);

function defaultTag(uri: ShareUri): string {
  return fragmentName(uri) || `${uri.scheme}-${uri.host}:${uri.port ?? 0}`;
}

/**
 * The engine outbound of one share link, or undefined when the link's transport is one
 * the runtime cannot carry (XHTTP, mKCP and the like). Throws a format error for any
 * other unusable link.
 */
export function outboundFromShareUri(input: string): Outbound | undefined {
  const link = input.trim();
  const uri = parseShareUri(link);
  if (uri === undefined) throw new FormatException(`Некорректная ссылка сервера: ${shownLink(link)}`);
  const build = BUILDERS.get(uri.scheme);
  if (build === undefined) throw unsupportedScheme(uri.scheme);
  return build(uri, defaultTag(uri), link);
}

/** The transport a parsed link names: the "net" field of a VMess payload, else the "type" parameter. */
function namedTransport(link: string): string {
  const uri = parseShareUri(link.trim());
  if (uri?.scheme !== 'vmess') return uri === undefined ? '' : queryText(uri, 'type');
  const payload = decodeVmessPayload(link.trim().slice('vmess://'.length).split('#', 1)[0] ?? '');
  return payload === undefined ? '' : vmessField(payload, 'net');
}

/** The outbound of a link the user connects to on its own: a transport the runtime lacks is an error here. */
export function singleLinkOutbound(link: string): Outbound {
  const outbound = outboundFromShareUri(link);
  if (outbound === undefined) throw new FormatException(unsupportedTransportMessage(namedTransport(link)));
  return outbound;
}
