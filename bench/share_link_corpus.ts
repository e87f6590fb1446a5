/*
 * Turns a line number into one share link, with no random source, so results from different runs
 * can be compared. The number's last two digits choose the kind of line, and the builders then
 * vary host, port, name and transport by remainders of the same number. Some links are written out
 * by hand, in spellings a feed may contain; others come from the page's own form model through
 * `toUri`.
 */
import { ManualServerConfig } from '../src/core/models/manual_server_config';
import { Protocol } from '../src/core/models/protocol';
import { base64Encode, base64UrlEncode } from '../src/core/models/share_links/base64';
import { encodeUtf8 } from '../src/core/models/share_links/utf8';

// A feed-like corpus of share links, the same every run: mostly VLESS, VMess, Trojan and
// Shadowsocks in the forms feeds write them (VMess JSON, some of it named after the body,
// legacy Shadowsocks), about a third in schemes the engine builder lacks, and a few
// damaged lines.

const UUID = '1b2c3d4e-1111-4222-8333-123456789abc';
/**
 * Flags, Cyrillic, spaces, `#` and `|` are here on purpose: they exercise UTF-8 and escaping
 * wherever a name enters a link.
 */
const NAMES = ['🇩🇪 Франкфурт', '🇳🇱 Amsterdam', 'Узел', '🇺🇸 New York #2', 'JP Tokyo | 1Gbps'];

/**
 * The JSON becomes UTF-8 bytes before base64, because the names hold characters beyond one byte.
 */
function base64Json(json: object): string {
  return base64Encode(encodeUtf8(JSON.stringify(json)));
}

/**
 * Each fifth index gives an IPv6 address without brackets, so 10 becomes `2001:db8::a` and 11
 * `node11.example.com`. Bare is right for a JSON field or form; `vlessLink` adds the brackets its
 * URL needs.
 */
function hostOf(index: number): string {
  return index % 5 === 0 ? `2001:db8::${index.toString(16)}` : `node${index}.example.com`;
}

/**
 * One form carries the credentials of all the protocols used here, so the caller only picks the
 * protocol. The result may be undefined, and callers must supply a line of their own.
 */
function formLink(protocol: Protocol, index: number): string | undefined {
  const form = Object.assign(new ManualServerConfig(), {
    protocol,
    name: `${NAMES[index % NAMES.length]} ${index}`,
    address: hostOf(index),
    port: 1000 + (index % 60000),
    uuid: UUID,
    transport: ['tcp', 'ws', 'grpc'][index % 3] ?? 'tcp',
    path: '/path',
    sni: 'sni.example.com',
    ssPassword: `p@ss#${index}`,
    ssrPassword: 'pw',
    shadowTlsPassword: 'pw',
    anyTlsPassword: 'pw',
    authPassword: `${UUID}:pw`,
    wgPrivateKey: 'key=',
    wgPeerPublicKey: 'peer=',
    username: 'user',
    password: 'pw',
  });
  return form.toUri();
}

/**
 * The port is a string for even indices and a number for odd ones, so a reader of the JSON has to
 * accept both: index 30 gives `"473"`, 31 gives 474.
 */
function vmessLink(index: number): string {
  const body = base64Json({
    v: '2',
    ps: `${NAMES[index % NAMES.length]} ${index}`,
    add: hostOf(index),
    port: index % 2 === 0 ? String(443 + (index % 100)) : 443 + (index % 100),
    id: UUID,
    aid: '0',
    scy: 'auto',
    net: ['ws', 'tcp', 'grpc'][index % 3],
    type: 'none',
    host: 'cdn.example.com',
    path: '/vm?ed=2048',
    tls: index % 2 === 0 ? 'tls' : '',
    sni: index % 2 === 0 ? 'cdn.example.com' : '',
  });
  return index % 25 === 0 ? `vmess://${body}#${encodeURIComponent(`VM ${index}`)}` : `vmess://${body}`;
}

/**
 * Even indices use REALITY over gRPC, odd ones TLS over WebSocket with an escaped path. Index 5 is
 * odd and a multiple of 5, so it yields `[2001:db8::5]:448` with the WebSocket query.
 */
function vlessLink(index: number): string {
  const query =
    index % 2 === 0
      ? `security=reality&pbk=KEY${index}&sid=ab&fp=chrome&type=grpc&serviceName=s&sni=www.example.com&flow=xtls-rprx-vision`
      : `security=tls&type=ws&path=%2Fws%3Fed%3D2048&host=cdn.example.com&sni=cdn.example.com&fp=firefox&alpn=h2%2Chttp%2F1.1`;
  return `vless://${UUID}@${index % 5 === 0 ? `[${hostOf(index)}]` : hostOf(index)}:${443 + (index % 9)}?${query}#${encodeURIComponent(`${NAMES[index % NAMES.length]} ${index}`)}`;
}

const ENGINE_LESS = [
  Protocol.hysteria2,
  Protocol.tuic,
  Protocol.wireguard,
  Protocol.shadowsocksR,
  Protocol.socks,
  Protocol.naive,
  Protocol.anyTLS,
];

/**
 * Of every 100 lines, 30 are VLESS, 20 VMess, 8 Trojan, 8 Shadowsocks in two forms, 31 from
 * `ENGINE_LESS` and 3 damaged. The tests run in ascending order, so each bound is also the start
 * of the next slot range.
 */
function line(index: number): string {
  const slot = index % 100;
  if (slot < 30) return vlessLink(index);
  if (slot < 50) return vmessLink(index);
  if (slot < 58)
    return `trojan://pw${index}@${hostOf(index)}:443?sni=t.example.com&type=ws&path=%2Ft#T%20${index}`;
  if (slot < 62) return formLink(Protocol.shadowsocks, index) ?? '';
  if (slot < 66) return `ss://${base64UrlEncode(`aes-256-gcm:pw${index}@10.0.${index % 250}.1:8388`)}#legacy`;
  if (slot < 97) {
    const protocol = ENGINE_LESS[index % ENGINE_LESS.length] as Protocol;
    return formLink(protocol, index) ?? `hysteria2://pw@${hostOf(index)}:443#h`;
  }
  // The last three slots each break differently: a space in the host, a port that isn't a number
  // inside valid VMess JSON, and text with no scheme at all.
  if (slot < 98) return `vless://${UUID}@bad host.example:443#broken`;
  if (slot < 99) return `vmess://${base64Json({ add: 'x.example', port: '443abc', id: UUID })}`;
  return 'just some text';
}

/** `count` feed lines, the same ones every run. */
export function shareLinkCorpus(count = 10_000): string[] {
  // A line depends on its position alone, so a shorter corpus is the start of a longer one. The
  // first 30 lines are all VLESS; the full mix needs a multiple of 100.
  return Array.from({ length: count }, (_unused, index) => line(index));
}
