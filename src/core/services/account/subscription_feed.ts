import { decodeBase64Text } from '../../models/share_links/base64';
import { FormatException } from '../../utils/errors';

// Subscription feeds: an https URL whose body is share links, one a line, plain or in
// base64, or a ready-made engine document (JSON text).

export const HTTPS_FEED_URL_MESSAGE = 'Укажите корректный HTTPS URL подписки.';
export const EMPTY_FEED_MESSAGE = 'Подписка не содержит серверов.';

/**
 * The feed URL, trimmed (and with trailing dots cut, as links copied out of a sentence
 * end); fails unless it parses with the scheme https.
 */
export function httpsFeedUrl(text: string, stripTrailingDots: boolean): URL {
  const trimmed = text.trim();
  const candidate = stripTrailingDots ? trimmed.replace(/\.+$/, '') : trimmed;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    throw new FormatException(HTTPS_FEED_URL_MESSAGE);
  }
  // WHATWG URL lower-cases the scheme, so "HTTPS://" passes too.
  if (url.protocol !== 'https:') throw new FormatException(HTTPS_FEED_URL_MESSAGE);
  return url;
}

/**
 * Base64 of any alphabet with white space anywhere, strictly decoded to UTF-8 text;
 * undefined when it is not that.
 */
export function decodeSpacedBase64(text: string): string | undefined {
  return decodeBase64Text(text.replace(/\s+/g, ''));
}

/**
 * A feed body as JSON text or as lines of share links: JSON stays as it is, base64 is
 * decoded when what it holds has links; anything else is the trimmed body itself.
 */
export function decodeSubscriptionPayload(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{')) return trimmed;
  const decoded = decodeSpacedBase64(trimmed);
  return decoded?.includes('://') ? decoded : trimmed;
}

/** The share links of a decoded payload: trimmed lines holding "://", in order. */
export function shareLinkLines(payload: string): string[] {
  return payload
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.includes('://'));
}
