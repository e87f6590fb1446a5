import type { RequestArgs, RequestResult } from '../../../platform/contract/net';
import { clock } from '../../utils/clock';
import type { RouteMemory } from './route_run';

// A background measure of the active route's latency: one GET to an HTTP 204 check, timed
// inside the host, at most one at a time and at most one per 30 s.

/** A public HTTP check that answers 204; builds and tests may point it elsewhere. */
export const LATENCY_CHECK_URL = 'http://connectivitycheck.gstatic.com/generate_204';

const PROBE_SPACING_MS = 30_000;
const CONNECT_TIMEOUT_MS = 4000;
// Bounds the wait for the answer too, so a stalled check cannot hold the probe slot forever.
const ANSWER_TIMEOUT_MS = 10_000;

export interface LatencyNet {
  request(args: RequestArgs): Promise<RequestResult>;
}

export class LatencyProbe {
  /** The running probe, for tests that wait for it. */
  running: Promise<void> | undefined;

  constructor(
    private readonly memory: RouteMemory,
    private readonly net: LatencyNet,
    private readonly url: string,
  ) {}

  /** Starts a probe unless one runs or the last began within 30 s; never waits for it. */
  startIfDue(): void {
    const last = this.memory.lastLatencyProbeAt;
    if (last !== undefined && clock().monotonicMs() - last <= PROBE_SPACING_MS) return;
    if (this.memory.latencyProbeInFlight) return;
    this.memory.latencyProbeInFlight = true;
    this.memory.lastLatencyProbeAt = clock().monotonicMs();
    this.running = this.measure().finally(() => {
      this.memory.latencyProbeInFlight = false;
    });
  }

  private async measure(): Promise<void> {
    try {
      const answer = await this.net.request({
        method: 'GET',
        url: this.url,
        headers: {},
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        timeoutMs: ANSWER_TIMEOUT_MS,
      });
      if (answer.status === 204 || answer.status === 200)
        this.memory.activeLatencyMs = Math.floor(answer.elapsedMs);
    } catch {
      // The check failed; the last tested latency of the route is the best figure left.
      const tested = this.memory.activeServer?.lastTestMs ?? 0;
      if (tested > 0) this.memory.activeLatencyMs = tested;
    }
  }
}
