import { type JsonObject, readTextForm } from '../json';
import { jsonObjectOfText } from '../json_object_text';
import { decodeBase64Text } from './base64';

// VMess links of the common form carry a base64 JSON object of text fields:
// "vmess://" base64({"v":"2","ps":name,"add":host,"port":"443","id":uuid,...}).

// The route list and the engine builder read the same link one after the other: the last
// payload's object serves both, frozen since it is shared.
let lastPayload: string | undefined;
let lastJson: JsonObject | undefined;

/** The JSON object of a VMess payload, or undefined when it is not base64 of one. */
export function decodeVmessPayload(payload: string): JsonObject | undefined {
  if (payload !== lastPayload) {
    lastJson = parsePayload(payload);
    lastPayload = payload;
  }
  return lastJson;
}

function parsePayload(payload: string): JsonObject | undefined {
  const text = decodeBase64Text(payload);
  const json = text === undefined ? undefined : jsonObjectOfText(text);
  return json === undefined ? undefined : Object.freeze(json);
}

/** A payload field as text, as writers disagree on numbers and text; "" when missing or null. */
export function vmessField(json: JsonObject, key: string): string {
  return readTextForm(json, key, '');
}

/** A decimal port or count written as text or number; undefined when it is not one. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * The "port" of a VMess payload: 0 when it names none (missing, empty or 0), undefined
 * when it is no port at all ("-1", "443abc", above 65535), so the link is refused whole
 * as a URI with such a port is.
 */
export function vmessPort(json: JsonObject): number | undefined {
  const text = vmessField(json, 'port').trim();
  if (text === '') return 0;
  const port = parseDecimal(text);
  return port !== undefined && port <= 65535 ? port : undefined;
}

/** The JSON object text of ordered text pairs, leaving out pairs with empty values. */
export function encodeVmessJson(pairs: readonly (readonly [string, string])[]): string {
  const members = pairs
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}
