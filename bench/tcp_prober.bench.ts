/*
 * Times two prober operations end to end, through `NetClient`, the process-wide transport and the
 * host's net handlers. Both use the same 30 target ids and hosts: the first run points at live
 * listeners, the second at a closed port. The transport must be in place before the first probe,
 * and the listeners stay open until both timings are done.
 */
import { createNetHandlers } from '../host/channels/net';
import { type ProbeTarget, ScaleProofProber } from '../src/core/services/tcp_latency_prober';
import { NetClient } from '../src/platform/clients/net_client';
import { CHANNELS } from '../src/platform/contract';
import { setTransport } from '../src/platform/method_channel';
import { InProcessTransport } from '../src/platform/transports/in_process_transport';
import { reserveClosedPort, type SilentListener, startSilentListener } from '../stand-ins/test_listeners';
import { median } from './stats';

// The TCP prober over 30 loopback targets, connects timed by the host's net handlers:
// all 30 answering (four at a time), and a fastest-route search where none answers, so
// all three batches run.

const TARGETS = 30;
const ROUNDS = 5;
/** One connect time-out: the whole sweep of 30 should take less on loopback. */
const TARGET_MS = 2500;

/**
 * Rounds run one after another, so they don't compete with each other. With five samples the
 * median is the third smallest, so one slow first round does not set the figure.
 */
async function wallMs(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

export default async function run(): Promise<void> {
  const listeners: SilentListener[] = await Promise.all(Array.from({ length: TARGETS }, startSilentListener));
  const closedPort = await reserveClosedPort();
  setTransport(new InProcessTransport({ [CHANNELS.net]: createNetHandlers() }));
  try {
    const prober = new ScaleProofProber(new NetClient());
    const answering: ProbeTarget[] = listeners.map((l, i) => ({
      id: `t${i}`,
      host: l.host,
      port: l.port,
      mode: 'tcp',
    }));
    // Only the port changes. Every target now shares one closed port, so no answer can end the
    // search early.
    const refusing: ProbeTarget[] = answering.map((t) => ({ ...t, port: closedPort }));
    const batch = await wallMs(() => prober.probeBatch(answering, () => undefined));
    const search = await wallMs(() => prober.findFastest(refusing));
    for (const [label, ms] of [
      [`probeBatch over ${TARGETS} answering loopback listeners`, batch],
      [`findFastest over ${TARGETS} refusing loopback ports (3 batches)`, search],
    ] as const) {
      // A miss only adds a word to the printed line; nothing is thrown, so the second figure still
      // appears.
      console.log(
        `${label}: ${ms.toFixed(1)} ms wall, median of ${ROUNDS} (target: below ${TARGET_MS} ms)` +
          (ms < TARGET_MS ? '' : '  MISSED'),
      );
    }
  } finally {
    // The transport is shared by the whole process, so it is reset even when a timing throws.
    setTransport(null);
    await Promise.all(listeners.map((l) => l.close()));
  }
}
