import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { CHANNEL_PATH } from '../src/platform/contract';
import { LOOPBACK } from './loopback';

// Who gets the page's credential: only the browser that opened the address the host
// printed. That address carries this run's start secret; a request with it is given the
// channel credential in an HttpOnly, SameSite=Strict cookie and sent on to the bare
// address, so the secret leaves the address bar and no script ever sees the credential.
// The secret stays good for the whole run: the user may open the printed address again
// (another browser, a lost cookie), and nobody but the user sees the terminal or the 0600
// file it is written to. Any other local program that asks for the page gets nothing.

export const START_PARAM = 'start';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Constant-time comparison of a presented secret with ours. */
export function secretMatches(presented: string | null | undefined, secret: string): boolean {
  return typeof presented === 'string' && timingSafeEqual(digest(presented), digest(secret));
}

/** Cookies do not tell ports apart: each host's cookie has its own name. */
const cookieName = (port: number): string => `dudorudav-${port}`;

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const cut = part.indexOf('=');
    if (cut > 0 && part.slice(0, cut).trim() === name) return part.slice(cut + 1).trim();
  }
  return null;
}

export class PageDoor {
  readonly startSecret = randomBytes(32).toString('hex');
  private readonly credential = randomBytes(32).toString('hex');

  /** The address the host prints: the bare one with this run's start secret. */
  startUrl(port: number): string {
    return `http://${LOOPBACK}:${port}/?${START_PARAM}=${this.startSecret}`;
  }

  /** Whether the request carries this run's channel credential. */
  admits(request: IncomingMessage, port: number): boolean {
    return secretMatches(cookieValue(request.headers.cookie, cookieName(port)), this.credential);
  }

  /** The start secret's verdict on a request's address: absent, this run's, or another's. */
  startSecretOf(url: URL): 'absent' | 'valid' | 'invalid' {
    const presented = url.searchParams.get(START_PARAM);
    if (presented === null) return 'absent';
    return secretMatches(presented, this.startSecret) ? 'valid' : 'invalid';
  }

  /** The Set-Cookie header that hands the credential to the browser. */
  credentialCookie(port: number): string {
    return `${cookieName(port)}=${this.credential}; Path=/; HttpOnly; SameSite=Strict`;
  }
}

/**
 * The hash of an empty inline style. The page's CSS-in-JS styling adds empty <style>
 * elements and fills them with CSSOM rules, which the policy does not govern; the empty
 * element is all this lets in: a style element with any text in it stays blocked.
 */
const EMPTY_STYLE = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/**
 * The page's Content-Security-Policy: its scripts, styles, fonts and images from the host
 * itself (images also as data: and blob: URLs, which QR codes and icons are), and no
 * connection but the host's own channel socket.
 */
export function contentSecurityPolicy(port: number): string {
  const socket = [LOOPBACK, 'localhost'].map((host) => `ws://${host}:${port}${CHANNEL_PATH}`).join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' ${EMPTY_STYLE}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${socket}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Enters the host as its page would, for tools of the user (tests, the bench): the cookie header to send. */
export async function enterWithStartAddress(startUrl: string): Promise<string> {
  const response = await fetch(startUrl, { redirect: 'manual', signal: AbortSignal.timeout(5000) });
  const cookie = response.headers.getSetCookie()[0]?.split(';')[0];
  if (response.status !== 303 || cookie === undefined)
    throw new Error(`the host did not let ${new URL(startUrl).origin} in (${response.status})`);
  return cookie;
}
