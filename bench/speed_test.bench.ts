import { fork } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createNetHandlers } from '../host/channels/net';
import { MeasuringEndpoints } from '../src/core/config/measuring_endpoints';
import { HostMeasuringNet } from '../src/core/services/measuring_net';
import { HttpSpeedTestProbe } from '../src/core/services/http_speed_test_probe';
import { CHANNELS } from '../src/platform/contract';
import { setTransport } from '../src/platform/method_channel';
import { InProcessTransport } from '../src/platform/transports/in_process_transport';
import { startMeasuringHarness } from '../test/integration/speedtest/measuring_harness';
import { median } from './stats';

// The speed-test engine against the stand-in over loopback: throttled, its figures must
// be within 5 % of the limit; unthrottled, its download must reach 80 % of what a raw
// Node socket reads from the same service in the same run. Unthrottled, the service runs
// in a process of its own, as a real one would, so the comparison is of the clients.

const LIMIT_BPS = 50_000_000;
const RUNS = 3;
const SUSTAINED_MS = 2000;
const SUSTAINED_PAIRS = 7;
const STAGE_BYTES = 5_242_880;

const mbit = (bps: number): string => `${(bps / 1e6).toFixed(2)} Mbit/s`;

/** Reads "/__down" over a bare TCP socket for `durationMs` (after the head) or `bytes`; bit/s of the body. */
function rawSocketRate(host: string, port: number, bytes: number, durationMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    let headEnd = -1;
    let body = 0;
    let startedAt = 0;
    const finish = (): void => {
      const seconds = (performance.now() - startedAt) / 1000;
      socket.destroy();
      resolve((body * 8) / seconds);
    };
    socket.once('connect', () => {
      socket.write(`GET /__down?bytes=${bytes} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      if (headEnd < 0) {
        const cut = chunk.indexOf('\r\n\r\n');
        if (cut < 0) return;
        headEnd = cut + 4;
        startedAt = performance.now();
        body += chunk.length - headEnd;
      } else {
        body += chunk.length;
      }
      if (body >= bytes || performance.now() - startedAt >= durationMs) finish();
    });
    socket.once('error', reject);
  });
}

/** Runs a transfer of `SUSTAINED_MS` at the rate it returns, adding this process's CPU seconds per GB to `samples`. */
async function withCpu(samples: number[], transfer: () => Promise<number>): Promise<number> {
  const before = process.cpuUsage();
  const bitsPerSecond = await transfer();
  const used = process.cpuUsage(before);
  const gigabytes = ((bitsPerSecond / 8) * (SUSTAINED_MS / 1000)) / 1e9;
  samples.push((used.user + used.system) / 1e6 / gigabytes);
  return bitsPerSecond;
}

async function throttled(): Promise<void> {
  const harness = await startMeasuringHarness({ rateLimitBps: LIMIT_BPS });
  try {
    const downs: number[] = [];
    const ups: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const result = await harness.service.runTest('bench');
      if (result.error !== '') throw new Error(result.error);
      downs.push(result.downloadBps);
      ups.push(result.uploadBps);
    }
    for (const [label, rates] of [
      ['download', downs],
      ['upload', ups],
    ] as const) {
      const worst = Math.max(...rates.map((rate) => Math.abs(rate / LIMIT_BPS - 1)));
      console.log(
        `speed test ${label} at a ${mbit(LIMIT_BPS)} limit: ${rates.map(mbit).join(', ')}; ` +
          `worst off by ${(worst * 100).toFixed(2)} % (target: within 5 %)${worst <= 0.05 ? '' : '  MISSED'}`,
      );
    }
  } finally {
    await harness.close();
  }
}

interface Listening {
  readonly host: string;
  readonly port: number;
}

/** The stand-in in its own process; `stop` ends it. */
async function serviceProcess(): Promise<Listening & { stop(): void }> {
  const child = fork(fileURLToPath(new URL('./speed_test_service_process.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
  });
  const where = await new Promise<Listening>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Listening));
    child.once('error', reject);
  });
  return { ...where, stop: () => child.disconnect() };
}

async function unthrottled(): Promise<void> {
  const service = await serviceProcess();
  const { host, port } = service;
  const transport = new InProcessTransport({ [CHANNELS.net]: createNetHandlers() });
  setTransport(transport);
  const base = `http://${host}:${port}`;
  const probe = new HttpSpeedTestProbe(
    new HostMeasuringNet(),
    new MeasuringEndpoints({ checkBaseUrl: base, speedTestBaseUrl: base }),
  );
  const engineRate = async (durationMs: number, goalBytes: number): Promise<number> => {
    let rate = 0;
    await probe.probeDownload(durationMs, goalBytes, (chunk) => {
      rate = chunk.bitsPerSecond;
    });
    return rate;
  };
  const report = (
    label: string,
    engine: readonly number[],
    raw: readonly number[],
    judged: boolean,
  ): void => {
    // Each engine run is paired with the raw run right after it: on a shared machine the
    // load moves between pairs, so the median of the pairs' shares is the steadier figure.
    const share = median(engine.map((rate, at) => rate / (raw[at] ?? rate)));
    const verdict = judged
      ? ` (target: at least 80 %)${share >= 0.8 ? '' : '  MISSED'}`
      : ' (no target: a 5 MiB burst lasts a few ms here, so per-transfer set-up costs dominate it)';
    console.log(
      `${label}: engine ${mbit(median(engine))}, raw socket ${mbit(median(raw))}, ` +
        `${(share * 100).toFixed(1)} % (median of the pairs)${verdict}`,
    );
  };
  try {
    // The speed test's own download stage (4 s, 5 MiB), alternating with the raw socket.
    await engineRate(4000, STAGE_BYTES);
    await rawSocketRate(host, port, STAGE_BYTES, 4000);
    const stageEngine: number[] = [];
    const stageRaw: number[] = [];
    for (let i = 0; i < 15; i += 1) {
      stageEngine.push(await engineRate(4000, STAGE_BYTES));
      stageRaw.push(await rawSocketRate(host, port, STAGE_BYTES, 4000));
    }
    report('unthrottled download stage (5 MiB, median of 15)', stageEngine, stageRaw, false);

    const longEngine: number[] = [];
    const longRaw: number[] = [];
    const engineCpu: number[] = [];
    const rawCpu: number[] = [];
    for (let i = 0; i < SUSTAINED_PAIRS; i += 1) {
      longEngine.push(await withCpu(engineCpu, () => engineRate(SUSTAINED_MS, 1e12)));
      longRaw.push(await withCpu(rawCpu, () => rawSocketRate(host, port, 1e12, SUSTAINED_MS)));
    }
    console.log(
      `unthrottled client CPU per GB received (median of ${SUSTAINED_PAIRS}): engine ${median(engineCpu).toFixed(3)} s, raw socket ${median(rawCpu).toFixed(3)} s (no target: the throughput's cause, steadier than it on a busy machine)`,
    );
    report(
      `unthrottled throughput over ${SUSTAINED_MS} ms (median of ${SUSTAINED_PAIRS} pairs)`,
      longEngine,
      longRaw,
      true,
    );
  } finally {
    transport.close();
    setTransport(null);
    service.stop();
  }
}

export default async function run(): Promise<void> {
  await throttled();
  await unthrottled();
}
