/*
 * Checks the rules behind the wizard's configuration step on real form objects: which fields are
 * present for a protocol, how leftover drop-down values are settled, how a joined credential is
 * edited, how secrets are masked and which ports are refused. Several cases go on to build the
 * share link, because a value that is right in the form still has to reach the link.
 */
import { describe, expect, it } from 'vitest';
import { ManualServerConfig } from '../../core/models/manual_server_config';
import { Protocol } from '../../core/models/protocol';
import { Server } from '../../core/models/server';
import { decodeBase64Text } from '../../core/models/share_links/base64';
import {
  credentialPart,
  maskedShareLink,
  portRefusal,
  presentFields,
  SECRET_MASK,
  settleChoices,
  withCredentialPart,
} from './wizard_fields';

/**
 * Lays the given fields over a new config, so everything a case leaves out keeps its class
 * default. The values are typed as unknown, so a wrong type here is not caught by the compiler.
 * The address is filled in because the link cases look for it.
 */
function form(fields: Partial<Record<keyof ManualServerConfig, unknown>>): ManualServerConfig {
  return Object.assign(new ManualServerConfig(), { address: 'srv.example', ...fields });
}

/**
 * Reduces the present fields to their labels, in order. A number pair has no label of its own and
 * drops out, which is why the Hysteria2 case below lists no speed fields.
 */
const labels = (config: ManualServerConfig): string[] =>
  presentFields(config).flatMap((spec) =>
    'label' in spec ? [spec.label] : spec.kind === 'notice' ? ['notice'] : [],
  );

describe('settleChoices', () => {
  it('gives Shadowsocks 2022 its first cipher in place of the Shadowsocks default, and the link carries it', () => {
    // The cipher is left at its default, which is not among the 2022 options, so settling finds no
    // chosen option and stores the first one.
    const config = form({ protocol: Protocol.shadowsocks2022, ssPassword: 'key' });
    expect(settleChoices(config)).toBe(true);
    expect(config.ssCipher).toBe('2022-blake3-aes-128-gcm');
    const body = /^ss2022:\/\/([^@]+)@/.exec(config.toUri() ?? '')?.[1] ?? '';
    expect(decodeBase64Text(body)).toBe('2022-blake3-aes-128-gcm:key');
  });

  it('takes Trojan back to "tcp" from a VLESS-only transport, which hides the path', () => {
    // "xhttp" is an option for VLESS but not for Trojan. Settling falls back to "tcp", and the
    // path field is present only when the transport is something else.
    const config = form({ protocol: Protocol.vless, transport: 'xhttp' });
    expect(labels(config)).toContain('Path');
    config.protocol = Protocol.trojan;
    settleChoices(config);
    expect(config.transport).toBe('tcp');
    expect(labels(config)).not.toContain('Path');
  });

  it('keeps values that are options and a congestion choice by its position', () => {
    // Position 2 is "new_reno" and relay mode 1 is "quic", so both stand and nothing changes.
    // Position 7 lies past the three congestion options, so it becomes the first, stored as 0.
    const config = form({ protocol: Protocol.tuic, congestionControl: 2, udpRelayMode: 1 });
    expect(settleChoices(config)).toBe(false);
    config.congestionControl = 7;
    settleChoices(config);
    expect(config.congestionControl).toBe(0);
  });
});

describe('presentFields', () => {
  // Each row gives a title, the fields to set and the exact labels in order. No row sets a
  // transport, so the default "tcp" keeps the path and host rows away.
  it.each([
    [
      'VLESS with TLS off hides the TLS rows',
      { protocol: Protocol.vless, tls: false },
      ['UUID / password', 'Transport', 'TLS'],
    ],
    [
      'VMess has no flow',
      { protocol: Protocol.vmess },
      [
        'UUID',
        'Encryption',
        'Transport',
        'TLS',
        'SNI',
        'ALPN',
        'uTLS Fingerprint',
        'Allow insecure (skip cert verify)',
      ],
    ],
    [
      'Hysteria2 shows the obfs password only with salamander',
      { protocol: Protocol.hysteria2, obfs: 'salamander' },
      ['Auth password', 'SNI', 'Obfs', 'Obfs password', '0-RTT handshake'],
    ],
    ['Custom shows only the notice', { protocol: Protocol.custom }, ['notice']],
  ])('%s', (_case, fields, expected) => {
    expect(labels(form(fields))).toEqual(expected);
  });
});

describe('credential halves', () => {
  it('edits the user and the password of one "user:password" text', () => {
    // With no password the text is the user alone, without a colon. Only the first colon separates
    // the halves, so the password "p:w" keeps its own.
    let credential = withCredentialPart('', 'user', 'me');
    expect(credential).toBe('me');
    credential = withCredentialPart(credential, 'password', 'p:w');
    expect([credential, credentialPart(credential, 'user'), credentialPart(credential, 'password')]).toEqual([
      'me:p:w',
      'me',
      'p:w',
    ]);
  });

  it("writes what Mieru's two fields hold into its link", () => {
    const config = form({ protocol: Protocol.mieru });
    config.authPassword = withCredentialPart(withCredentialPart('', 'user', 'me'), 'password', 'pw');
    expect(config.toUri()).toBe('mieru://me:pw@srv.example:443');
  });
});

describe('maskedShareLink', () => {
  // The third column is the text looked for in the link. The WireGuard key is given there without
  // its "==" ending, so the check does not depend on how the link writes those signs.
  it.each([
    ['the Trojan password', { protocol: Protocol.trojan, uuid: 'tr0jan-secret' }, 'tr0jan-secret'],
    [
      'the WireGuard keys',
      {
        protocol: Protocol.wireguard,
        wgPrivateKey: 'cHJpdmF0ZQ==',
        wgPreSharedKey: 'cHNr',
        wgPeerPublicKey: 'peer',
      },
      'cHJpdmF0ZQ',
    ],
    [
      'the Hysteria2 password in both places',
      { protocol: Protocol.hysteria2, authPassword: 'hy-secret' },
      'hy-secret',
    ],
    ['the Mieru password', { protocol: Protocol.mieru, authPassword: 'me:mi-secret' }, 'mi-secret'],
    [
      'the SOCKS password',
      { protocol: Protocol.socks, socksUsername: 'u', socksPassword: 'so-secret' },
      'so-secret',
    ],
  ])('hides %s', (_case, fields, secret) => {
    const config = form(fields);
    const masked = maskedShareLink(config) ?? '';
    // The plain link must contain the secret first; otherwise its absence from the masked link
    // would prove nothing.
    expect(config.toUri()).toContain(secret);
    expect(masked).not.toContain(secret);
    expect(masked).toContain(SECRET_MASK);
    // The masked link still names the same server.
    expect(Server.fromUri(masked)?.address).toBe('srv.example');
  });

  it('shows the VLESS id, which the wizard does not obscure, and leaves the form untouched', () => {
    // The VLESS id is a plain text field, so no value is replaced and both links are equal.
    // Masking works on a copy, which the second check confirms.
    const config = form({ protocol: Protocol.vless, uuid: 'visible-id', allowInsecure: true });
    expect(maskedShareLink(config)).toBe(config.toUri());
    expect(config.uuid).toBe('visible-id');
  });

  it('masks the Shadowsocks password inside its base64 credentials', () => {
    const config = form({ protocol: Protocol.shadowsocks, ssPassword: 'ss-secret' });
    // The mask is put in before the link is built, so it gets encoded along with the cipher and
    // shows only after decoding.
    const body = /^ss:\/\/([^@]+)@/.exec(maskedShareLink(config) ?? '')?.[1] ?? '';
    expect(decodeBase64Text(body)).toBe(`aes-256-gcm:${SECRET_MASK}`);
  });
});

describe('portRefusal', () => {
  // Covers both ends of the accepted range, 1 and 65535, and values outside it on either side.
  it.each([
    [443, undefined],
    [1, undefined],
    [65535, undefined],
    [0, 'Port must be from 1 to 65535'],
    [99999, 'Port must be from 1 to 65535'],
    [-1, 'Port must be from 1 to 65535'],
  ])('port %i', (port, refusal) => {
    expect(portRefusal(form({ port }))).toBe(refusal);
  });
});
