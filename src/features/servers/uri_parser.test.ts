/*
 * Exercises the reading of pasted share-link text line by line: which lines become servers, which
 * are skipped and why, and when the whole text counts as an error. Wrapped links are encoded
 * inside the cases that need them, from the plain links below. The cases share only constants, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Protocol } from '../../core/models/protocol';
import { base64Encode, base64UrlEncode } from '../../core/models/share_links/base64';
import { encodeUtf8 } from '../../core/models/share_links/utf8';
import { NO_LINKS_FOUND, parseShareLinkText, skippedSummary } from './uri_parser';

const VLESS = 'vless://0b6e8ac5-5a3f-4f6b-9a60-5d2c4a8b9f10@vpn.example:443?security=tls#First';
const TROJAN = 'trojan://secret@t.example';
const HY2 = 'hy2://pw@h.example:8443#Third';

describe('parseShareLinkText', () => {
  it('reads one server per recognised line across every kind of line break, skipping the rest', () => {
    // The joins give "\r\n", while the last element adds a doubled "\r\n" and a lone "\r". The
    // parser splits on runs of either character, so that element alone yields three lines.
    const text = [
      '# my routes',
      `  ${VLESS}  `,
      '',
      'https://not-a-route.example/page',
      'garbage without a scheme',
      `${TROJAN}\r\n\r\n${HY2}\rsocks://`,
    ].join('\r\n');
    const { servers, error, skipped } = parseShareLinkText(text);
    expect(error).toBeUndefined();
    // The comment and the blank line are filtered out before parsing and so never count as
    // skipped. "https" is not a share-link scheme, "garbage" has none, and "socks" is known but
    // its link is empty.
    expect(skipped).toEqual([
      { line: 'https://not-a-route.example/page', reason: 'unsupported' },
      { line: 'garbage without a scheme', reason: 'unsupported' },
      { line: 'socks://', reason: 'broken' },
    ]);
    expect(skippedSummary(skipped)).toBe('Skipped 3 line(s): 2 unsupported, 1 broken');
    expect(servers.map((server) => [server.name, server.protocol, server.address, server.port])).toEqual([
      ['First', Protocol.vless, 'vpn.example', 443],
      ['Trojan t.example', Protocol.trojan, 't.example', 443],
      ['Third', Protocol.hysteria2, 'h.example', 8443],
    ]);
    // The padding spaces around the link are trimmed before it is parsed.
    expect(servers[0]?.rawUri).toBe(VLESS);
  });

  it('gives neither servers nor an error for blank and comment lines only', () => {
    expect(parseShareLinkText('\n  \n# one\r\n#two')).toEqual({ servers: [], error: undefined, skipped: [] });
  });

  it('reports lines none of which is a link', () => {
    // An error empties the servers but keeps the skipped lines.
    const result = parseShareLinkText('hello\nhttps://example.com\nss://');
    expect([result.servers, result.error, result.skipped.length]).toEqual([[], NO_LINKS_FOUND, 3]);
  });

  it('imports a link wrapped in base64 behind a scheme as the link it wraps', () => {
    const [server] = parseShareLinkText(`vless://${base64UrlEncode(VLESS)}`).servers;
    expect([server?.name, server?.rawUri]).toEqual(['First', VLESS]);
  });

  it('keeps a VMess link whose JSON holds a URL', () => {
    // Two values hold "://", yet the decoded JSON must not be taken for a wrapped link.
    const json = {
      v: '2',
      ps: 'Docs at https://help.example',
      add: 'vm.example',
      port: '8443',
      host: 'cdn.example',
      path: 'wss://x/ws',
    };
    const link = `vmess://${base64Encode(encodeUtf8(JSON.stringify(json)))}`;
    const [server] = parseShareLinkText(link).servers;
    expect([server?.protocol, server?.name, server?.address, server?.port]).toEqual([
      Protocol.vmess,
      'Docs at https://help.example',
      'vm.example',
      8443,
    ]);
  });

  it('yields at most one server from a wrapped payload of several links', () => {
    // The wrapped payload is one line of input, and each line adds one server at most.
    const result = parseShareLinkText(`vless://${base64UrlEncode(`${VLESS}\n${TROJAN}`)}`);
    expect(result.servers.length).toBeLessThanOrEqual(1);
  });
});
