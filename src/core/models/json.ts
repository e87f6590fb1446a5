import { DateTime } from '../utils/date_time';
import { JsonTypeError } from '../utils/errors';

// The reading layer of stored records: a missing or null key gives the field's
// default, a value of another JSON type fails with a type error that names the key.

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue | undefined };

export function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List<dynamic>';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'object':
      return 'Map<String, dynamic>';
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object, or a type error naming what was read. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'Map<String, dynamic>', jsonTypeName(value));
  return value;
}

/** The value at `key`, null read as absent. */
export function presentValue(json: JsonObject, key: string): JsonValue | undefined {
  const value = json[key];
  return value === null ? undefined : value;
}

export function readString(json: JsonObject, key: string, fallback: string): string {
  const value = presentValue(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'String', jsonTypeName(value));
  return value;
}

/** A text that must be there: a missing or null value fails like a wrong type. */
export function readRequiredString(json: JsonObject, key: string): string {
  const value = readOptionalString(json, key);
  if (value === undefined) throw new JsonTypeError(key, 'String', 'Null');
  return value;
}

/** The text form of any value, as lenient readers take it; missing or null gives `fallback`. */
export function readTextForm(json: JsonObject, key: string, fallback: string): string {
  return readOptionalText(json, key) ?? fallback;
}

/** The text form of any value; missing or null gives absent. */
export function readOptionalText(json: JsonObject, key: string): string | undefined {
  const value = presentValue(json, key);
  return value === undefined ? undefined : jsonTextForm(value);
}

export function readOptionalString(json: JsonObject, key: string): string | undefined {
  const value = presentValue(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'String?', jsonTypeName(value));
  return value;
}

export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = presentValue(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'bool', jsonTypeName(value));
  return value;
}

/** An integer; JSON cannot tell 30 from 30.0, so a whole number counts, a fraction fails. */
export function readInt(json: JsonObject, key: string, fallback: number): number {
  const value = presentValue(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new JsonTypeError(key, 'int', jsonTypeName(value));
  return value;
}

export function readOptionalInt(json: JsonObject, key: string): number | undefined {
  const value = presentValue(json, key);
  return value === undefined ? undefined : readInt(json, key, 0);
}

/** Any JSON number, cut toward zero to an integer. */
export function readTruncatedInt(json: JsonObject, key: string, fallback: number): number {
  const value = presentValue(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number') throw new JsonTypeError(key, 'num', jsonTypeName(value));
  return Math.trunc(value);
}

/** Any JSON number, as a real. */
export function readDouble(json: JsonObject, key: string, fallback: number): number {
  const value = presentValue(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number') throw new JsonTypeError(key, 'num', jsonTypeName(value));
  return value;
}

export function readOptionalDouble(json: JsonObject, key: string): number | undefined {
  const value = presentValue(json, key);
  return value === undefined ? undefined : readDouble(json, key, 0);
}

export function readObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = presentValue(json, key);
  if (value === undefined) return undefined;
  return asObject(value, key);
}

/** A list read element by element; `readElement` gets each element and a key naming it. */
export function readList<T>(
  json: JsonObject,
  key: string,
  readElement: (element: JsonValue, elementKey: string) => T,
): T[] {
  const value = presentValue(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'List<dynamic>', jsonTypeName(value));
  return (value as readonly JsonValue[]).map((element, index) => readElement(element, `${key}[${index}]`));
}

export function readStringList(json: JsonObject, key: string): string[] {
  return readList(json, key, (element, elementKey) => {
    if (typeof element !== 'string') throw new JsonTypeError(elementKey, 'String', jsonTypeName(element));
    return element;
  });
}

export function readObjectList<T>(json: JsonObject, key: string, read: (object: JsonObject) => T): T[] {
  return readList(json, key, (element, elementKey) => read(asObject(element, elementKey)));
}

/** A date that must be text when present; missing or unparsable text gives `fallback`. */
export function readDate(json: JsonObject, key: string, fallback: DateTime): DateTime {
  return readOptionalDate(json, key) ?? fallback;
}

/** A date that must be text when present; missing or unparsable text gives absent. */
export function readOptionalDate(json: JsonObject, key: string): DateTime | undefined {
  const text = readOptionalString(json, key);
  return text === undefined ? undefined : DateTime.tryParse(text);
}

/** The text form of any JSON value, as lenient readers take it. */
export function jsonTextForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
