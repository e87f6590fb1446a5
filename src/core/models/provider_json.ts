import { DateTime } from '../utils/date_time';
import { type JsonObject, jsonTextForm, presentValue, readOptionalText, readTruncatedInt } from './json';

// The provider's answers are read as the provider writes them: texts take the text form
// of any value, and a few records accept numbers held as text. The strict readers of
// json.ts still apply where a value must be an object, an array, a number or a boolean.

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A date parsed from the text form of any value; missing or unparsable gives absent. */
export function readTextDate(json: JsonObject, key: string): DateTime | undefined {
  const text = readOptionalText(json, key);
  return text === undefined || text === '' ? undefined : DateTime.tryParse(text);
}

/** A date only from non-empty text; any other value, or text that does not parse, gives absent. */
export function readStringDate(json: JsonObject, key: string): DateTime | undefined {
  const value = presentValue(json, key);
  return typeof value === 'string' && value !== '' ? DateTime.tryParse(value) : undefined;
}

/**
 * A JSON number cut toward zero, or a text holding a decimal integer; anything else,
 * missing included, is 0.
 */
export function readNumericInt(json: JsonObject, key: string): number {
  const value = presentValue(json, key);
  if (typeof value === 'number') return Math.trunc(value);
  if (value === undefined) return 0;
  const text = jsonTextForm(value).trim();
  return DECIMAL_INTEGER.test(text) ? Number(text) : 0;
}

/** A JSON number, or a text holding a decimal number; anything else, missing included, is 0. */
export function readNumericDouble(json: JsonObject, key: string): number {
  const value = presentValue(json, key);
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return DECIMAL_NUMBER.test(text) ? Number(text) : 0;
}

/** True only for the JSON literal true; a text "true" does not count. */
export function readFlag(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/** A JSON number cut toward zero, then held within `min` to `max`. */
export function readClampedInt(
  json: JsonObject,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  return clamp(readTruncatedInt(json, key, fallback), min, max);
}

/** `value` held within `min` to `max`. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Rounds to the nearest integer, halves away from zero (12.5 -> 13, -12.5 -> -13). */
export function roundHalfAwayFromZero(value: number): number {
  // `|| 0` keeps -0.2 from rounding to -0.
  return value < 0 ? -Math.round(-value) || 0 : Math.round(value);
}
