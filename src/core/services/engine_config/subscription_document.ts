import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from '../../models/json';
import { FormatException } from '../../utils/errors';
import { decodeSubscriptionPayload } from '../account/subscription_feed';
import { isInternalKey } from './internal_keys';
import { type Outbound, UNSUPPORTED_TRANSPORT_KEY } from './outbound';
import { namedTags, outboundRefusal } from './outbound_refusal';
import { outboundFromShareUri, singleLinkOutbound } from './outbound_from_share_link';
import { normalizeAndroidTransport } from './transport_normalization';
import {
  type AssembledTunConfig,
  assembleTunConfig,
  MAX_DOCUMENT_OUTBOUNDS,
  NO_SUPPORTED_SERVERS_MESSAGE,
  type TunSwitches,
} from './tun_config';
import type { TunSettings } from './tun_settings';
import { jsonObjectOfText } from '../../models/json_object_text';

// What a subscription URL answers, as an engine document: a ready-made document, or
// share links one a line (plain or base64).

export const NO_OUTBOUNDS_MESSAGE = 'Direct configuration has no outbounds.';
export const NO_USABLE_OUTBOUNDS_MESSAGE = 'Direct configuration has no usable outbounds.';

/** Outbound types of a ready-made document that are no server. */
const NON_SERVER_TYPES: ReadonlySet<string> = new Set(['direct', 'block', 'dns']);

/** A feed line that gave no outbound, and why. */
export interface SkippedFeedLine {
  /** 1-based, counting the non-empty lines. */
  readonly line: number;
  readonly error: Error;
}

/** An outbound of a ready-made document that the engine would refuse, and why. */
export interface SkippedOutbound {
  /** 1-based place in the document's "outbounds". */
  readonly outbound: number;
  readonly error: Error;
}

export type SkippedEntry = SkippedFeedLine | SkippedOutbound;

export interface SubscriptionDocument extends AssembledTunConfig {
  readonly skipped: readonly SkippedEntry[];
}

/** Why a link the runtime cannot carry gives nothing: its transport, named. */
function unsupportedReason(link: string): Error {
  try {
    singleLinkOutbound(link);
  } catch (error) {
    if (error instanceof Error) return error;
  }
  return new FormatException(NO_SUPPORTED_SERVERS_MESSAGE);
}

/**
 * The outbounds of a feed's lines. A line that is not a usable link is skipped and
 * reported, so one bad line does not cost the whole feed; only when no line is usable
 * does the first line's error fail the build. Lines over a transport the runtime lacks
 * give nothing, as a single such link would.
 */
function feedOutbounds(payload: string): {
  readonly outbounds: Outbound[];
  readonly skipped: SkippedFeedLine[];
} {
  const lines = payload
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const outbounds: Outbound[] = [];
  const skipped: SkippedFeedLine[] = [];
  let firstError: Error | undefined;
  lines.forEach((link, index) => {
    try {
      const outbound = outboundFromShareUri(link);
      if (outbound !== undefined) outbounds.push(outbound);
      else skipped.push({ line: index + 1, error: unsupportedReason(link) });
    } catch (error) {
      const reason = error instanceof Error ? error : new FormatException(String(error));
      firstError ??= reason;
      skipped.push({ line: index + 1, error: reason });
    }
  });
  if (outbounds.length === 0) throw firstError ?? new FormatException(NO_SUPPORTED_SERVERS_MESSAGE);
  return { outbounds, skipped };
}

/** Tags the builder adds itself, which a provider outbound may name. */
const BUILDER_TAGS: ReadonlySet<string> = new Set(['direct']);

/**
 * The server outbounds of a ready-made document, internal keys removed, transports
 * adapted. One the engine would refuse (a wrong-typed or unknown field, or a tag it names
 * that is not there) is skipped and reported, so that it does not cost the whole
 * document; only when none is left does the build fail.
 */
function readyMadeOutbounds(document: JsonObject): {
  readonly outbounds: Outbound[];
  readonly skipped: SkippedOutbound[];
} {
  const listed = document.outbounds;
  if (!Array.isArray(listed) || listed.length === 0) throw new FormatException(NO_OUTBOUNDS_MESSAGE);
  let kept: { readonly outbound: Outbound; readonly place: number }[] = [];
  const skipped: SkippedOutbound[] = [];
  const skip = (place: number, reason: string) =>
    skipped.push({ outbound: place, error: new FormatException(reason) });
  (listed as readonly JsonValue[]).forEach((element, index) => {
    if (!isJsonObject(element)) return;
    const copy: Outbound = {};
    for (const [key, value] of Object.entries(element)) {
      if (value !== undefined && !isInternalKey(key)) copy[key] = value;
    }
    normalizeAndroidTransport(copy);
    if (copy[UNSUPPORTED_TRANSPORT_KEY] !== undefined) return;
    const tag = copy.tag === undefined ? '' : jsonTextForm(copy.tag);
    const type = copy.type === undefined ? '' : jsonTextForm(copy.type);
    if (tag === '' || type === '' || NON_SERVER_TYPES.has(type)) return;
    const refusal = outboundRefusal(copy);
    if (refusal === undefined) kept.push({ outbound: copy, place: index + 1 });
    else skip(index + 1, refusal);
  });
  // Dropping one outbound can leave another naming it; drop those too, until none does.
  // Only the first ones go into the document, so a name counts only among those.
  for (let changed = true; changed; ) {
    const going = kept.slice(0, MAX_DOCUMENT_OUTBOUNDS);
    const tags = new Set(going.map(({ outbound }) => outbound.tag as string));
    const missing = (outbound: Outbound) =>
      namedTags(outbound).find((named) => !tags.has(named) && !BUILDER_TAGS.has(named));
    const before = kept.length;
    kept = kept.filter(({ outbound, place }, index) => {
      const named = index < MAX_DOCUMENT_OUTBOUNDS ? missing(outbound) : undefined;
      if (named !== undefined) skip(place, 'names an outbound that is not in the document');
      return named === undefined;
    });
    changed = kept.length !== before;
  }
  if (kept.length === 0) throw new FormatException(NO_USABLE_OUTBOUNDS_MESSAGE);
  skipped.sort((a, b) => a.outbound - b.outbound);
  return { outbounds: kept.map(({ outbound }) => outbound), skipped };
}

/**
 * An "ntp" section the engine would refuse: it needs a server even when disabled, and a
 * disabled one without a server does nothing, so it is left out.
 */
function withoutServerlessNtp(document: JsonObject): JsonObject {
  const { ntp, ...rest } = document;
  if (ntp === undefined) return document;
  const server = isJsonObject(ntp) ? ntp.server : undefined;
  return typeof server === 'string' && server.trim() !== '' ? document : rest;
}

/**
 * The tunnel document of a subscription payload. A ready-made document keeps its other
 * keys and its route settings, but never its "experimental" section: its control and
 * statistics listeners would open ports on the device.
 */
export function subscriptionDocument(
  payload: string,
  switches: TunSwitches,
  settings: TunSettings,
  bridgePort = 0,
): SubscriptionDocument {
  const decoded = decodeSubscriptionPayload(payload);
  const document = jsonObjectOfText(decoded);
  if (document === undefined) {
    const { outbounds, skipped } = feedOutbounds(decoded);
    return { ...assembleTunConfig(outbounds, switches, settings, { bridgePort }), skipped };
  }
  const { experimental: _dropped, ...existingConfig } = withoutServerlessNtp(document);
  const { outbounds, skipped } = readyMadeOutbounds(document);
  return { ...assembleTunConfig(outbounds, switches, settings, { existingConfig, bridgePort }), skipped };
}

/** A skipped line or outbound as the log shows it: its number and the reason, no part of the link. */
export function skippedLineText(entry: SkippedEntry): string {
  const reason = entry.error.message.replace(/([A-Za-z][A-Za-z0-9+.-]*):\/\/\S*/g, '$1://…');
  return 'line' in entry
    ? `[ROUTE] Строка ${entry.line} подписки пропущена: ${reason}`
    : `[ROUTE] Сервер ${entry.outbound} конфигурации подписки пропущен: ${reason}`;
}
