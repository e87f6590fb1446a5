import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  CHANNEL_PATH,
  CHANNEL_PROTOCOL,
  channelProtocols,
  START_FRAGMENT_KEY,
  START_PROOF_PREFIX,
  splitStartFragment,
} from '../src/platform/contract';
import { LOOPBACK } from './loopback';

// Who is let in: only the page of the browser that opened the address the host printed.
// That address carries this run's start secret in its fragment, which no request sends
// (so no log holds it); the page keeps it in its origin's own storage and proves it in
// the subprotocols of every socket it opens. Cookies ignore ports, so none carries it: a
// page of another local port gets nothing. The secret stays good for the whole run: the
// user may open the printed address again (another browser, a closed tab), and nobody but
// the user sees the terminal or the 0600 files it is written to. The page itself holds no
// credential: any local program may fetch it and learns nothing.

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Constant-time comparison of a presented secret with ours. */
export function secretMatches(presented: string | null | undefined, secret: string): boolean {
  return typeof presented === 'string' && timingSafeEqual(digest(presented), digest(secret));
}

/** What a socket's opening proves: this run's start secret, none, or another run's. */
export type Proof = 'proven' | 'absent' | 'stale';

/** The subprotocols a client offered, in its order. */
function offeredProtocols(request: IncomingMessage): string[] {
  return (request.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((protocol) => protocol.trim())
    .filter((protocol) => protocol !== '');
}

export class PageDoor {
  readonly startSecret = randomBytes(32).toString('hex');

  /** The address the host prints: the bare one with this run's start secret in its fragment. */
  startUrl(port: number): string {
    return `http://${LOOPBACK}:${port}/#${START_FRAGMENT_KEY}=${this.startSecret}`;
  }

  /** The one place that decides whether a socket is a proven page: its opening carries this run's secret. */
  proofOf(request: IncomingMessage): Proof {
    const presented = offeredProtocols(request)
      .filter((protocol) => protocol.startsWith(START_PROOF_PREFIX))
      .map((protocol) => protocol.slice(START_PROOF_PREFIX.length));
    if (presented.length === 0) return 'absent';
    return presented.some((secret) => secretMatches(secret, this.startSecret)) ? 'proven' : 'stale';
  }
}

/** The subprotocol the host answers with: the channel's, never the proof (false when not asked for). */
export function selectChannelProtocol(offered: ReadonlySet<string>): string | false {
  return offered.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false;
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

/** The subprotocols a tool of the user (tests, the bench) opens a socket with, as the page of `startUrl` would. */
export function protocolsOfStartAddress(startUrl: string): string[] {
  const secret = splitStartFragment(new URL(startUrl).hash)?.secret ?? null;
  if (secret === null) throw new Error(`${startUrl} carries no start secret`);
  return channelProtocols(secret);
}
