import { providerConfig } from '../../core/config/provider_config';
import { SHARE_LINK_SCHEMES } from '../../core/models/share_links/scheme_table';
import type { AndroidVantirSession } from '../../core/services/account/android_vantir_session';
import { describeFailure, httpStatusOf, userText } from '../../core/utils/user_error';

// What the onboarding screens make of typed or pasted text, the credentials of a
// generated account, and how a failure reads for the user.

/** Both onboarding screens add the account's subscription under this name, auto-refresh on. */
export const MY_SUBSCRIPTION_NAME = 'Моя подписка';

/** A one-time code from the provider's bot, as typed (trimmed). */
export const ONE_TIME_CODE = /^[A-Za-z0-9_-]{8}$/;
export const ENROLLMENT_LINK_PREFIX = 'dudorudav://';

/** The provider's e-mail domain of generated trial accounts. */
export const TRIAL_EMAIL_DOMAIN = 'trial.dudorudav.app';

const LINK_PREFIXES = ['http://', 'https://', 'vless://', 'vmess://', 'ss://'] as const;

/** Clipboard text the wizard takes into its subscription field: a link of the listed kinds or a code. */
export function isWizardPrefill(text: string): boolean {
  return text !== '' && (LINK_PREFIXES.some((prefix) => text.startsWith(prefix)) || ONE_TIME_CODE.test(text));
}

/** Clipboard text the card offers: only what it can add, an https subscription URL. */
export function isCardCandidate(text: string): boolean {
  return text.startsWith('https://');
}

/** The form of a subscription input, first match wins. */
export type SubscriptionInput =
  | { readonly kind: 'code'; readonly code: string }
  | { readonly kind: 'enrollment'; readonly link: string }
  /** Starts as an enrollment link but does not parse as a URI. */
  | { readonly kind: 'brokenEnrollment' }
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'shareLink' }
  | { readonly kind: 'other' };

/** An enrollment link that parses as a URI, or undefined. */
function parsedLink(text: string): string | undefined {
  try {
    new URL(text);
    return text;
  } catch {
    return undefined;
  }
}

/** The share-link scheme of a text ("http" stays a web address here), or undefined. */
function shareLinkScheme(text: string): string | undefined {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(text)?.[1]?.toLowerCase();
  return scheme !== undefined && scheme !== 'http' && SHARE_LINK_SCHEMES.has(scheme) ? scheme : undefined;
}

/** Reads trimmed input. */
export function classifyInput(trimmed: string): SubscriptionInput {
  if (ONE_TIME_CODE.test(trimmed)) return { kind: 'code', code: trimmed };
  if (trimmed.startsWith(ENROLLMENT_LINK_PREFIX)) {
    const link = parsedLink(trimmed);
    return link === undefined ? { kind: 'brokenEnrollment' } : { kind: 'enrollment', link };
  }
  if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return { kind: 'url', url: trimmed };
  if (shareLinkScheme(trimmed) !== undefined) return { kind: 'shareLink' };
  return { kind: 'other' };
}

/** The subscription link of a session: its own URL when it names one, else the host URL and the token. */
export function subscriptionLinkOf(session: AndroidVantirSession): string {
  return session.subscriptionLink(providerConfig().subscriptionHostUrl);
}

/** Draws 0 to 35 uniformly from secure random bytes (bytes of 252 and above are drawn again). */
export type Base36Draw = () => number;

export const secureBase36Draw: Base36Draw = () => {
  const byte = new Uint8Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(byte);
    const value = byte[0] as number;
    if (value < 252) return value % 36;
  }
};

function base36(count: number, draw: Base36Draw): string {
  return Array.from({ length: count }, () => draw().toString(36)).join('');
}

/** Credentials of a generated account, drawn anew for every attempt. */
export function _generatedCredentials(draw: Base36Draw = secureBase36Draw): {
  readonly email: string;
  readonly password: string;
} {
  return { email: `vantir-${base36(12, draw)}@${TRIAL_EMAIL_DOMAIN}`, password: base36(24, draw) };
}

export const ACCOUNT_EXISTS_TEXT = 'Аккаунт с этой почтой уже есть. Нажмите «Войти» ниже.';
export const SERVICE_DOWN_TEXT = userText('serviceDown', 'ru');

/**
 * The friendly text of a failure, by the first rule that holds. The provider's status and
 * the kind of failure decide, never words of the text: every request address names the
 * provider's host, and a port such as ":34091" is no status 409. Any other failure reads
 * as the user texts put it (no connection, a time-out, an answer that cannot be read).
 */
export function _friendlyError(error: unknown): string {
  const status = httpStatusOf(error);
  const shown = describeFailure('Onboarding step', error);
  if (status === 409 || /exists/i.test(shown)) return ACCOUNT_EXISTS_TEXT;
  if (status === 400) return 'Проверьте почту и пароль: пароль от 10 символов.';
  if (status === 502) return SERVICE_DOWN_TEXT;
  return shown;
}
