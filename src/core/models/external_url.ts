import { FormatException } from '../utils/errors';
import { type JsonObject, readTextForm } from './json';

// Addresses from the provider that the system hands to a browser or the system opener.
// Only https passes: a provider answer must not be able to launch "javascript:",
// "intent:", "file:" or any other scheme on the device.

function hasBlankOrControl(text: string): boolean {
  if (/\s/.test(text)) return true;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * The trimmed text when it is an absolute https URL with a host, else absent.
 * Inner blanks and control characters are refused rather than silently dropped,
 * so the address that opens is the address that was checked.
 */
export function externalUrl(text: string): string | undefined {
  const trimmed = text.trim();
  if (hasBlankOrControl(trimmed) || !URL.canParse(trimmed)) return undefined;
  const url = new URL(trimmed);
  return url.protocol === 'https:' && url.hostname !== '' ? trimmed : undefined;
}

/** The https address under `key`, or a format error with `message` for anything else. */
export function readExternalUrl(json: JsonObject, key: string, message: string): string {
  const url = externalUrl(readTextForm(json, key, ''));
  if (url === undefined) throw new FormatException(message);
  return url;
}
