import { isJsonObject, type JsonObject } from './json';

/** The JSON object a text holds; anything else, an unreadable text included, is undefined. */
export function jsonObjectOfText(text: string): JsonObject | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}
