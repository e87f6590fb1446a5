import { NetClient } from '../../platform/clients/net_client';
import { forEachWithWorkers } from '../utils/worker_pool';

// How long a TCP connection to a route's endpoint takes to open, and the fastest of many
// endpoints without probing them all. The connect is timed inside the host, so the page's
// own scheduling never shows up in a figure.

export type ProbeMode = 'tcp';

export interface ProbeTarget {
  /** The route's id, echoed in the result. */
  readonly id: string;
  readonly host: string;
  /** Below 1 means 443. */
  readonly port: number;
  readonly mode: ProbeMode;
}

export interface ProbeResult {
  readonly id: string;
  /** Connect time in ms, 1..60000; -1 when the connection failed. */
  readonly latencyMs: number;
  readonly ok: boolean;
}

/** What the prober needs of the host's net port. */
export type TcpConnector = Pick<NetClient, 'tcpConnect'>;

const CONNECT_TIMEOUT_MS = 2500;
const DEFAULT_PORT = 443;
const MAX_LATENCY_MS = 60_000;
const WORKERS = 4;
const BATCH_SIZE = 10;
const MAX_BATCHES = 3;
/** An answer this fast ends the search: later batches are not probed. */
const GOOD_ENOUGH_MS = 100;

export class ScaleProofProber {
  private static shared: ScaleProofProber | undefined;

  /** The process-wide prober on the host's net port, made on first use. */
  static get instance(): ScaleProofProber {
    ScaleProofProber.shared ??= new ScaleProofProber(new NetClient());
    return ScaleProofProber.shared;
  }

  constructor(private readonly net: TcpConnector) {}

  /** Never fails: every failure (time-out, refusal, lookup) is `ok` false with -1. */
  async probeSingle(target: ProbeTarget): Promise<ProbeResult> {
    const port = target.port < 1 ? DEFAULT_PORT : target.port;
    try {
      const { elapsedMs } = await this.net.tcpConnect({
        host: target.host,
        port,
        timeoutMs: CONNECT_TIMEOUT_MS,
      });
      const whole = Math.min(MAX_LATENCY_MS, Math.max(1, Math.floor(elapsedMs)));
      return { id: target.id, latencyMs: whole, ok: true };
    } catch {
      return { id: target.id, latencyMs: -1, ok: false };
    }
  }

  /** Probes every target with four parallel workers; `onResult` hears each result as it arrives. */
  async probeBatch(targets: readonly ProbeTarget[], onResult: (result: ProbeResult) => void): Promise<void> {
    await forEachWithWorkers(targets, WORKERS, async (target) => onResult(await this.probeSingle(target)));
  }

  /**
   * The fastest answer among the first 30 targets, in batches of 10; stops after a batch
   * whose best answered under 100 ms. None when nothing answered.
   */
  async findFastest(targets: readonly ProbeTarget[]): Promise<ProbeResult | null> {
    // A holder, since the callback sets it between awaits.
    const found: { best: ProbeResult | null } = { best: null };
    for (let batch = 0; batch < MAX_BATCHES; batch += 1) {
      const slice = targets.slice(batch * BATCH_SIZE, (batch + 1) * BATCH_SIZE);
      if (slice.length === 0) break;
      await this.probeBatch(slice, (result) => {
        // Of equal latencies the first to arrive stays best.
        const { best } = found;
        if (result.ok && result.latencyMs > 0 && (best === null || result.latencyMs < best.latencyMs)) {
          found.best = result;
        }
      });
      if (found.best !== null && found.best.latencyMs < GOOD_ENOUGH_MS) return found.best;
    }
    return found.best;
  }
}
