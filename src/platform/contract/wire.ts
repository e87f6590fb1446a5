import { CHANNEL_ERRORS, ChannelError } from './errors';

// The messages on the page's one socket to the host. Both directions carry plain JSON;
// a value that JSON would silently change (undefined in a list, NaN, a Date, a Map, a
// function) is refused when it is sent, so such a bug shows up where it is made.

/** A plain JSON value as it crosses the socket. */
export type WireValue = null | boolean | number | string | readonly WireValue[] | WireObject;
export type WireObject = { readonly [key: string]: WireValue | undefined };

export interface WireError {
  readonly code: string;
  readonly message: string;
  readonly details: unknown;
}

/** A call from the page; `stream` asks for events before the final answer. */
export interface CallMessage {
  readonly t: 'call';
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args?: unknown;
  readonly stream?: boolean;
}

export interface CancelMessage {
  readonly t: 'cancel';
  readonly id: number;
}

/** The page's answer to a host call that carried an id. */
export interface ReplyMessage {
  readonly t: 'reply';
  readonly id: number;
  readonly value?: unknown;
  readonly error?: WireError;
}

export type PageMessage = CallMessage | CancelMessage | ReplyMessage;

export type AnswerMessage =
  | { readonly t: 'result'; readonly id: number; readonly value: unknown }
  | ({ readonly t: 'error'; readonly id: number } & WireError)
  | { readonly t: 'event'; readonly id: number; readonly value: unknown }
  | { readonly t: 'end'; readonly id: number; readonly value: unknown };

/** A call from the host; with an id the host waits for a reply. */
export interface HostCallMessage {
  readonly t: 'call';
  readonly id?: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export type HostMessage = AnswerMessage | HostCallMessage;

/** Throws a TypeError naming the first part of `value` that is not plain JSON. */
export function assertPlainJson(value: unknown, path = '$'): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${path} is ${value}, which JSON cannot carry`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      assertPlainJson(item, `${path}[${index}]`);
    });
    return;
  }
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new TypeError(`${path} is a ${value.constructor?.name ?? 'class instance'}, not a plain object`);
    }
    for (const [key, item] of Object.entries(value)) {
      // An absent optional field: JSON drops it and the reader sees it missing, as intended.
      if (item !== undefined) assertPlainJson(item, `${path}.${key}`);
    }
    return;
  }
  throw new TypeError(`${path} is ${value === undefined ? 'undefined' : `a ${typeof value}`}, not JSON`);
}

/** The JSON text of a message, refusing values JSON would change. */
export function encodeMessage(message: PageMessage | HostMessage): string {
  assertPlainJson(message);
  return JSON.stringify(message);
}

function malformed(why: string): ChannelError {
  return new ChannelError(CHANNEL_ERRORS.badArgs, `malformed channel message: ${why}`);
}

function parseObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw malformed('not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw malformed('not an object');
  return value as Record<string, unknown>;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function readWireError(value: unknown): WireError {
  if (typeof value !== 'object' || value === null) throw malformed('error without fields');
  const fields = value as Record<string, unknown>;
  if (typeof fields.code !== 'string') throw malformed('error without a code');
  return {
    code: fields.code,
    message: typeof fields.message === 'string' ? fields.message : '',
    details: fields.details ?? null,
  };
}

/** Reads a message from the page; anything of another shape is refused. */
export function parsePageMessage(text: string): PageMessage {
  const m = parseObject(text);
  if (!isId(m.id)) throw malformed('missing id');
  switch (m.t) {
    case 'call':
      if (typeof m.channel !== 'string' || typeof m.method !== 'string')
        throw malformed('call without names');
      return {
        t: 'call',
        id: m.id,
        channel: m.channel,
        method: m.method,
        args: m.args,
        stream: m.stream === true,
      };
    case 'cancel':
      return { t: 'cancel', id: m.id };
    case 'reply':
      return m.error === undefined
        ? { t: 'reply', id: m.id, value: m.value ?? null }
        : { t: 'reply', id: m.id, error: readWireError(m.error) };
    default:
      throw malformed(`unknown type ${String(m.t)}`);
  }
}

/** Reads a message from the host. */
export function parseHostMessage(text: string): HostMessage {
  const m = parseObject(text);
  if (m.t === 'call') {
    if (typeof m.channel !== 'string' || typeof m.method !== 'string') throw malformed('call without names');
    if (m.id !== undefined && !isId(m.id)) throw malformed('bad id');
    const base = { t: 'call' as const, channel: m.channel, method: m.method, args: m.args ?? null };
    return m.id === undefined ? base : { ...base, id: m.id };
  }
  if (!isId(m.id)) throw malformed('missing id');
  switch (m.t) {
    case 'result':
    case 'event':
    case 'end':
      return { t: m.t, id: m.id, value: m.value ?? null };
    case 'error':
      return { t: 'error', id: m.id, ...readWireError(m) };
    default:
      throw malformed(`unknown type ${String(m.t)}`);
  }
}

/** The wire form of a failure: the code it carries (a ChannelError's, or Node's "ECONNREFUSED" and kin), else "internal_error". */
export function toWireError(error: unknown): WireError {
  if (error instanceof ChannelError)
    return { code: error.code, message: error.message, details: error.details };
  if (error instanceof Error) {
    const code = (error as Error & { readonly code?: unknown }).code;
    return {
      code: typeof code === 'string' ? code : CHANNEL_ERRORS.internal,
      message: error.message,
      details: null,
    };
  }
  return { code: CHANNEL_ERRORS.internal, message: String(error), details: null };
}

/** The path of the channel socket; the host lets in only a page that proves this run's start secret. */
export const CHANNEL_PATH = '/channel';

/** The subprotocol of the channel socket: the one the host selects. */
export const CHANNEL_PROTOCOL = 'dudorudav';
/** A second subprotocol carries the proof: this prefix, then the start secret. */
export const START_PROOF_PREFIX = 'dudorudav.start.';
/** The start address's fragment names the secret with this key: "#start=<secret>". */
export const START_FRAGMENT_KEY = 'start';
/** The form of a start secret (the host mints 64 hex digits); nothing else goes into a subprotocol. */
export const START_SECRET_PATTERN = /^[0-9a-f]{32,128}$/;

/**
 * The start secret of an address's fragment ("#start=<secret>", maybe followed by the
 * page's own "#/..." route) and the fragment left without it; null when the fragment
 * names no start secret. A secret of the wrong form comes back as null with its part cut.
 */
export function splitStartFragment(
  hash: string,
): { readonly secret: string | null; readonly rest: string } | null {
  const match = new RegExp(`^#${START_FRAGMENT_KEY}=([^#]*)(#.*)?$`).exec(hash);
  if (match === null) return null;
  const secret = match[1] ?? '';
  return { secret: START_SECRET_PATTERN.test(secret) ? secret : null, rest: match[2] ?? '' };
}

/** The subprotocols a page's socket asks for: the channel's, and the proof when the page holds a secret. */
export function channelProtocols(startSecret: string | null): string[] {
  return startSecret === null
    ? [CHANNEL_PROTOCOL]
    : [CHANNEL_PROTOCOL, `${START_PROOF_PREFIX}${startSecret}`];
}
