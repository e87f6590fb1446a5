import { isJsonObject, type JsonObject } from '../../models/json';
import { SmartGroupProbeResult } from '../../models/smart_group_probe_result';

// The probe results of every selector, shared through the key-value store and kept per
// network: a result measured on one network says nothing about another. Only the 256
// newest results are kept, whatever their network or group.

export const PROBE_CACHE_KEY = 'vantir.smart_group.quality.v1';
export const PROBE_CACHE_LIMIT = 256;

/** The part of the key-value store that the Smart Group services use. */
export interface SmartGroupStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
}

export type ProbeCache = Map<string, SmartGroupProbeResult>;

/** Network scope, group id and candidate id joined by "::". */
export function probeCacheKey(scope: string, groupId: string, candidateId: string): string {
  return `${scope}::${groupId}::${candidateId}`;
}

function decode(text: string): ProbeCache {
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) throw new TypeError('probe cache is not an object');
  const cache: ProbeCache = new Map();
  for (const [key, value] of Object.entries(parsed)) {
    if (!isJsonObject(value)) throw new TypeError(`probe cache entry ${key} is not an object`);
    cache.set(key, SmartGroupProbeResult.fromJson(value as JsonObject));
  }
  return cache;
}

/**
 * The stored results. Text that does not read back whole gives an empty cache and stays
 * stored until the next write replaces it; a failing store passes its failure on.
 */
export async function readProbeCache(store: SmartGroupStore): Promise<ProbeCache> {
  const text = await store.getString(PROBE_CACHE_KEY);
  if (text === null || text === '') return new Map();
  try {
    return decode(text);
  } catch {
    return new Map();
  }
}

/** Stores the 256 newest results of `cache`, newest first, replacing the stored text. */
export async function writeProbeCache(
  store: SmartGroupStore,
  cache: ReadonlyMap<string, SmartGroupProbeResult>,
): Promise<void> {
  const newestFirst = [...cache.entries()]
    .sort(([, a], [, b]) => b.checkedAt.compareTo(a.checkedAt))
    .slice(0, PROBE_CACHE_LIMIT);
  const json = Object.fromEntries(newestFirst.map(([key, result]) => [key, result.toJson()]));
  await store.setString(PROBE_CACHE_KEY, JSON.stringify(json));
}
