import { type JsonObject, jsonTextForm } from '../../models/json';
import { ConnectPhaseEvent, CONNECT_PHASE_TEXTS } from '../connect_progress_bus';
import type { Outbound } from './outbound';

/** Set on a candidate by the sweep: the milliseconds its server took to answer. */
export const CLIENT_LATENCY_KEY = 'vantir_client_latency_ms';

export interface ReachabilityFilterDeps {
  /** A fresh cached answer time of the endpoint, if any. */
  readonly cached: (host: string, port: number) => number | undefined;
  readonly store: (host: string, port: number, latencyMs: number) => void;
  /** The endpoint's answer time, undefined when it did not answer. */
  readonly probe: (host: string, port: number, outbound: Outbound) => Promise<number | undefined>;
  readonly publish: (event: ConnectPhaseEvent) => void;
}

/** The outbound's measured time, read as an integer. */
export function latencyOf(outbound: Outbound): number | undefined {
  const value = outbound[CLIENT_LATENCY_KEY];
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

function portOf(outbound: JsonObject): number {
  const text = outbound.server_port === undefined ? '' : jsonTextForm(outbound.server_port).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** The server a candidate names: a host and a port above 0, given as a number or as text; else none. */
export function serverEndpoint(
  outbound: JsonObject,
): { readonly host: string; readonly port: number } | undefined {
  const server = outbound.server;
  const host = server === undefined || server === null ? '' : jsonTextForm(server);
  const port = portOf(outbound);
  return host !== '' && port >= 1 ? { host, port } : undefined;
}

/** Timed ones first, fastest first; untimed ones after them in their order. */
function byLatency(a: Outbound, b: Outbound): number {
  const first = latencyOf(a);
  const second = latencyOf(b);
  if (first === undefined) return second === undefined ? 0 : 1;
  return second === undefined ? -1 : first - second;
}

/**
 * The outbounds whose servers answer, fastest first. Every endpoint is probed at once,
 * so the sweep lasts about as long as its slowest probe; endpoints with a fresh cached
 * answer are not probed again. Outbounds without a server or port pass untimed. The
 * time is set on the given objects themselves (the builder strips it again).
 */
export async function filterReachableOutbounds(
  outbounds: readonly Outbound[],
  deps: ReachabilityFilterDeps,
): Promise<Outbound[]> {
  const endpoints = outbounds.map((outbound) => {
    const endpoint = serverEndpoint(outbound);
    return {
      outbound,
      endpoint,
      cached: endpoint === undefined ? undefined : deps.cached(endpoint.host, endpoint.port),
    };
  });
  const total = endpoints.filter(
    (entry) => entry.endpoint !== undefined && entry.cached === undefined,
  ).length;
  let done = 0;
  let available = 0;
  const sweeping = () =>
    deps.publish(new ConnectPhaseEvent('sweeping', CONNECT_PHASE_TEXTS.sweeping, done, total, available));
  if (total > 0) sweeping();
  const verdicts = await Promise.all(
    endpoints.map(async ({ outbound, endpoint, cached }) => {
      if (endpoint === undefined) return true;
      const { host, port } = endpoint;
      if (cached !== undefined) {
        outbound[CLIENT_LATENCY_KEY] = cached;
        available += 1;
        return true;
      }
      const elapsed = await deps.probe(host, port, outbound);
      if (elapsed === undefined) return false;
      const ms = Math.round(elapsed);
      deps.store(host, port, ms);
      done += 1;
      available += 1;
      sweeping();
      outbound[CLIENT_LATENCY_KEY] = ms;
      return true;
    }),
  );
  // Array sort is stable: equal times keep their input order.
  return outbounds.filter((_, index) => verdicts[index]).sort(byLatency);
}
