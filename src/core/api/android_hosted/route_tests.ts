/*
 * Measures how long a route takes to answer and wraps the outcome in a result object. Server and
 * direct-route tests look the route up through the backend, derive an endpoint from its share
 * link, measure it, hand a measured latency to the status callback and return it. They throw when
 * the route is unknown, but report an endpoint that gives no latency as an ordinary result. Group
 * candidates take another path: they are read from the backend's candidate cache, sampled over TCP
 * and summarised, without touching the status latency.
 */
import { readTextForm } from '../../models/json';
import type { Preferences } from '../../models/preferences';
import { clamp } from '../../models/provider_json';
import { TestResult } from '../../models/runtime_reports';
import { SmartGroupProbeResult } from '../../models/smart_group_probe_result';
import { DateTime } from '../../utils/date_time';
import { StateError } from '../../utils/errors';
import {
  authorityOf,
  type Endpoint,
  type EndpointProbes,
  endpointOfShareUri,
  pingTimeoutOf,
} from './endpoint_probes';
import type { BackendRouteInputs } from './route_inputs';
import { parseShareUri } from '../../models/share_links/uri';

// Latency tests of one server, of one provider direct route and of one Smart Group
// candidate: each finds the route's endpoint and measures it with the shared probes.

export const ROUTE_NOT_FOUND = 'Маршрут не найден. Обновите подписку и повторите.';
export const SMART_GROUP_NOT_TESTABLE = 'Это Smart Group. Используйте проверку задержки для групп.';
export const SERVER_NOT_ANSWERING = 'Сервер не отвечает';

const CANDIDATE_TIMEOUT_MS = 2500;
const DEFAULT_CANDIDATE_ATTEMPTS = 3;
const MAX_LATENCY_MS = 60_000;

/** What the tests read of the backend. */
export type RouteTestInputs = Pick<
  BackendRouteInputs,
  'getPrefs' | '_findListedServer' | '_resolveVantirGroup' | 'getProviderManifest' | '_candidateCache'
>;

export interface RouteTestDependencies {
  readonly backend: RouteTestInputs;
  readonly probes: EndpointProbes;
  readonly shareUris: (subscriptionUrl: string) => Promise<readonly string[]>;
  /** Keeps a measured latency as the backend's latency of the route, for the status. */
  readonly recordLatency: (latencyMs: number) => void;
}

/**
 * An undefined latency means nothing was measured; it becomes -1 together with the error text, so
 * the two always appear as a pair.
 */
function testResult(serverId: string, latencyMs: number | undefined): TestResult {
  return new TestResult({
    serverId,
    latencyMs: latencyMs ?? -1,
    error: latencyMs === undefined ? SERVER_NOT_ANSWERING : '',
  });
}

/** The link a direct route is tested by: its WebSocket link to the provider, else the first one. */
function linkToTest(links: readonly string[]): string | undefined {
  // Order matters: the narrow WebSocket match is tried over the whole list before the first
  // non-blank link is accepted. An empty list, or one of blank links only, gives undefined.
  return (
    links.find((link) => link.includes('type=ws') && link.includes('vantirws')) ??
    links.find((link) => link.trim() !== '')
  );
}

/** The setting's test URL when it names a host, else the route's own WebSocket path. */
function httpTestUrl(prefs: Preferences, endpoint: Endpoint | undefined): string | undefined {
  // A setting without a readable host falls through to the endpoint's own URL; with no endpoint
  // either, there is no URL and the caller measures by TCP or not at all.
  const setting = prefs.testUrl.trim();
  const parsed = parseShareUri(setting);
  if (parsed !== undefined && parsed.host !== '') return setting;
  return endpoint === undefined ? undefined : `https://${authorityOf(endpoint)}/vantirws`;
}

/**
 * The whole text must be an integer, since parseInt alone would accept a numeric start: "443"
 * gives 443, while "443abc" and "" give 0, which the caller refuses as a port.
 */
function integerOrZero(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Median, 95th percentile and mean absolute deviation of a candidate's samples. */
function candidateResult(
  groupId: string,
  candidateId: string,
  samples: readonly number[],
): SmartGroupProbeResult {
  // Needs at least one sample, because the means divide by n; the caller returns the unverified
  // result for an empty list.
  const n = samples.length;
  const sorted = [...samples].sort((a, b) => a - b);
  // Samples 30, 10, 20, 40 sort to 10, 20, 30, 40. The median takes index 2, so 30, the upper of
  // the two middle values; the 95th percentile takes floor(3.8) = 3, so 40. The mean is 25 and the
  // deviation (5 + 15 + 5 + 15) / 4 = 10.
  const at = (index: number): number => sorted[clamp(index, 0, n - 1)] ?? 0;
  const mean = samples.reduce((sum, sample) => sum + sample, 0) / n;
  const deviation = samples.reduce((sum, sample) => sum + Math.abs(sample - mean), 0) / n;
  return new SmartGroupProbeResult({
    groupId,
    candidateId,
    successful: true,
    samples: n,
    successes: n,
    lossPercent: 0,
    medianLatencyMs: clamp(at(Math.floor(n / 2)), 1, MAX_LATENCY_MS),
    p95LatencyMs: clamp(at(Math.floor(n * 0.95)), 1, MAX_LATENCY_MS),
    jitterMs: clamp(Math.round(deviation), 0, MAX_LATENCY_MS),
    checkedAt: DateTime.now(),
    probeKind: 'tcp_android_candidate',
    downloadMbps: 0,
    uploadMbps: 0,
  });
}

export class RouteTests {
  constructor(private readonly deps: RouteTestDependencies) {}

  async testServer(serverId: string): Promise<TestResult> {
    const server = await this.deps.backend._findListedServer(serverId);
    if (server === undefined) throw new StateError(ROUTE_NOT_FOUND);
    const endpoint = endpointOfShareUri(server.rawUri);
    // A link that yields no endpoint is not an error here: the latency stays undefined and the
    // result says the server does not answer.
    const latency = endpoint === undefined ? undefined : await this.deps.probes.tcpLatency(endpoint);
    this.record(latency);
    return testResult(server.id, latency);
  }

  async testDirectRoute(routeId: string): Promise<TestResult> {
    const { backend, probes } = this.deps;
    const { subscription, groupId } = await backend._resolveVantirGroup(routeId);
    const manifest = await backend.getProviderManifest({ subscriptionId: subscription.id });
    // The manifest may list the route under the resolved group id or under the id as the caller
    // gave it, so both are compared.
    const route = manifest.routes.find((each) => each.id === groupId || each.id === routeId);
    if (route === undefined) throw new StateError(ROUTE_NOT_FOUND);
    if (route.routeType === 'smart_group') throw new StateError(SMART_GROUP_NOT_TESTABLE);
    const prefs = await backend.getPrefs();
    const link = linkToTest(await this.deps.shareUris(subscription.url));
    const endpoint = link === undefined ? undefined : endpointOfShareUri(link);
    const testUrl = httpTestUrl(prefs, endpoint);
    let latency: number | undefined;
    if (endpoint !== undefined) {
      if (prefs.pingMethod === 'url' && testUrl !== undefined) {
        // The first run opens the way (name lookup, handshakes on the route); the second is measured.
        const first = await probes.httpSamples(testUrl, prefs.pingRounds, prefs.pingTimeoutMs);
        // If the warm-up run brings no sample, the second is skipped and the TCP measurement below
        // takes over.
        if (first.samples.length > 0) {
          latency = (await probes.httpSamples(testUrl, prefs.pingRounds, prefs.pingTimeoutMs)).samples[0];
        }
      }
      // Runs for every ping method other than "url", and also when the HTTP runs left no latency;
      // a value already measured is kept.
      latency ??= await probes.tcpLatency(endpoint, pingTimeoutOf(prefs));
    }
    this.record(latency);
    return testResult(route.id, latency);
  }

  /** Never fails: a candidate that cannot be probed, or does not answer, is unverified. */
  async probeGroupCandidate(
    groupId: string,
    candidateId: string,
    probeSamples?: number,
  ): Promise<SmartGroupProbeResult> {
    const unverified = SmartGroupProbeResult.unverified(candidateId, groupId);
    // The cache is keyed by group id, then by candidate id; a group that is not cached ends as
    // unverified.
    const candidate = this.deps.backend._candidateCache.get(groupId)?.get(candidateId);
    if (candidate === undefined) return unverified;
    const host = readTextForm(candidate, 'server', '');
    const port = integerOrZero(readTextForm(candidate, 'server_port', ''));
    if (host === '' || port <= 0) return unverified;
    // Three attempts by default, and a requested count is held within 1 to 10: 0 becomes 1, 50
    // becomes 10.
    const attempts = clamp(probeSamples ?? DEFAULT_CANDIDATE_ATTEMPTS, 1, 10);
    try {
      const { samples } = await this.deps.probes.tcpSamples(host, port, attempts, CANDIDATE_TIMEOUT_MS);
      return samples.length === 0 ? unverified : candidateResult(groupId, candidateId, samples);
    } catch {
      return unverified;
    }
  }

  private record(latency: number | undefined): void {
    // A failed test leaves the previously recorded latency in place.
    if (latency !== undefined) this.deps.recordLatency(latency);
  }
}
