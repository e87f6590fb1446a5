import {
  type Clock,
  clock,
  SystemClock,
  type TimerHandle,
  useClock as installClock,
} from '../src/core/utils/clock';
import { BENCH_GROUP, startBackendRoad } from '../test/integration/route_connection/backend_road.fixture';
import { percentile } from './stats';

// connectGroup to "connected" on the wired Android backend: the provider's candidate list
// over HTTPS, reachability probes of 6 loopback candidates, the assembled document, the
// runtime's start and dial, the verdict. The runtime answers at once; the road's own
// polling waits (120 ms start confirmation, 300 ms verdict polls) are fixed by design and
// are taken out, so what remains is round trips and work, and a change that adds a round
// trip shows here.

const CANDIDATES = 6;
const RUNS = 20;
/** Median work time per connect, fixed waits excluded. */
const TARGET_MS = 100;

/** The system clock, summing the delays of the timers that fired: the time spent in fixed waits. */
class WaitCountingClock implements Clock {
  waitedMs = 0;
  private readonly inner = new SystemClock();

  nowMicros(): number {
    return this.inner.nowMicros();
  }
  monotonicMs(): number {
    return this.inner.monotonicMs();
  }
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.inner.setTimeout(() => {
      this.waitedMs += Math.max(0, delayMs);
      callback();
    }, delayMs);
  }
  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this.inner.setInterval(callback, periodMs);
  }
}

export default async function run(): Promise<void> {
  const counting = new WaitCountingClock();
  const previous = installClock(counting);
  const road = await startBackendRoad(CANDIDATES);
  try {
    const work: number[] = [];
    const waited: number[] = [];
    for (let i = 0; i < RUNS + 2; i += 1) {
      // A new network each time empties the reachability cache, so every run probes all candidates.
      road.runtime.script.setNetworkFingerprint(`bench-net-${i}`);
      counting.waitedMs = 0;
      const started = clock().monotonicMs();
      await road.api.connectGroup(BENCH_GROUP);
      const elapsed = clock().monotonicMs() - started;
      const status = await road.api.getStatus();
      if (status.state !== 'connected') throw new Error(`run ${i} ended ${status.state}: ${status.error}`);
      // The first two runs warm the connection pool and the code paths.
      if (i >= 2) {
        work.push(elapsed - counting.waitedMs);
        waited.push(counting.waitedMs);
      }
      await road.api.disconnect();
    }
    const median = percentile(work, 0.5);
    console.log(
      `connectGroup to connected, ${CANDIDATES} loopback candidates: median ${median.toFixed(1)} ms, ` +
        `p90 ${percentile(work, 0.9).toFixed(1)} ms of work (target ≤ ${TARGET_MS} ms median; ` +
        `fixed waits excluded, ${percentile(waited, 0.5).toFixed(0)} ms per connect) ` +
        `${median <= TARGET_MS ? 'ok' : 'OVER TARGET'}`,
    );
  } finally {
    await road.close();
    installClock(previous);
  }
}
