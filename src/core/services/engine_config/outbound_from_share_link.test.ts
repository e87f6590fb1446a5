import { describe, expect, it } from 'vitest';
import { outboundSchemaErrors } from '../../../../test/fixtures/share_links/engine_schema';
import { mutatedLinks } from '../../models/share_links/mutated_links';
import { ManualServerConfig } from '../../models/manual_server_config';
import { Protocol } from '../../models/protocol';
import { FormatException } from '../../utils/errors';
import {
  XHTTP_UNSUPPORTED_MESSAGE,
  outboundFromShareUri,
  singleLinkOutbound,
} from './outbound_from_share_link';

const UUID = '1b2c3d4e-1111-4222-8333-123456789abc';

function b64(text: string, urlSafe = false): string {
  const out = Buffer.from(text, 'utf8').toString('base64');
  return urlSafe ? out.replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '') : out;
}

const vmess = (json: object) => `vmess://${b64(JSON.stringify(json))}`;

// Links as they arrive in feeds, and the outbound each must become.
const OUTBOUNDS: [string, string, object][] = [
  [
    'VLESS Reality over gRPC',
    `vless://${UUID}@r.example?security=reality&pbk=PUBKEY&sid=6ba8&fp=chrome&type=grpc&serviceName=grpc-svc&sni=www.example.com&flow=xtls-rprx-vision#%F0%9F%87%B3%F0%9F%87%B1%20NL`,
    {
      type: 'vless',
      tag: '🇳🇱 NL',
      server: 'r.example',
      server_port: 443,
      uuid: UUID,
      flow: 'xtls-rprx-vision',
      tls: {
        enabled: true,
        server_name: 'www.example.com',
        utls: { enabled: true, fingerprint: 'chrome' },
        reality: { enabled: true, public_key: 'PUBKEY', short_id: '6ba8' },
      },
      transport: { type: 'grpc', service_name: 'grpc-svc' },
    },
  ],
  [
    'VLESS Reality without a fingerprint (the engine runs Reality over uTLS only)',
    `vless://${UUID}@r.example:8443?security=reality&pbk=K#r`,
    {
      type: 'vless',
      tag: 'r',
      server: 'r.example',
      server_port: 8443,
      uuid: UUID,
      tls: {
        enabled: true,
        utls: { enabled: true, fingerprint: 'chrome' },
        reality: { enabled: true, public_key: 'K' },
      },
    },
  ],
  [
    'VLESS without security, an SNI and unknown parameters',
    `vless://${UUID}@[2001:db8::1]:80?sni=ignored.example&fp=none&foo=bar`,
    { type: 'vless', tag: 'vless-2001:db8::1:80', server: '2001:db8::1', server_port: 80, uuid: UUID },
  ],
  [
    'VLESS over WebSocket with two host names and the fingerprint "none"',
    `vless://${UUID}@w.example:443?security=tls&fp=none&type=ws&path=%2Fws%3Fed%3D2048&host=a.example%2C%20b.example`,
    {
      type: 'vless',
      tag: 'vless-w.example:443',
      server: 'w.example',
      server_port: 443,
      uuid: UUID,
      tls: { enabled: true },
      transport: { type: 'ws', path: '/ws?ed=2048', headers: { Host: 'a.example' } },
    },
  ],
  [
    'VLESS over HTTP/2 as the form writes it ("h2")',
    `vless://${UUID}@h.example:443?security=tls&type=h2&path=%2Fh2&host=a.example%2C%2C%20b.example%20`,
    {
      type: 'vless',
      tag: 'vless-h.example:443',
      server: 'h.example',
      server_port: 443,
      uuid: UUID,
      tls: { enabled: true },
      transport: { type: 'http', path: '/h2', host: ['a.example', 'b.example'] },
    },
  ],
  [
    'Trojan with an escaped password and a WebSocket transport',
    'trojan://p%40ss%23w%2Bord@t.example:8443?type=ws&path=%2Ft&host=cdn.example&sni=t.example&allowInsecure=1#T',
    {
      type: 'trojan',
      tag: 'T',
      server: 't.example',
      server_port: 8443,
      password: 'p@ss#w+ord',
      tls: { enabled: true, server_name: 't.example', insecure: true },
      transport: { type: 'ws', path: '/t', headers: { Host: 'cdn.example' } },
    },
  ],
  [
    'Trojan without port, fingerprint ignored',
    'trojan://pw@t.example?fp=chrome&pbk=x',
    {
      type: 'trojan',
      tag: 'trojan-t.example:0',
      server: 't.example',
      server_port: 443,
      password: 'pw',
      tls: { enabled: true },
    },
  ],
  [
    'SIP002 Shadowsocks with base64 credentials and an obfs plugin',
    `ss://${b64('chacha20-ietf-poly1305:pa:ss', true)}@s.example/?plugin=obfs-local%3Bobfs%3Dhttp%3Bobfs-host%3Dcdn.example#S`,
    {
      type: 'shadowsocks',
      tag: 'S',
      server: 's.example',
      server_port: 8388,
      method: 'chacha20-ietf-poly1305',
      password: 'pa:ss',
      plugin: 'obfs-local',
      plugin_opts: 'obfs=http;obfs-host=cdn.example',
    },
  ],
  [
    'Shadowsocks 2022 with plain, escaped credentials and a plugin the engine lacks',
    'ss://2022-blake3-aes-128-gcm:YctPZ6U7xPPcU%2Bgp3u%2BQ%3D%3D@s.example:8389?plugin=kcptun#S',
    {
      type: 'shadowsocks',
      tag: 'S',
      server: 's.example',
      server_port: 8389,
      method: '2022-blake3-aes-128-gcm',
      password: 'YctPZ6U7xPPcU+gp3u+Q==',
    },
  ],
  [
    'legacy Shadowsocks whose password holds "@"',
    `ss://${b64('aes-256-gcm:p@ss@1.2.3.4:8443')}#Legacy`,
    {
      type: 'shadowsocks',
      tag: 'Legacy',
      server: '1.2.3.4',
      server_port: 8443,
      method: 'aes-256-gcm',
      password: 'p@ss',
    },
  ],
  [
    'VMess with numbers as text, TLS and a WebSocket host list',
    vmess({
      v: '2',
      ps: ' VM ',
      add: 'v.example',
      port: '2083',
      id: UUID,
      aid: '0',
      scy: 'aes-128-gcm',
      net: 'ws',
      path: '/v',
      host: 'a.example,b.example',
      tls: 'tls',
      sni: 'v.example',
      fp: 'firefox',
    }),
    {
      type: 'vmess',
      tag: 'VM',
      server: 'v.example',
      server_port: 2083,
      uuid: UUID,
      alter_id: 0,
      security: 'aes-128-gcm',
      tls: { enabled: true, server_name: 'v.example', utls: { enabled: true, fingerprint: 'firefox' } },
      transport: { type: 'ws', path: '/v', headers: { Host: 'a.example' } },
    },
  ],
  [
    'VMess over gRPC without port, cipher or "aid"',
    `${vmess({ add: 'g.example', id: UUID, net: 'grpc', path: 'svc' })}#Fallback`,
    {
      type: 'vmess',
      tag: 'Fallback',
      server: 'g.example',
      server_port: 443,
      uuid: UUID,
      security: 'auto',
      transport: { type: 'grpc', service_name: 'svc' },
    },
  ],
];

describe('outboundFromShareUri', () => {
  it.each(OUTBOUNDS)('builds %s', (_case, link, expected) => {
    expect(outboundFromShareUri(link)).toEqual(expected);
  });

  it.each(OUTBOUNDS)('writes %s as the engine schema accepts it', (_case, link) => {
    expect(outboundSchemaErrors(outboundFromShareUri(link) ?? {})).toEqual([]);
  });

  it('reads plain and base64 Shadowsocks credentials alike, under either scheme', () => {
    const plain = outboundFromShareUri('shadowsocks://aes-256-gcm:secret@s.example:1#S');
    const encoded = outboundFromShareUri(`ss://${b64('aes-256-gcm:secret')}@s.example:1#S`);
    expect(plain).toEqual(encoded);
  });

  it.each([
    ['allowInsecure=1', true],
    ['insecure=TRUE', true],
    ['allow_insecure=true', true],
    ['allowInsecure=0&skip-cert-verify=true', true],
    ['allowInsecure=0', false],
    ['skip-cert-verify=1', false],
    ['', false],
  ])('skips certificate checks for "%s": %s', (query, insecure) => {
    const outbound = outboundFromShareUri(`vless://${UUID}@h.example:443?security=tls&${query}`);
    const tls = (outbound?.tls ?? {}) as { insecure?: boolean };
    expect(tls.insecure === true).toBe(insecure);
  });

  it.each([
    ['VLESS', `vless://${UUID}@x.example:443?security=tls&type=xhttp&path=%2F`],
    ['VLESS (splithttp)', `vless://${UUID}@x.example:443?type=SplitHTTP`],
    ['VMess', vmess({ add: 'x.example', id: UUID, net: 'xhttp' })],
  ])('gives nothing for %s over XHTTP, so a feed skips it and a single connect reports it', (_case, link) => {
    expect(outboundFromShareUri(link)).toBeUndefined();
    expect(() => singleLinkOutbound(link)).toThrow(new FormatException(XHTTP_UNSUPPORTED_MESSAGE));
  });

  it.each([
    ['VLESS over mKCP, which the engine lacks', `vless://${UUID}@x.example:443?type=kcp`],
    ['VMess over mKCP', vmess({ add: 'x.example', id: UUID, net: 'kcp' })],
  ])('gives nothing for %s either', (_case, link) => {
    expect(outboundFromShareUri(link)).toBeUndefined();
  });

  it('reads Xray\'s "raw" as plain TCP and keeps QUIC', () => {
    expect(outboundFromShareUri(`vless://${UUID}@x.example:443?type=raw`)).not.toHaveProperty('transport');
    const quic = outboundFromShareUri(`vless://${UUID}@x.example:443?security=tls&type=quic`) ?? {};
    expect(quic.transport).toEqual({ type: 'quic' });
    expect(outboundSchemaErrors(quic)).toEqual([]);
  });

  it.each([
    ['no scheme', 'just text', 'Некорректная ссылка сервера: just text'],
    [
      'an unparsable link, credentials masked and cut to 48 characters',
      `vless://${UUID}@bad host.example:443?security=tls`,
      'Некорректная ссылка сервера: vless://***@bad host.example:443?security=tls'.slice(0, 77),
    ],
    ['VLESS without UUID', 'vless://h.example:443', 'VLESS ссылка не содержит UUID или адрес.'],
    ['Trojan without host', 'trojan://pw@:443', 'Trojan ссылка не содержит пароль или адрес.'],
    [
      'Shadowsocks without credentials',
      'ss://s.example:8388',
      'Shadowsocks ссылка не содержит метод, пароль или адрес.',
    ],
    [
      'Shadowsocks with a colon at the end',
      'ss://aes-256-gcm:@s.example:1',
      'Shadowsocks ссылка не содержит метод, пароль или адрес.',
    ],
    ['VMess that is not base64 JSON', 'vmess://not-json', 'VMess ссылка содержит некорректную конфигурацию.'],
    ['VMess JSON that is a list', `vmess://${b64('[]')}`, 'VMess ссылка содержит некорректную конфигурацию.'],
    ['VMess without UUID', vmess({ add: 'v.example' }), 'VMess ссылка не содержит адрес или UUID.'],
    ...['70000', '-1', '443abc', 'x'].map((port) => [
      `a VMess port of "${port}"`,
      vmess({ add: 'v.example', port, id: UUID }),
      'VMess ссылка содержит некорректную конфигурацию.',
    ]),
    [
      'Hysteria2',
      'hysteria2://pw@h.example:443',
      'Протокол HYSTERIA2 пока не поддержан Android direct runtime.',
    ],
  ])('fails for %s', (_case, link, message) => {
    expect(() => outboundFromShareUri(link)).toThrow(new FormatException(message));
  });
});

describe('outboundFromShareUri on damaged links (seeded fuzz)', () => {
  it('fails only with format errors', () => {
    for (const text of mutatedLinks(
      OUTBOUNDS.map(([, link]) => link),
      3000,
    )) {
      try {
        outboundFromShareUri(text);
      } catch (error) {
        expect(error, text).toBeInstanceOf(FormatException);
      }
    }
  });
});

describe('outbounds of exported forms', () => {
  const HOSTILE = 'p@ss:w/o?r#d&x=1+ %25 пароль';
  it.each([
    [
      Protocol.vless,
      { uuid: UUID, transport: 'ws', path: '/a b', hostHeader: 'cdn.example', sni: 's.example' },
    ],
    [
      Protocol.vless,
      { uuid: UUID, transport: 'h2', path: '/h', hostHeader: 'a.example,b.example', fingerprint: 'none' },
    ],
    [Protocol.vless, { uuid: UUID, transport: 'httpupgrade', tls: false, path: '/u' }],
    [Protocol.vmess, { uuid: UUID, transport: 'grpc', path: 'svc', sni: 's.example' }],
    [Protocol.vmess, { uuid: UUID, tls: false, encryption: 'none' }],
    [Protocol.trojan, { uuid: HOSTILE, transport: 'grpc', path: 'svc' }],
    [
      Protocol.shadowsocks,
      { ssPassword: HOSTILE, ssPlugin: 'v2ray-plugin', ssPluginOpts: 'path=/v;host=a.example' },
    ],
  ] as const)('%s with %j reads back as a valid outbound with the same secret', (protocol, fields) => {
    const config = Object.assign(
      new ManualServerConfig(),
      { protocol, address: 'srv.example', port: 2053, name: 'N' },
      fields,
    );
    const outbound = outboundFromShareUri(config.toUri() ?? '');
    expect(outbound).toMatchObject({ server: 'srv.example', server_port: 2053, tag: 'N' });
    const secret = outbound?.uuid ?? outbound?.password;
    expect(secret).toBe(protocol === Protocol.shadowsocks ? config.ssPassword : config.uuid);
    expect(outboundSchemaErrors(outbound ?? {})).toEqual([]);
  });

  it('reads a hostile VLESS password back unchanged', () => {
    const config = Object.assign(new ManualServerConfig(), { address: 'srv.example', uuid: HOSTILE });
    expect(outboundFromShareUri(config.toUri() ?? '')?.uuid).toBe(HOSTILE);
  });
});
