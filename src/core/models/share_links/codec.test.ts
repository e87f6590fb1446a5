/*
 * Pins the three codecs that share links rest on: base64 in both alphabets, strict UTF-8 and
 * percent-encoding. The base64 and UTF-8 decoders answer undefined for bad input, while the
 * percent decoder keeps what it cannot decode as written.
 */
import { describe, expect, it } from 'vitest';
import { base64Encode, base64UrlEncode, decodeBase64, decodeBase64Text } from './base64';
import { percentDecode, percentEncode } from './percent';
import { decodeUtf8, encodeUtf8 } from './utf8';

describe('base64', () => {
  it.each([
    ['padded standard', 'YWVzLTI1Ni1nY206cMOkc3M/Pz8=', 'aes-256-gcm:päss???'],
    ['standard, padding dropped', 'YWVzLTI1Ni1nY206cMOkc3M/Pz8', 'aes-256-gcm:päss???'],
    ['URL-safe', 'YWVzLTI1Ni1nY206cMOkc3M_Pz8', 'aes-256-gcm:päss???'],
    ['two padding characters', 'YQ==', 'a'],
    ['padding cut short', 'YQ=', 'a'],
    ['empty', '', ''],
  ])('decodes %s', (_case, text, expected) => {
    expect(decodeBase64Text(text)).toBe(expected);
  });

  // In "Y===" at most two "=" are stripped as padding, so the third stays in the body and is
  // refused as a character. "YWVzL" has five characters, and the last carries six bits, too few
  // for a byte.
  it.each([
    ['a character outside both alphabets', 'YW*z'],
    ['padding in the middle', 'YQ==YQ=='],
    ['three padding characters', 'Y==='],
    ['a length no encoder writes', 'YWVzL'],
    ['padding after a full group', 'YWJj='],
    ['more padding than the group needs', 'YWI=='],
    ['a blank', 'YW Vz'],
  ])('refuses %s', (_case, text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });

  it('refuses bytes that are not UTF-8 as text', () => {
    // The base64 itself is valid; 0xc3 opens a two-byte sequence that 0x28 cannot continue, so the
    // refusal comes from the UTF-8 step.
    expect(decodeBase64Text(base64Encode(Uint8Array.from([0xc3, 0x28])))).toBeUndefined();
  });

  it('encodes in both forms and reads its own output back', () => {
    const text = 'chacha20-ietf-poly1305:пароль/+?~';
    expect(base64Encode(encodeUtf8('ab'))).toBe('YWI=');
    const urlSafe = base64UrlEncode(text);
    expect(urlSafe).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodeBase64Text(urlSafe)).toBe(text);
  });
});

describe('UTF-8', () => {
  it('round-trips every plane and writes a lone surrogate as U+FFFD', () => {
    // Covers sequences of one, two, three and four bytes.
    const text = 'a\u00e9\u0436\u20ac\u{1f680}';
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
    expect(decodeUtf8(encodeUtf8('x\ud800y'))).toBe('x\ufffdy');
  });

  it.each([
    ['a stray continuation byte', [0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('refuses %s', (_case, bytes) => {
    expect(decodeUtf8(Uint8Array.from(bytes))).toBeUndefined();
  });
});

describe('percent-encoding', () => {
  it('escapes everything but the URI component set, as UTF-8', () => {
    expect(percentEncode("aZ9-_.!~*'() @#?/&%+:é")).toBe("aZ9-_.!~*'()%20%40%23%3F%2F%26%25%2B%3A%C3%A9");
    expect(percentEncode('\udc00')).toBe('%EF%BF%BD');
  });

  it('decodes escapes, and "+" only for form values', () => {
    expect(percentDecode('%F0%9F%87%A9%F0%9F%87%AA+DE')).toBe('🇩🇪+DE');
    expect(percentDecode('a+b%20c', true)).toBe('a b c');
  });

  it('keeps escapes that do not make text as written', () => {
    expect(percentDecode('100%')).toBe('100%');
    expect(percentDecode('%zz%4')).toBe('%zz%4');
    expect(percentDecode('%FF%41')).toBe('%FFA');
    // Valid and broken escapes mix in one run: %41 and the pair %D0%B6 decode, while %FF and the
    // cut-off last %D0 stay as escapes.
    expect(percentDecode('%41%FF%D0%B6%D0')).toBe('A%FFж%D0');
  });
});
