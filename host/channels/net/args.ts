/*
 * Narrows unknown values to typed ones, throwing a ChannelError with the bad-args code at the
 * first value that breaks a rule. The checkers share no state and can run in any order. Callers
 * should go on with the returned value rather than the raw input, since a host comes back trimmed
 * and a URL parsed.
 */
import { validateHeaderName, validateHeaderValue } from 'node:http';
import { CHANNEL_ERRORS, ChannelError } from '../../../src/platform/contract/errors';
import type { LookupFallback } from '../../../src/platform/contract/net';

// The page's arguments arrive as JSON: each one is checked before a socket opens.

function badArgs(message: string): ChannelError {
  return new ChannelError(CHANNEL_ERRORS.badArgs, message);
}

export function checkedHost(host: unknown): string {
  if (typeof host !== 'string' || host.trim() === '') throw badArgs('host must be a non-empty text');
  return host.trim();
}

export function checkedPort(port: unknown): number {
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65_535) {
    throw badArgs('port must be an integer from 1 to 65535');
  }
  return port;
}

/** The longest wait a timer holds; a longer one fires at once (Node clamps it to 1 ms). */
export const MAX_TIMEOUT_MS = 2_147_483_647;

/**
 * Zero and fractions pass, NaN and Infinity do not. `name` puts the caller's own field into the
 * message.
 */
export function checkedTimeout(ms: unknown, name = 'timeoutMs'): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_TIMEOUT_MS)
    throw badArgs(`${name} must be a number of ms from 0 to ${MAX_TIMEOUT_MS}`);
  return ms;
}

export function checkedCount(value: unknown, name: string, min: number): number {
  // Beyond the safe range neighbouring integers compare as equal, so 2 ** 53 is refused.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    throw badArgs(`${name} must be an integer of at least ${min}`);
  }
  return value;
}

/** An http or https URL; anything else never reaches a socket. */
export function checkedUrl(url: unknown): URL {
  let parsed: URL;
  try {
    // A non-string is turned into text first: undefined becomes "undefined", which has no scheme
    // and so throws here.
    parsed = new URL(String(url));
  } catch {
    throw badArgs('url is not a URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw badArgs('url must be http or https');
  if (parsed.hostname === '') throw badArgs('url has no host');
  return parsed;
}

export function checkedHeaders(headers: unknown): Readonly<Record<string, string>> {
  if (headers === undefined || headers === null) return {};
  if (typeof headers !== 'object' || Array.isArray(headers)) throw badArgs('headers must be an object');
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value !== 'string') throw badArgs('header values must be texts');
    try {
      // Node's validators throw, for instance on a line break in a value; the catch turns that
      // into the bad-args code.
      validateHeaderName(name);
      validateHeaderValue(name, value);
    } catch {
      throw badArgs('headers must be valid HTTP header names and values');
    }
  }
  // This is the caller's own object, not a copy, so a later change to it would go unchecked.
  return headers as Readonly<Record<string, string>>;
}

export function checkedLookupFallback(value: unknown): LookupFallback | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object') throw badArgs('lookupFallback must be an object');
  const { host, address, lookupTimeoutMs } = value as Record<string, unknown>;
  // HttpPool compares this host with a lower-cased one, so " Provider.Test " has to become
  // "provider.test" to match.
  return {
    host: checkedHost(host).toLowerCase(),
    address: checkedHost(address),
    lookupTimeoutMs: checkedTimeout(lookupTimeoutMs, 'lookupTimeoutMs'),
  };
}
