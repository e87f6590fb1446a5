import { encodeUtf8, utf8CodePointAt, utf8SequenceLength } from './utf8';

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

function escapedByte(text: string, at: number): number | undefined {
  if (text[at] !== '%' || at + 2 >= text.length) return undefined;
  const high = hexValue(text.charCodeAt(at + 1));
  const low = hexValue(text.charCodeAt(at + 2));
  return high < 0 || low < 0 ? undefined : (high << 4) | low;
}

/** The code point of the escaped UTF-8 sequence at `at` (three characters a byte), or -1. */
function escapedCodePoint(text: string, at: number): number {
  const lead = escapedByte(text, at);
  if (lead === undefined) return -1;
  if (lead < 0x80) return lead;
  const bytes = [lead];
  for (let k = 1; k < utf8SequenceLength(lead); k++) {
    const byte = escapedByte(text, at + 3 * k);
    if (byte === undefined) return -1;
    bytes.push(byte);
  }
  return utf8CodePointAt(bytes, 0);
}

function encodedLength(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** Percent escapes decoded; with `plusAsSpace` (form values) "+" reads as a blank. */
export function percentDecode(text: string, plusAsSpace = false): string {
  if (!text.includes('%') && !(plusAsSpace && text.includes('+'))) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const char = text[i] as string;
    const code = char === '%' ? escapedCodePoint(text, i) : -1;
    if (code >= 0) {
      out += String.fromCodePoint(code);
      i += 3 * encodedLength(code);
      continue;
    }
    // Not an escape of UTF-8 text: the character stays as written.
    out += plusAsSpace && char === '+' ? ' ' : char;
    i++;
  }
  return out;
}
