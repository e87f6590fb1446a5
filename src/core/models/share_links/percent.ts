import { decodeUtf8, encodeUtf8 } from './utf8';

// Percent-encoding as share links use it. Decoding is tolerant: an escape that is not
// two hex digits, or bytes that are not UTF-8, stay as written instead of failing.

const COMPONENT_SAFE = /[A-Za-z0-9\-_.!~*'()]/;
const HEX = '0123456789ABCDEF';

/** A URI component: every character but letters, digits and - _ . ! ~ * ' ( ) escaped. */
export function percentEncode(text: string): string {
  let out = '';
  for (const char of text) {
    if (COMPONENT_SAFE.test(char)) {
      out += char;
      continue;
    }
    for (const byte of encodeUtf8(char)) out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 0x20;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

/** Percent escapes decoded; with `plusAsSpace` (form values) "+" reads as a blank. */
export function percentDecode(text: string, plusAsSpace = false): string {
  if (!text.includes('%') && !(plusAsSpace && text.includes('+'))) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const char = text[i] as string;
    if (char === '%') {
      const start = i;
      const bytes: number[] = [];
      while (i + 2 < text.length && text[i] === '%') {
        const high = hexValue(text.charCodeAt(i + 1));
        const low = hexValue(text.charCodeAt(i + 2));
        if (high < 0 || low < 0) break;
        bytes.push((high << 4) | low);
        i += 3;
      }
      const decoded = bytes.length === 0 ? undefined : decodeUtf8(Uint8Array.from(bytes));
      if (decoded === undefined) {
        // Not a run of escapes that makes text: keep its first character as written.
        out += text[start];
        i = start + 1;
      } else {
        out += decoded;
      }
      continue;
    }
    out += plusAsSpace && char === '+' ? ' ' : char;
    i++;
  }
  return out;
}
