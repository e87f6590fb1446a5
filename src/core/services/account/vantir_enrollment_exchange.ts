import { providerConfig } from '../../config/provider_config';

// Enrollment links: "dudorudav://enroll/callback" or "vantir://enroll/callback", or the
// provider's own page "https://<provider host>/enroll/callback", with "code" and "state".

export interface EnrollmentLinkQuery {
  readonly code: string;
  readonly state: string;
}

const APP_SCHEMES = new Set(['dudorudav:', 'vantir:']);
const PAIRING_LINK_CODE = /^[A-Za-z0-9_-]{8,128}$/;
const EXCHANGE_PART = /^[A-Za-z0-9_-]{16,128}$/;

function parse(link: string): URL | undefined {
  try {
    return new URL(link.trim());
  } catch {
    return undefined;
  }
}

function isEnrollmentUrl(url: URL): boolean {
  if (APP_SCHEMES.has(url.protocol))
    return url.hostname.toLowerCase() === 'enroll' && url.pathname === '/callback';
  return (
    url.protocol === 'https:' && url.hostname === providerConfig().host && url.pathname === '/enroll/callback'
  );
}

/** "code" and "state" of a supported link (absent ones empty, untrimmed); none for any other link. */
export function enrollmentLinkQuery(link: string): EnrollmentLinkQuery | undefined {
  const url = parse(link);
  if (url === undefined || !isEnrollmentUrl(url)) return undefined;
  return { code: url.searchParams.get('code') ?? '', state: url.searchParams.get('state') ?? '' };
}

export const VantirEnrollmentExchange = {
  isSupportedCallback(link: string): boolean {
    return enrollmentLinkQuery(link) !== undefined;
  },

  /**
   * The key by which the shell drops a link it already queued or handled: code + "::" +
   * state, for a pairing-code link or a well-formed exchange link; none otherwise.
   */
  callbackDeliveryKey(link: string): string | undefined {
    const query = enrollmentLinkQuery(link);
    if (query === undefined) return undefined;
    const code = query.code.trim();
    const state = query.state.trim();
    const pairing = state === '' && PAIRING_LINK_CODE.test(code);
    const exchange = EXCHANGE_PART.test(code) && EXCHANGE_PART.test(state);
    return pairing || exchange ? `${code}::${state}` : undefined;
  },
} as const;

const PAIRING_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export const PAIRING_CODE_LOOKALIKES_MESSAGE =
  'В одноразовом коде не бывает символов 1, 0, I, L и O. Проверьте код: возможно, там похожая буква или цифра.';

/**
 * The refusal of a typed code that holds a character the codes never hold, or undefined.
 * Dropped in silence, such a character would leave the user short of eight for no reason
 * they can see.
 */
export function pairingCodeLookalikeRefusal(text: string): string | undefined {
  return /[01ILO]/i.test(text) ? PAIRING_CODE_LOOKALIKES_MESSAGE : undefined;
}

/** Upper case, then only the characters of the pairing alphabet (no I, L, O, 0 or 1). */
export function normalizePairingCode(text: string): string {
  return [...text.toUpperCase()].filter((char) => PAIRING_ALPHABET.includes(char)).join('');
}
