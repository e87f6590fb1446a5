/*
 * Checks how a server is made from a share link, how it is stored as JSON and how it is copied.
 * The link tests go from well-formed links of many schemes to default ports, refused input and
 * mutated text, where the reader must give undefined and not throw. The JSON tests cover defaults,
 * wrong types, key order and a full round trip. The copy test pins which fields survive copyWith.
 * Small helpers build the encoded payloads, so the cases can show their contents in readable form.
 */
import { describe, expect, it } from 'vitest';
import { mutatedLinks } from './share_links/mutated_links';
import { JsonTypeError } from '../utils/errors';
import { Protocol } from './protocol';
import { Server } from './server';

const UUID = '1b2c3d4e-1111-4222-8333-123456789abc';

/**
 * Encodes UTF-8 text in the variants that links carry. "ab" gives "YWI=", or "YWI" when `padded`
 * is false; `urlSafe` swaps "+" and "/" for "-" and "_", which do not clash with the separators of
 * a URI.
 */
function b64(text: string, urlSafe = false, padded = true): string {
  let out = Buffer.from(text, 'utf8').toString('base64');
  if (urlSafe) out = out.replaceAll('+', '-').replaceAll('/', '_');
  return padded ? out : out.replaceAll('=', '');
}

const parseHost = (link: string) => link.split('@')[1]?.split(/[?:]/)[0];

/**
 * Builds the base64 JSON form of a VMess link. Its URI form, with a host after "@", is written out
 * by hand in the cases.
 */
const vmess = (json: object, urlSafe = false, padded = true) =>
  `vmess://${b64(JSON.stringify(json), urlSafe, padded)}`;

describe('Server.fromUri', () => {
  // `tag` is given only where a case expects one; the check below assumes "" otherwise.
  type Expected = { protocol: Protocol; address: string; port: number; name: string; tag?: string };
  // Title, link and expected fields. The ports show several rules: a link without one takes its
  // scheme's default (443 for Trojan, 8388 for Shadowsocks), and VMess JSON without one gives 0
  // although its URI form gives 443. For HTTP a missing port reads as 80, but a written 0 becomes
  // 8080. Names come from the fragment first, then from "ps" in VMess JSON, then from a fallback.
  // Only the legacy Shadowsocks form, with its whole body encoded, puts the cipher name in the
  // tag.
  const cases: [string, string, Expected][] = [
    [
      'VLESS with blanks, capitals, an escaped blank in the name and unknown parameters',
      `  VLESS://${UUID}@Node-1.Example.COM:8443?security=reality&pbk=K&sid=ab&x-unknown=1#My%20Node  `,
      { protocol: Protocol.vless, address: 'node-1.example.com', port: 8443, name: 'My Node' },
    ],
    [
      'an IPv6 host and an emoji name',
      'hy2://secret@[2a01:4f8:c17:b8f::2]:8443?sni=a.example#%F0%9F%87%A9%F0%9F%87%AA%20Frankfurt',
      { protocol: Protocol.hysteria2, address: '2a01:4f8:c17:b8f::2', port: 8443, name: '🇩🇪 Frankfurt' },
    ],
    [
      'Trojan without port and name',
      'trojan://pw@host.example',
      { protocol: Protocol.trojan, address: 'host.example', port: 443, name: 'Trojan host.example' },
    ],
    [
      'VMess base64 JSON with numbers as text',
      vmess({ v: '2', ps: 'Москва 01', add: 'msk.example', port: '2053', id: UUID, aid: '0', net: 'ws' }),
      { protocol: Protocol.vmess, address: 'msk.example', port: 2053, name: 'Москва 01' },
    ],
    [
      'VMess with a numeric port, URL-safe and unpadded, named by its address',
      vmess({ add: 'a.example', port: 443, id: UUID, path: '/??>>' }, true, false),
      { protocol: Protocol.vmess, address: 'a.example', port: 443, name: 'a.example' },
    ],
    [
      'VMess base64 JSON under a scheme in capitals',
      vmess({ ps: 'Up', add: 'up.example', port: 8443, id: UUID }).replace('vmess', 'VMESS'),
      { protocol: Protocol.vmess, address: 'up.example', port: 8443, name: 'Up' },
    ],
    [
      'VMess without name, address or port',
      vmess({ id: UUID }),
      { protocol: Protocol.vmess, address: '', port: 0, name: 'vmess' },
    ],
    [
      'VMess base64 JSON named by a fragment, which wins over "ps"',
      `${vmess({ ps: 'ps name', add: 'vm.example', port: '8443', id: UUID, path: '/a/b' })}#%F0%9F%87%A9%F0%9F%87%AA%20DE`,
      { protocol: Protocol.vmess, address: 'vm.example', port: 8443, name: '🇩🇪 DE' },
    ],
    [
      'VMess URL-safe unpadded base64 JSON with an empty fragment',
      `${vmess({ ps: 'Own', add: 'u.example', port: 2053, id: UUID }, true, false)}#`,
      { protocol: Protocol.vmess, address: 'u.example', port: 2053, name: 'Own' },
    ],
    [
      'VMess in URI form (text after the payload)',
      `vmess://${UUID}@v.example?encryption=auto#VMess%20AEAD`,
      { protocol: Protocol.vmess, address: 'v.example', port: 443, name: 'VMess AEAD' },
    ],
    [
      'SIP002 Shadowsocks with base64 credentials and plugin parameters',
      `ss://${b64('chacha20-ietf-poly1305:pa:ss', true, false)}@ss.example:8389/?plugin=obfs-local%3Bobfs%3Dhttp%3Bobfs-host%3Dcdn.example#SS`,
      { protocol: Protocol.shadowsocks, address: 'ss.example', port: 8389, name: 'SS', tag: '' },
    ],
    [
      'legacy Shadowsocks that reads as a host name',
      `ss://${b64('aes-256-gcm:pass@1.2.3.4:8443', false, false)}#Legacy`,
      { protocol: Protocol.shadowsocks, address: '1.2.3.4', port: 8443, name: 'Legacy', tag: 'aes-256-gcm' },
    ],
    [
      'legacy Shadowsocks with "/" and padding in its body, without a name',
      `ss://${b64('rc4-md5:??>??@10.0.0.2:990')}`,
      { protocol: Protocol.shadowsocks, address: '10.0.0.2', port: 990, name: '10.0.0.2', tag: 'rc4-md5' },
    ],
    [
      'Shadowsocks without port',
      'ss://YWVzLTI1Ni1nY206cA@ss.example',
      { protocol: Protocol.shadowsocks, address: 'ss.example', port: 8388, name: 'Shadowsocks ss.example' },
    ],
    [
      'a scheme whose table port is 0',
      'ss2022://a@b.example',
      {
        protocol: Protocol.shadowsocks2022,
        address: 'b.example',
        port: 0,
        name: 'Shadowsocks 2022 b.example',
      },
    ],
    [
      'NaiveProxy',
      'naive+https://user:pw@n.example',
      { protocol: Protocol.naive, address: 'n.example', port: 443, name: 'NaiveProxy n.example' },
    ],
    [
      'SOCKS without user information',
      'socks://10.1.1.1',
      { protocol: Protocol.socks, address: '10.1.1.1', port: 1080, name: 'SOCKS 10.1.1.1' },
    ],
    [
      'HTTP without port (the URI reader reports 80)',
      'http://proxy.example',
      { protocol: Protocol.http, address: 'proxy.example', port: 80, name: 'HTTP proxy.example' },
    ],
    [
      'HTTP with port 0',
      'http://proxy.example:0',
      { protocol: Protocol.http, address: 'proxy.example', port: 8080, name: 'HTTP proxy.example' },
    ],
  ];

  it.each(cases)('reads %s', (_case, link, expected) => {
    const server = Server.fromUri(link);
    expect(server).toBeDefined();
    // The empty tag stands before the spread so that a case's own tag replaces it. The stored link
    // loses its outer blanks but keeps its capitals and escapes.
    expect(server).toMatchObject({ tag: '', ...expected, rawUri: link.trim() });
  });

  // None of these links carries a port or a fragment, so both port and name must come from the
  // scheme's defaults. A port of 0 here means that the scheme supplies none. The last row also
  // shows that the scheme's case does not matter.
  it.each([
    ['ssr://YWVzLTI1Ni1jZmI6cHc@r.example?obfs=plain&protocol=origin', Protocol.shadowsocksR, 8388],
    ['shadowtls://pw@t.example?v=3&sni=cdn.example', Protocol.shadowTLS, 0],
    ['anytls://pw@a.example?sni=&fp=chrome', Protocol.anyTLS, 0],
    ['hysteria2://pw@h.example?obfs=salamander&obfs-password=x&insecure=1', Protocol.hysteria2, 443],
    [`tuic://${UUID}:pw@t.example?congestion_control=bbr&alpn=h3`, Protocol.tuic, 443],
    [`juicity://${UUID}:pw@j.example?congestion_control=bbr`, Protocol.juicity, 443],
    ['mieru://user:pw@m.example', Protocol.mieru, 0],
    ['wireguard://cHJpdg%3D%3D@w.example?peer=cHVi&mtu=1280', Protocol.wireguard, 443],
    ['amneziawg://key@a.example?jc=4', Protocol.amneziaWG, 0],
    ['http3://u:p@h3.example', Protocol.http3, 0],
    ['trusttunnel://pw@tt.example', Protocol.trustTunnel, 0],
    ['socks://u:p@s.example', Protocol.socks, 1080],
    ['SSH://root@ssh.example', Protocol.ssh, 0],
  ])("reads %s with the scheme table's protocol and default port", (link, protocol, port) => {
    // The fallback name joins the protocol's display name and the host, such as "SOCKS s.example".
    expect(Server.fromUri(link)).toMatchObject({
      protocol,
      port,
      name: `${protocol.displayName} ${parseHost(link)}`,
    });
  });

  it('fills the bookkeeping fields of a just imported link', () => {
    // Compares the whole object, so a field added to the JSON form has to be added here as well. A
    // fresh import has no id yet, belongs to the "__ungrouped__" group and has null speeds,
    // meaning not measured.
    expect(Server.fromUri('tuic://u:p@t.example:443')?.toJson()).toEqual({
      id: '',
      name: 'TUIC t.example',
      protocol: 'tuic',
      address: 't.example',
      port: 443,
      city: '',
      country: '',
      lat: 0,
      lon: 0,
      tag: '',
      subscription_id: '',
      group_id: '__ungrouped__',
      is_virtual_group: false,
      category: '',
      group_tag: '',
      outbound_tag: '',
      last_test_ms: 0,
      last_test_error: '',
      up_speed: null,
      down_speed: null,
      raw_uri: 'tuic://u:p@t.example:443',
    });
  });

  // Each row must be refused as a whole, not repaired. The spread adds one row per bad VMess port:
  // 65536 is one past the highest port, and "443abc" shows that leading digits are not enough. The
  // numeric 70000 checks that the range also holds for a JSON number and that a fragment does not
  // bypass it.
  it.each([
    ['text without "://"', 'vless:host'],
    ['an unknown scheme', 'https://example.com'],
    ['a VMess payload that is not a JSON object', `vmess://${b64('[1,2]')}`],
    ['a VMess payload that is not JSON', `vmess://${b64('{"add":')}`],
    ['a malformed port', 'vless://id@host:80a'],
    ...['70000', '65536', '-1', '443abc', 'auto', '4.5'].map((port) => [
      `a VMess port of "${port}"`,
      vmess({ add: 'vm.example', port, id: UUID }),
    ]),
    [
      'a VMess port of 70000 as a number, in a named link',
      `${vmess({ add: 'vm.example', port: 70000, id: UUID })}#N`,
    ],
    ['neither host nor user information, and no legacy body', 'vless:///path'],
  ])('gives nothing for %s', (_case, text) => {
    // Refusal is an undefined result, so callers test for it instead of catching an error.
    expect(Server.fromUri(text)).toBeUndefined();
  });

  it('never throws, whatever the text (seeded fuzz)', () => {
    // The starting texts differ in structure: an IPv6 host with a query, a base64 JSON payload, a
    // fully encoded body, and percent escapes with an emoji. Changes to them thus reach different
    // branches of the reader.
    const seeds = [
      `vless://${UUID}@[2001:db8::1]:443?security=tls&sni=a#n%20m`,
      vmess({ add: 'a', port: '1', id: UUID }),
      `ss://${b64('aes-256-gcm:p@1.2.3.4:1')}#x`,
      'trojan://p%40w@h:1?type=ws&path=%2F#%F0%9F%9A%80',
    ];
    for (const text of mutatedLinks(seeds, 3000)) {
      // The text is passed as the message too, so a failure shows the link that caused it. The
      // result itself is not checked, since a mutated link may still be valid.
      expect(() => Server.fromUri(text), text).not.toThrow();
    }
  });
});

describe('Server JSON', () => {
  it('reads defaults, takes the group from the tag and reals from integers', () => {
    // With no "group_id" the tag "grp" becomes the group. The whole number 55 is accepted for a
    // real field, and the protocol name is matched regardless of case.
    const server = Server.fromJson({ tag: 'grp', lat: 55, protocol: 'WireGuard' });
    expect(server).toMatchObject({ groupId: 'grp', lat: 55, protocol: Protocol.wireguard, port: 0 });
    // An unknown protocol name becomes `custom` and does not fail the read, unlike a value of the
    // wrong JSON type.
    expect(Server.fromJson({ protocol: 'quantum' }).protocol).toBe(Protocol.custom);
    // A stored group wins over the tag, which is only the fallback.
    expect(Server.fromJson({ tag: 'grp', group_id: 'own' }).groupId).toBe('own');
  });

  // Values are not converted: "443" is no port, 1 is no flag and 1.5 is no whole number of
  // milliseconds.
  it.each([
    ['a port held as text', { port: '443' }],
    ['a fractional latency', { last_test_ms: 1.5 }],
    ['a flag held as a number', { is_virtual_group: 1 }],
    ['a name held as a number', { name: 7 }],
    ['a speed held as text', { up_speed: '5' }],
  ])('fails on %s', (_case, json) => {
    expect(() => Server.fromJson(json)).toThrow(JsonTypeError);
  });

  it('writes every key in order, speeds as null and the link only when set', () => {
    // Built without a link, so the twenty keys below end at "down_speed"; with a link "raw_uri" is
    // written as well. Comparing the key array checks the order, which comparing the objects would
    // not.
    const json = new Server({ name: 'n', protocol: Protocol.vless }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'protocol',
      'address',
      'port',
      'city',
      'country',
      'lat',
      'lon',
      'tag',
      'subscription_id',
      'group_id',
      'is_virtual_group',
      'category',
      'group_tag',
      'outbound_tag',
      'last_test_ms',
      'last_test_error',
      'up_speed',
      'down_speed',
    ]);
    // Sets one speed and leaves the other out, so the round trip covers a number and a null, and
    // it also carries the link and a fractional latitude.
    const stored = new Server({ upSpeed: 10, rawUri: 'trojan://p@h:1', protocol: Protocol.trojan, lat: 1.5 });
    expect(Server.fromJson(stored.toJson())).toEqual(stored);
  });

  it('copyWith files a copy and clears its group markers', () => {
    // Gives the four group markers (isVirtualGroup, category, groupTag, outboundTag) values away
    // from their defaults; otherwise the clearing could not be seen.
    const server = new Server({
      id: 'a',
      name: 'n',
      tag: 't',
      isVirtualGroup: true,
      category: 'c',
      groupTag: 'g',
      outboundTag: 'o',
      downSpeed: 3,
    });
    const copy = server.copyWith({ tag: 'local' });
    // Only the tag was passed, yet the markers are reset while id, name and the measured speed
    // stay.
    expect(copy).toMatchObject({ id: 'a', name: 'n', tag: 'local', isVirtualGroup: false, category: '' });
    expect(copy).toMatchObject({ groupTag: '', outboundTag: '', downSpeed: 3 });
    // Passed fields replace the old ones, and the tag left out keeps its value "t".
    expect(server.copyWith({ id: 'b', groupId: 'g2', subscriptionID: 's' })).toMatchObject({
      id: 'b',
      tag: 't',
      groupId: 'g2',
      subscriptionID: 's',
    });
  });
});
