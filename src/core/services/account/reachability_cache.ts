import { DateTime } from '../../utils/date_time';

// When each server endpoint last answered a probe, and how fast, for the whole run.
// A group connection skips endpoints that answered within the last ten minutes on the
// same network; a new network empties the cache at once. Never written to storage.

/** An entry this old (or younger) is fresh; an older one is dropped when read. */
export const REACH_FRESH_SECONDS = 600;

const MICROS_PER_SECOND = 1_000_000;

/** A server endpoint as probes see it. */
export interface ReachEndpoint {
  readonly host: string;
  readonly port: number;
}

/** The last successful probe of an endpoint. */
export class _ReachCacheEntry {
  constructor(
    readonly latencyMs: number,
    readonly checkedAt: DateTime,
  ) {}
}

/** The cache key of an endpoint: host + ":" + port. */
export function reachKey(host: string, port: number): string {
  return `${host}:${port}`;
}

export class ReachabilityCache {
  /** Entries by `reachKey`. */
  readonly entries = new Map<string, _ReachCacheEntry>();
  /** The network fingerprint the entries belong to; undefined until a connection names one. */
  private currentScope: string | undefined;

  get scope(): string | undefined {
    return this.currentScope;
  }

  /** Records a successful probe now, replacing any older entry of the endpoint. */
  store(host: string, port: number, latencyMs: number): void {
    this.entries.set(reachKey(host, port), new _ReachCacheEntry(latencyMs, DateTime.now()));
  }

  /** The fresh entry of the endpoint; an expired one is dropped and gives undefined. */
  load(host: string, port: number): _ReachCacheEntry | undefined {
    const key = reachKey(host, port);
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    const ageMicros = DateTime.now().microsecondsSinceEpoch - entry.checkedAt.microsecondsSinceEpoch;
    if (ageMicros <= REACH_FRESH_SECONDS * MICROS_PER_SECOND) return entry;
    this.entries.delete(key);
    return undefined;
  }

  /** Empties the cache when the network differs from the one its entries were measured on. */
  prime(networkFingerprint: string | undefined): void {
    if (networkFingerprint === this.currentScope) return;
    this.entries.clear();
    this.currentScope = networkFingerprint;
  }

  /**
   * At most three of the endpoints, those probed longest ago (never probed first, expired
   * entries by their time), each once, ties in the given order.
   */
  staleEndpoints(endpoints: readonly ReachEndpoint[]): ReachEndpoint[] {
    const seen = new Map<string, { readonly endpoint: ReachEndpoint; readonly checkedMicros: number }>();
    for (const endpoint of endpoints) {
      const key = reachKey(endpoint.host, endpoint.port);
      if (seen.has(key)) continue;
      const checkedMicros = this.entries.get(key)?.checkedAt.microsecondsSinceEpoch ?? 0;
      seen.set(key, { endpoint, checkedMicros });
    }
    // Array sort is stable, so equal times keep their input order.
    return [...seen.values()]
      .sort((a, b) => a.checkedMicros - b.checkedMicros)
      .slice(0, 3)
      .map((item) => item.endpoint);
  }
}
