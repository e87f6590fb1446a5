import { decodeUtf8, encodeUtf8 } from './utf8';

// Share links carry base64 in every dialect found in the wild: standard or URL-safe
// alphabet, with or without "=" padding. Anything else is refused rather than guessed.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// The sextet of each character code below 128, -1 for a character outside both alphabets.
const SEXTETS = new Int8Array(128).fill(-1);
for (let index = 0; index < ALPHABET.length; index++) SEXTETS[ALPHABET.charCodeAt(index)] = index;
SEXTETS['-'.charCodeAt(0)] = 62;
SEXTETS['_'.charCodeAt(0)] = 63;

/** Standard base64 (RFC 4648 alphabet, "=" filling the last group). */
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const group = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[group >> 18];
    out += ALPHABET[(group >> 12) & 63];
    out += b === undefined ? '=' : ALPHABET[(group >> 6) & 63];
    out += c === undefined ? '=' : ALPHABET[group & 63];
  }
  return out;
}

/** The UTF-8 of the text in URL-safe base64 without padding. */
export function base64UrlEncode(text: string): string {
  return base64Encode(encodeUtf8(text)).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

/**
 * The bytes of base64 text in either alphabet, padded or not, or undefined when the
 * text holds another character, misplaced or excess padding, or a length no encoder writes.
 */
export function decodeBase64(text: string): Uint8Array | undefined {
  const body = text.replace(/={1,2}$/, '');
  const padding = text.length - body.length;
  // Padding may be dropped or cut short, never more than the last group needs.
  if (body.length % 4 === 1 || padding > (4 - (body.length % 4)) % 4) return undefined;
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (let i = 0; i < body.length; i++) {
    const code = body.charCodeAt(i);
    const sextet = code < 128 ? (SEXTETS[code] as number) : -1;
    if (sextet < 0) return undefined;
    buffer = ((buffer << 6) | sextet) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** Base64 text decoded to strict UTF-8 text, or undefined. */
export function decodeBase64Text(text: string): string | undefined {
  const bytes = decodeBase64(text);
  return bytes === undefined ? undefined : decodeUtf8(bytes);
}
