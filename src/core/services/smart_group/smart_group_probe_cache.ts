import { isJsonObject, type JsonObject } from '../../models/json';
import { SmartGroupProbeResult } from '../../models/smart_group_probe_result';
import { updateStoredText } from '../../utils/keyed_turns';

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

/** The results a stored text holds; text that does not read back whole gives none. */
function readText(text: string | null): ProbeCache {
  if (text === null || text === '') return new Map();
  try {
    return decode(text);
  } catch {
    return new Map();
  }
}

/** The 256 newest results of `cache`, newest first, as stored text. */
function encode(cache: ReadonlyMap<string, SmartGroupProbeResult>): string {
  const newestFirst = [...cache.entries()]
    .sort(([, a], [, b]) => b.checkedAt.compareTo(a.checkedAt))
    .slice(0, PROBE_CACHE_LIMIT);
  return JSON.stringify(Object.fromEntries(newestFirst.map(([key, result]) => [key, result.toJson()])));
}

/**
 * The stored results. Text that does not read back whole gives an empty cache and stays
 * stored until the next write replaces it; a failing store passes its failure on.
 */
export async function readProbeCache(store: SmartGroupStore): Promise<ProbeCache> {
  return readText(await store.getString(PROBE_CACHE_KEY));
}

/**
 * Adds `results` to the stored results in one step and keeps the 256 newest: the cache is
 * read anew in the key's turn, so rankings that end at the same moment keep each other's
 * results.
 */
export async function storeProbeResults(
  store: SmartGroupStore,
  results: ReadonlyMap<string, SmartGroupProbeResult>,
): Promise<void> {
  await updateStoredText(store, PROBE_CACHE_KEY, (text) => {
    const cache = readText(text);
    for (const [key, result] of results) cache.set(key, result);
    return encode(cache);
  });
}
