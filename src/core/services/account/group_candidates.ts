import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from '../../models/json';
import { FormatException } from '../../utils/errors';
import { decodeSpacedBase64 } from './subscription_feed';
import { jsonObjectOfText } from '../../models/json_object_text';

// The provider's candidate document of a subscription: engine outbounds, each naming the
// groups it serves under an internal key. A group's candidates are the usable outbounds
// that name it, copied without any internal key.

export const CANDIDATE_LINK_MESSAGE = 'Не удалось определить ссылку DudoruDAV.';

/** Keys of this prefix are the provider's and the client's own; the engine never sees them. */
export const INTERNAL_KEY_PREFIX = 'vantir_';

/** Outbound types that are no server to connect to. */
const NON_CANDIDATE_TYPES: ReadonlySet<string> = new Set(['direct', 'block', 'dns', 'urltest', 'selector']);
/** Transports this client's engine does not carry. */
const UNSUPPORTED_TRANSPORTS: ReadonlySet<string> = new Set(['xhttp', 'splithttp']);

export interface CandidateSource {
  /** The subscription URL as given, for the request: scheme, host, port and query stay. */
  readonly url: URL;
  /** The last non-empty path segment, percent-decoded. */
  readonly subscriptionToken: string;
}

/**
 * The subscription URL of a provider link, trimmed and without trailing dots; fails
 * unless it is https on the provider's subscription host with a token segment.
 */
export function candidateSource(subscriptionUrl: string, subscriptionHost: string): CandidateSource {
  const text = subscriptionUrl.trim().replace(/\.+$/, '');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FormatException(CANDIDATE_LINK_MESSAGE);
  }
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const last = segments.at(-1);
  if (url.protocol !== 'https:' || url.hostname !== subscriptionHost.toLowerCase() || last === undefined) {
    throw new FormatException(CANDIDATE_LINK_MESSAGE);
  }
  return { url, subscriptionToken: percentDecoded(last) };
}

function percentDecoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** A candidate document from JSON text or base64 of it; undefined for anything else. */
export function decodeCandidateDocument(text: string): JsonObject | undefined {
  const trimmed = text.trim();
  // Text that looks like JSON is JSON: broken JSON is not tried as base64.
  if (trimmed.startsWith('{')) return jsonObjectOfText(trimmed);
  const decoded = decodeSpacedBase64(trimmed)?.trim();
  return decoded?.startsWith('{') ? jsonObjectOfText(decoded) : undefined;
}

/** Lower case with "_" as "-", so "Max_Speed" and "max-speed" name one group. */
export function normalizeGroupId(id: string): string {
  return id.toLowerCase().replaceAll('_', '-');
}

/** The outbound without internal keys, and the groups it named. */
function splitInternal(outbound: JsonObject): { readonly copy: JsonObject; readonly groups: string[] } {
  const named = outbound.vantir_group_ids ?? outbound.vantir_candidate_groups;
  const groups = Array.isArray(named) ? (named as readonly JsonValue[]).map(jsonTextForm) : [];
  const copy: Record<string, JsonValue | undefined> = {};
  for (const [key, value] of Object.entries(outbound)) {
    if (!key.startsWith(INTERNAL_KEY_PREFIX)) copy[key] = value;
  }
  return { copy, groups };
}

const textOf = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : jsonTextForm(value);

/** A server outbound over a transport the engine carries. */
function isUsableCandidate(outbound: JsonObject): boolean {
  const type = textOf(outbound.type);
  if (textOf(outbound.tag) === '' || type === '' || NON_CANDIDATE_TYPES.has(type)) return false;
  if (UNSUPPORTED_TRANSPORTS.has(type)) return false;
  const transport = outbound.transport;
  return !(isJsonObject(transport) && UNSUPPORTED_TRANSPORTS.has(textOf(transport.type).toLowerCase()));
}

/**
 * The usable outbounds of the document that name `groupId`, in document order, without
 * internal keys. No document or no "outbounds" list gives none.
 */
export function candidatesOfGroup(document: JsonObject | undefined, groupId: string): JsonObject[] {
  const outbounds = document?.outbounds;
  if (!Array.isArray(outbounds)) return [];
  const wanted = normalizeGroupId(groupId);
  const kept: JsonObject[] = [];
  for (const element of outbounds as readonly JsonValue[]) {
    if (!isJsonObject(element)) continue;
    const { copy, groups } = splitInternal(element);
    if (!isUsableCandidate(copy)) continue;
    if (groups.some((group) => normalizeGroupId(group) === wanted)) kept.push(copy);
  }
  return kept;
}
