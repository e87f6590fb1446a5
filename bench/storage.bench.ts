import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createStorageHandlers } from '../host/channels/storage';
import { join } from 'node:path';
import { median, percentile } from './stats';

// The preference store under load: `setString` through its channel handler, on a store
// holding about 100 kB of lists as the app's is after a few feeds. One write alone, then
// writes in flight together, each timed until it is acknowledged (on disk).

const CONCURRENT = 140;
const MANY = 5000;
const SINGLE_SAMPLES = 15;
const ROUNDS = 5;
const TARGET_RATIO = 3;
const context = { signal: new AbortController().signal, emit: () => undefined };

type Handlers = Awaited<ReturnType<typeof createStorageHandlers>>;

async function timed(write: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await write();
  return performance.now() - started;
}

/** Per-write latencies of `count` writes started together, and the time until the last was acknowledged. */
async function inFlight(handlers: Handlers, count: number, round: number) {
  const started = performance.now();
  const latencies = await Promise.all(
    Array.from({ length: count }, (_unused, index) =>
      timed(() =>
        handlers.setString({ key: `bench.key.${index % 40}`, value: `${round}:${index}` }, context),
      ),
    ),
  );
  return { latencies, allMs: performance.now() - started };
}

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'dudorudav-storage-bench-'));
  try {
    const handlers = await createStorageHandlers(dir);
    for (let index = 0; index < 50; index++) {
      await handlers.setString({ key: `vantir.list.${index}`, value: 'x'.repeat(2000) }, context);
    }
    const single: number[] = [];
    for (let sample = 0; sample < SINGLE_SAMPLES; sample++) {
      single.push(
        await timed(() => handlers.setString({ key: 'bench.alone', value: String(sample) }, context)),
      );
    }
    const all: number[] = [];
    const each: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const { latencies, allMs } = await inFlight(handlers, CONCURRENT, round);
      all.push(allMs);
      each.push(...latencies);
    }
    const many = await inFlight(handlers, MANY, ROUNDS);

    const alone = median(single);
    const ratio = median(all) / alone;
    console.log(
      `storage: one setString alone ${alone.toFixed(2)} ms; ${CONCURRENT} in flight all acknowledged in ${median(all).toFixed(2)} ms = ${ratio.toFixed(2)}x one alone (target ≤ ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}`,
    );
    console.log(
      `storage: ${CONCURRENT} in flight, each until acknowledged: median ${median(each).toFixed(2)} ms, p99 ${percentile(each, 0.99).toFixed(2)} ms; ${MANY} in flight: p99 ${percentile(many.latencies, 0.99).toFixed(2)} ms`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
