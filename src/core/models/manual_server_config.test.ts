/*
 * Tests the manual server form from input check to link and back: which fields make it complete,
 * the exact link text for a protocol, and whether that link returns the same server and
 * credentials. Cases lay a few fields over a fresh form, so the form's defaults (VLESS, port 443,
 * TLS on) take part in the expected results. The last group reads each link twice, once with the
 * server importer and once with the lower-level URI, base64 and VMess decoders, because the
 * importer check covers name, address and port but not the credentials.
 */
import { describe, expect, it } from 'vitest';
import { ManualServerConfig } from './manual_server_config';
import { Protocol } from './protocol';
import { Server } from './server';
import { decodeBase64Text } from './share_links/base64';
import { percentDecode } from './share_links/percent';
import { decodeShadowsocksCredentials } from './share_links/shadowsocks';
import { type ShareUri, parseShareUri, queryParam } from './share_links/uri';
import { decodeVmessPayload } from './share_links/vmess_payload';

const UUID = '1b2c3d4e-1111-4222-8333-123456789abc';
/**
 * Holds the characters that separate the parts of a link, a plus, a blank, a percent sign that
 * already looks like an escape, Cyrillic letters and an emoji. Left unescaped it would split the
 * link in the wrong place; decoded twice, its "%25" would shrink to "%".
 */
const HOSTILE = 'p@ss:w/o?r#d&x=1+ %25 пароль🔑';

/**
 * Assigning onto a real instance keeps isValid, toUri and the allowInsecure setter, which a plain
 * object would lack. The case's fields come last, so their address wins. Keys are assigned in
 * order: allowInsecure would be stored under the protocol set by then, so a protocol must stand
 * before it.
 */
function form(fields: Partial<ManualServerConfig>): ManualServerConfig {
  return Object.assign(new ManualServerConfig(), { address: 'srv.example', ...fields });
}

/**
 * Throws when there is no link or it cannot be parsed, so a failing case shows the link and not an
 * error about a property of undefined.
 */
function uriOf(config: ManualServerConfig): ShareUri {
  const link = config.toUri();
  const uri = link === undefined ? undefined : parseShareUri(link);
  if (uri === undefined) throw new Error(`no readable link: ${link}`);
  return uri;
}

describe('ManualServerConfig.isValid', () => {
  it('is false for the form as it opens and true with an address and a UUID', () => {
    // The empty address already fails here, before the credentials are looked at.
    expect(new ManualServerConfig().isValid).toBe(false);
    expect(form({ uuid: UUID }).isValid).toBe(true);
  });

  // The ports lie just outside the range 1 to 65535. "[::1]:443" starts with a bracket but does
  // not end with one, so it is refused, while a bare IPv6 address may hold colons. The Shadowsocks
  // and ShadowsocksR rows set no cipher because the form has a default, which leaves the password
  // to decide. Custom has no entry among the requirements and is therefore false even with a UUID.
  it.each([
    ['port 0', { uuid: UUID, port: 0 }, false],
    ['port 65536', { uuid: UUID, port: 65536 }, false],
    ['a blank address', { uuid: UUID, address: '  ' }, false],
    ['a UUID of blanks', { uuid: '   ' }, false],
    ['an IPv6 address', { uuid: UUID, address: '2001:db8::1' }, true],
    ['a bracketed IPv6 address', { uuid: UUID, address: ' [::1] ' }, true],
    ['a bracketed IPv6 address with a port', { uuid: UUID, address: '[::1]:443' }, false],
    ['Shadowsocks without password', { protocol: Protocol.shadowsocks }, false],
    [
      'Shadowsocks 2022 with cipher and password',
      { protocol: Protocol.shadowsocks2022, ssPassword: 'k' },
      true,
    ],
    ['ShadowsocksR with password', { protocol: Protocol.shadowsocksR, ssrPassword: 'p' }, true],
    ['TrustTunnel with the AnyTLS password', { protocol: Protocol.trustTunnel, anyTlsPassword: 'p' }, true],
    ['Mieru with its user', { protocol: Protocol.mieru, authPassword: 'u' }, true],
    ['HTTP/3 with a user only', { protocol: Protocol.http3, username: 'u' }, false],
    [
      'AmneziaWG with both keys',
      { protocol: Protocol.amneziaWG, wgPrivateKey: 'a', wgPeerPublicKey: 'b' },
      true,
    ],
    ['SSH with a user and a private key', { protocol: Protocol.ssh, sshUser: 'u', sshPrivateKey: 'k' }, true],
    ['SSH with a user alone', { protocol: Protocol.ssh, sshUser: 'u' }, false],
    ['SOCKS with nothing more', { protocol: Protocol.socks }, true],
    ['Custom', { protocol: Protocol.custom, uuid: UUID }, false],
  ] as const)('with %s is %s', (_case, fields, valid) => {
    expect(form(fields).isValid).toBe(valid);
  });
});

describe('ManualServerConfig.toUri', () => {
  it('writes the VLESS items in order, the fingerprint only with TLS', () => {
    // Empty fields such as flow, sni, path and alpn leave no parameter behind; "auto", "tcp" and
    // "chrome" are the form's defaults.
    expect(form({ uuid: UUID }).toUri()).toBe(
      `vless://${UUID}@srv.example:443?encryption=auto&security=tls&type=tcp&fp=chrome`,
    );
    // The form still holds "chrome" here, so the missing fp comes from the TLS switch alone.
    expect(form({ uuid: UUID, tls: false }).toUri()).toBe(
      `vless://${UUID}@srv.example:443?encryption=auto&security=none&type=tcp`,
    );
  });

  it('escapes blanks of the name and slashes of the path', () => {
    const link = form({ uuid: UUID, name: 'My node', path: '/a/b', transport: 'ws' }).toUri();
    // The "&" on both sides pins the whole value of the path. In the name a blank has to be %20,
    // since a plus in a fragment is a literal plus.
    expect(link).toContain('&path=%2Fa%2Fb&');
    expect(link).toMatch(/#My%20node$/);
  });

  // The forms are unnamed, so no link ends in a fragment. The relay choice 3 gives "quic" because
  // every value but 0 does. In the plugin row the name and its options are joined with ";" and
  // escaped as one value, so the inner "=" signs stay part of it. The WireGuard keys need the same
  // care: a raw "+" in a query may be read as a blank.
  it.each([
    [
      'Hysteria2 with only its password',
      { protocol: Protocol.hysteria2, authPassword: 'pw' },
      'hysteria2://pw@srv.example:443?auth=pw',
    ],
    [
      'TUIC names the congestion and relay choices',
      { protocol: Protocol.tuic, authPassword: 'u:p', congestionControl: 2, udpRelayMode: 3 },
      'tuic://u:p@srv.example:443?congestion_control=new_reno&udp_relay_mode=quic',
    ],
    [
      'TUIC takes "bbr" for an unknown congestion choice',
      { protocol: Protocol.tuic, authPassword: 'u:p', congestionControl: 7 },
      'tuic://u:p@srv.example:443?congestion_control=bbr&udp_relay_mode=native',
    ],
    [
      'NaiveProxy writes "user" for an empty user',
      { protocol: Protocol.naive, password: 'pw' },
      'naive+https://user:pw@srv.example:443?sni=',
    ],
    [
      'an IPv6 address in brackets',
      { protocol: Protocol.socks, address: '2001:db8::5', port: 1080 },
      'socks://[2001:db8::5]:1080',
    ],
    [
      'an address typed with blanks around it',
      { protocol: Protocol.socks, address: ' [2001:db8::5] ', port: 1080 },
      'socks://[2001:db8::5]:1080',
    ],
    [
      'Shadowsocks with its plugin as one SIP002 parameter',
      {
        protocol: Protocol.shadowsocks,
        ssPassword: 'pw',
        ssPlugin: 'obfs-local',
        ssPluginOpts: 'obfs=http;obfs-host=a.example',
      },
      'ss://YWVzLTI1Ni1nY206cHc@srv.example:443/?plugin=obfs-local%3Bobfs%3Dhttp%3Bobfs-host%3Da.example',
    ],
    [
      'WireGuard with its pre-shared key',
      {
        protocol: Protocol.wireguard,
        wgPrivateKey: 'k=',
        wgPeerPublicKey: 'P+/=',
        wgEndpoint: '10.0.0.2/32',
        wgPreSharedKey: 'S=',
      },
      'wireguard://k%3D@srv.example:443?peer=P%2B%2F%3D&endpoint=10.0.0.2%2F32&mtu=1280&presharedkey=S%3D',
    ],
    [
      'Mieru with user and password',
      { protocol: Protocol.mieru, authPassword: 'me:pw' },
      'mieru://me:pw@srv.example:443',
    ],
    [
      'Juicity with its congestion choice',
      { protocol: Protocol.juicity, authPassword: 'u:p', congestionControl: 1 },
      'juicity://u:p@srv.example:443?congestion_control=cubic',
    ],
  ])('%s', (_case, fields, expected) => {
    expect(form(fields).toUri()).toBe(expected);
  });

  it.each([
    Protocol.amneziaWG,
    Protocol.http3,
    Protocol.trustTunnel,
    Protocol.ssh,
    Protocol.custom,
    Protocol.chain,
  ])('gives no link for %s', (protocol) => {
    // With these fields the AmneziaWG and HTTP/3 forms are valid, so the absent link there is due
    // to the protocol and not to missing credentials.
    const config = form({ protocol, wgPrivateKey: 'a', wgPeerPublicKey: 'b', username: 'u', password: 'p' });
    expect(config.toUri()).toBeUndefined();
  });

  it('writes VMess as base64 JSON that reads back, named by the address when unnamed', () => {
    // Quotes, a backslash and a tab must be escaped inside the JSON, and the Cyrillic letters must
    // survive base64. The tab at the end also shows that the name is not trimmed on the way.
    const config = form({ protocol: Protocol.vmess, uuid: UUID, port: 8443, name: 'Имя "в кавычках" \\ \t' });
    expect(Server.fromUri(config.toUri() ?? '')).toMatchObject({
      protocol: Protocol.vmess,
      name: config.name,
      address: 'srv.example',
      port: 8443,
    });
    config.name = '';
    expect(Server.fromUri(config.toUri() ?? '')?.name).toBe('srv.example');
  });

  it('writes no TLS fields into a VMess link with TLS off', () => {
    const config = form({
      protocol: Protocol.vmess,
      uuid: UUID,
      tls: false,
      sni: 'kept.example',
      alpn: 'h2',
    });
    // toEqual compares the whole payload, so a leftover sni or alpn would fail. The payload has no
    // entry for the empty name either: the address is put in its place on reading. Port and aid
    // are texts, not numbers.
    expect(decodeVmessPayload((config.toUri() ?? '').slice('vmess://'.length))).toEqual({
      v: '2',
      add: 'srv.example',
      port: '443',
      id: UUID,
      aid: '0',
      net: 'tcp',
      scy: 'auto',
    });
  });

  it('keeps the certificate switch with the protocol it was set under', () => {
    // The UUID is not needed for Hysteria2; it is there for the VLESS link written after the
    // switch.
    const config = form({ uuid: UUID, protocol: Protocol.hysteria2, authPassword: 'pw' });
    config.allowInsecure = true;
    expect(config.toUri()).toContain('insecure=1');
    config.protocol = Protocol.vless;
    expect(config.allowInsecure).toBe(false);
    expect(config.toUri()).not.toContain('allowInsecure');
    // Switching back finds the choice again, because it is stored per protocol and not cleared by
    // a change.
    config.protocol = Protocol.hysteria2;
    expect(config.allowInsecure).toBe(true);
  });
});

describe('export then import', () => {
  // Per protocol: the form with hostile credentials, and what the link must give back.
  type Case = readonly [Protocol, Partial<ManualServerConfig>, (uri: ShareUri, link: string) => object];
  const user = (uri: ShareUri) => percentDecode(uri.userInfo);
  // Splits at the raw colon before decoding, so an escaped colon stays within its part: "a%3Ab:c"
  // gives "a:b" and "c". Decoding first would give three parts.
  const pair = (uri: ShareUri) => uri.userInfo.split(':').map((part) => percentDecode(part));
  // A user part that cannot be decoded gives empty texts, so the case fails on a comparison and
  // not on a property of undefined.
  const ss = (uri: ShareUri) => decodeShadowsocksCredentials(uri.userInfo) ?? { method: '', password: '' };
  // The keys a reader returns must be names of form fields, because the expected values are looked
  // up in the form by them. A field that is set but not returned, such as ssPluginOpts, is not
  // compared. The ShadowsocksR reader cuts off the default cipher by its length, so that case
  // depends on the form's default.
  const cases: Case[] = [
    [
      Protocol.vless,
      { uuid: HOSTILE, sni: HOSTILE, path: HOSTILE },
      (uri) => ({ uuid: user(uri), sni: queryParam(uri, 'sni'), path: queryParam(uri, 'path') }),
    ],
    [
      Protocol.trojan,
      { uuid: HOSTILE, hostHeader: HOSTILE },
      (uri) => ({ uuid: user(uri), hostHeader: queryParam(uri, 'host') }),
    ],
    [
      Protocol.vmess,
      { uuid: HOSTILE, path: HOSTILE },
      (_uri, link) => {
        const json = decodeVmessPayload(link.slice('vmess://'.length)) ?? {};
        return { uuid: json.id, path: json.path };
      },
    ],
    [
      Protocol.shadowsocks,
      { ssPassword: HOSTILE, ssPlugin: 'v2ray-plugin', ssPluginOpts: 'path=/a;host=b' },
      (uri) => ({
        ssCipher: ss(uri).method,
        ssPassword: ss(uri).password,
        ssPlugin: queryParam(uri, 'plugin')?.split(';')[0],
      }),
    ],
    [
      Protocol.shadowsocks2022,
      { ssCipher: '2022-blake3-aes-128-gcm', ssPassword: HOSTILE },
      (uri) => ({ ssPassword: ss(uri).password }),
    ],
    [
      Protocol.shadowsocksR,
      { ssrPassword: HOSTILE, ssrProtocol: 'auth_aes128_md5', ssrProtocolParam: HOSTILE },
      (uri) => ({
        ssrPassword: decodeBase64Text(uri.userInfo)?.slice('aes-256-cfb:'.length),
        ssrProtocolParam: queryParam(uri, 'protocol_param'),
      }),
    ],
    [
      Protocol.shadowTLS,
      { shadowTlsPassword: HOSTILE, sni: HOSTILE },
      (uri) => ({ shadowTlsPassword: user(uri), sni: queryParam(uri, 'sni') }),
    ],
    [Protocol.anyTLS, { anyTlsPassword: HOSTILE }, (uri) => ({ anyTlsPassword: user(uri) })],
    [
      Protocol.hysteria2,
      { authPassword: HOSTILE, obfs: 'salamander', obfsPassword: HOSTILE },
      (uri) => ({
        authPassword: user(uri),
        obfsPassword: queryParam(uri, 'obfs-password'),
      }),
    ],
    [Protocol.tuic, { authPassword: `${UUID}:${HOSTILE}` }, (uri) => ({ authPassword: pair(uri).join(':') })],
    [
      Protocol.juicity,
      { authPassword: `${UUID}:${HOSTILE}` },
      (uri) => ({ authPassword: pair(uri).join(':') }),
    ],
    [
      Protocol.naive,
      { username: HOSTILE, password: HOSTILE },
      (uri) => ({ username: pair(uri)[0], password: pair(uri)[1] }),
    ],
    [Protocol.mieru, { authPassword: `mi:${HOSTILE}` }, (uri) => ({ authPassword: pair(uri).join(':') })],
    [
      Protocol.wireguard,
      { wgPrivateKey: HOSTILE, wgPeerPublicKey: HOSTILE, wgPreSharedKey: HOSTILE },
      (uri) => ({
        wgPrivateKey: user(uri),
        wgPeerPublicKey: queryParam(uri, 'peer'),
        wgPreSharedKey: queryParam(uri, 'presharedkey'),
      }),
    ],
    [
      Protocol.socks,
      { socksUsername: HOSTILE, socksPassword: HOSTILE },
      (uri) => ({ socksUsername: pair(uri)[0], socksPassword: pair(uri)[1] }),
    ],
    [
      Protocol.http,
      { username: HOSTILE, password: HOSTILE },
      (uri) => ({ username: pair(uri)[0], password: pair(uri)[1] }),
    ],
  ];

  it.each(cases)('%s reads back to the same server and credentials', (protocol, fields, read) => {
    // An IPv6 address needs brackets inside the link and must come back without them, hence both
    // kinds of address.
    for (const address of ['srv.example', '2001:db8::7']) {
      const config = form({ protocol, address, port: 2053, name: HOSTILE, ...fields });
      const link = config.toUri() ?? '';
      // The link is passed as the message, so a failure shows it. rawUri must equal the exported
      // text exactly.
      expect(Server.fromUri(link), link).toMatchObject({
        protocol,
        address,
        port: 2053,
        name: HOSTILE,
        rawUri: link,
      });
      // This first call of the reader serves only for its key names; the values come from the
      // form. That way defaults are checked too: the Shadowsocks case sets no cipher, yet
      // "aes-256-gcm" is expected back.
      const expected = Object.fromEntries(
        Object.keys(read(uriOf(config), link)).map((key) => [key, config[key as keyof ManualServerConfig]]),
      );
      expect(read(uriOf(config), link), link).toEqual(expected);
    }
  });
});
