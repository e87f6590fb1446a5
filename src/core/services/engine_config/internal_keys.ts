import type { JsonValue } from '../../models/json';

/** The client's and the provider's own keys ("vantir_…", "_vantir_…"); the engine never sees them. */
export function isInternalKey(key: string): boolean {
  return key.startsWith('vantir_') || key.startsWith('_vantir_');
}

/** A deep copy without internal keys at any depth. */
export function withoutInternalKeys(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(withoutInternalKeys);
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, JsonValue> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (inner !== undefined && !isInternalKey(key)) copy[key] = withoutInternalKeys(inner);
  }
  return copy;
}
