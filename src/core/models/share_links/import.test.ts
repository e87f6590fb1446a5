/*
 * Tests when unwrapBase64Link replaces a line with the text packed in its base64 and when it must
 * leave the line alone. Lines are kept when the payload is the scheme's own base64 form, does not
 * decode to text holding "://", or the line lacks the wrapped shape.
 */
import { describe, expect, it } from 'vitest';
import { base64Encode, base64UrlEncode } from './base64';
import { unwrapBase64Link } from './import';
import { encodeUtf8 } from './utf8';

const VLESS = 'vless://0b6e8ac5-5a3f-4f6b-9a60-5d2c4a8b9f10@vpn.example:443?security=tls#Wrapped';
const vmessLink = (json: object): string => `vmess://${base64Encode(encodeUtf8(JSON.stringify(json)))}`;

describe('unwrapBase64Link', () => {
  it.each([
    ['url-safe base64 without padding', `vless://${base64UrlEncode(VLESS)}`],
    ['standard base64 with padding', `ss://${base64Encode(encodeUtf8(VLESS))}`],
  ])('unwraps a link wrapped in %s', (_case, line) => {
    expect(unwrapBase64Link(line)).toBe(VLESS);
  });

  // Capitals and a query fail the pattern before anything is decoded; "abcde" passes it but has a
  // length base64 cannot have.
  it.each([
    [
      'a VMess payload whose JSON holds URLs',
      vmessLink({ v: '2', ps: 'see https://status.example', add: 'vm.example', port: '443', path: 'ws://x' }),
    ],
    ['a VMess payload without "://"', vmessLink({ v: '2', add: 'vm.example', port: '443' })],
    [
      'a legacy Shadowsocks body whose password holds "://"',
      `ss://${base64UrlEncode('aes-256-gcm:a://b@ss.example:8388')}`,
    ],
    ['a payload that decodes without "://"', `trojan://${base64UrlEncode('just text')}`],
    [
      'a payload that is not UTF-8',
      `vless://${base64Encode(Uint8Array.from([0xff, 0xfe, 0x3a, 0x2f, 0x2f]))}`,
    ],
    ['a payload that is not base64', 'vless://abcde'],
    ['a scheme in capitals', `VLESS://${base64UrlEncode(VLESS)}`],
    ['a link with a query', `vless://${base64UrlEncode(VLESS)}?x=1`],
    ['a plain link', VLESS],
  ])('leaves %s as it is', (_case, line) => {
    expect(unwrapBase64Link(line)).toBe(line);
  });

  it('replaces the line with a decoded text of several lines whole', () => {
    // "vless" has no base64 form of its own, so the decoded text is returned without being parsed
    // as a single link, line break included.
    const two = `${VLESS}\ntrojan://pw@t.example:443`;
    expect(unwrapBase64Link(`vless://${base64UrlEncode(two)}`)).toBe(two);
  });
});
