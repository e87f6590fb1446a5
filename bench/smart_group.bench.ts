/*
 * Two measurements run in turn: an in-memory loop that scores and sorts made-up results, then one
 * full selector ranking against local listeners. In the ranking, the selector asks the backend for
 * the network fingerprint and the candidate ids, and each probe travels through `NetClient` and
 * the process-wide transport into the host's net handlers. The transport therefore has to be set
 * before ranking starts, and it is cleared again before the listeners close. Figures are printed
 * beside their targets; a missed target does not fail the run.
 */
import { createNetHandlers } from '../host/channels/net';
import { UnavailableDaemonApi } from '../src/core/api/unavailable_daemon_api';
import { ManifestGroup } from '../src/core/models/provider_manifest';
import { SmartGroupCandidateShard } from '../src/core/models/smart_group_candidate_shard';
import { SmartGroupProbeResult } from '../src/core/models/smart_group_probe_result';
import { VpnStatus } from '../src/core/models/vpn_status';
import type { SmartGroupStore } from '../src/core/services/smart_group/smart_group_probe_cache';
import { byScoreDescending, selectorScore } from '../src/core/services/smart_group/smart_group_score';
import { SmartGroupSelector } from '../src/core/services/smart_group/smart_group_selector';
import { DateTime } from '../src/core/utils/date_time';
import { NetClient } from '../src/platform/clients/net_client';
import { CHANNELS } from '../src/platform/contract';
import { setTransport } from '../src/platform/method_channel';
import { InProcessTransport } from '../src/platform/transports/in_process_transport';
import { type Listener, startBlockedListener, startSilentListener } from '../stand-ins/test_listeners';
import { median } from './stats';

// Ranking a Smart Group over loopback: 50 candidates, 10 of which never answer a connect,
// probed by one host-timed TCP connect each through the host's net handlers. And the
// scoring and ordering of 10,000 cached results.

const CANDIDATES = 50;
const SILENT = 10;
const PROBE_TIMEOUT_MS = 1000;
/** The ranking's own cap on probes in flight at once. */
const PARALLEL = 4;
const SCORED = 10_000;
const SCORE_TARGET_MS = 16;

/**
 * Starts empty for the ranking, so no stored probe result can stand in for a real connect.
 */
class MemoryStore implements SmartGroupStore {
  private readonly values = new Map<string, string>();
  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(true);
  }
}

/** A backend whose candidate probe is one TCP connect timed in the host. */
class LoopbackBackend extends UnavailableDaemonApi {
  private readonly net = new NetClient();
  constructor(
    private readonly endpoints: ReadonlyMap<string, Listener>,
    private readonly fingerprint: string,
  ) {
    super();
  }
  override getStatus(): Promise<VpnStatus> {
    // The fingerprint follows the spread so that it replaces the placeholder's own value.
    return Promise.resolve(new VpnStatus({ ...VpnStatus.placeholder, networkFingerprint: this.fingerprint }));
  }
  override getCandidateShard(): Promise<SmartGroupCandidateShard> {
    return Promise.resolve(new SmartGroupCandidateShard({ candidateIds: [...this.endpoints.keys()] }));
  }
  override async probeGroupCandidate(groupId: string, candidateId: string): Promise<SmartGroupProbeResult> {
    const endpoint = this.endpoints.get(candidateId);
    if (endpoint === undefined) throw new Error(`unknown candidate ${candidateId}`);
    // Nothing here catches a rejected connect, so it goes straight to the caller; the successful
    // result below is built only once the connect resolves.
    const { elapsedMs } = await this.net.tcpConnect({
      host: endpoint.host,
      port: endpoint.port,
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    // A loopback connect can take well under a millisecond: 0.3 rounds to 0 and is raised to 1,
    // while 1.6 becomes 2. The reported latency is thus never zero.
    const latency = Math.max(1, Math.round(elapsedMs));
    // With a single sample, the median and the 95th percentile are the same number and there is no
    // jitter.
    return new SmartGroupProbeResult({
      groupId,
      candidateId,
      successful: true,
      samples: 1,
      successes: 1,
      lossPercent: 0,
      medianLatencyMs: latency,
      p95LatencyMs: latency,
      jitterMs: 0,
      checkedAt: DateTime.now(),
      probeKind: 'tcp_android_candidate',
      downloadMbps: 0,
      uploadMbps: 0,
    });
  }
}

async function loopbackRanking(): Promise<void> {
  const listeners: Listener[] = [];
  // Listeners are started inside the `try`, so if a later start fails, those already in the array
  // are still closed.
  try {
    for (let i = 0; i < CANDIDATES - SILENT; i += 1) listeners.push(await startSilentListener());
    for (let i = 0; i < SILENT; i += 1) listeners.push(await startBlockedListener());
    // Spread the silent ones over the shard, as a real shard would hold them.
    const order = listeners.map((listener, i) => ({ listener, key: (i * 37) % CANDIDATES }));
    // 37 and 50 share no factor, so the 50 keys are all different and each equals its final
    // position. The silent listeners, started as 40 to 49, land at 2, 4, 13, 15, 17, 26, 28, 30,
    // 39 and 41.
    order.sort((a, b) => a.key - b.key);
    // Ids are given after the sort, and a `Map` keeps insertion order, so the shard lists c0 to
    // c49 in the spread order.
    const endpoints = new Map(order.map(({ listener }, i) => [`c${i}`, listener]));
    setTransport(new InProcessTransport({ [CHANNELS.net]: createNetHandlers() }));
    // The group asks for 8 probes at once, but the printed floor is worked out from `PARALLEL`,
    // not from this value.
    const group = ManifestGroup.fromJson({ id: 'bench', client_policy: { max_parallel_probes: 8 } });
    const selector = new SmartGroupSelector({ store: new MemoryStore() });
    const started = performance.now();
    const ranked = await selector.rank(new LoopbackBackend(endpoints, `bench-${Date.now()}`), group);
    const wallMs = performance.now() - started;
    // Ten silent candidates at four a time need ceil(10 / 4) = 3 rounds, which gives a floor of
    // 3000 ms.
    const silentRounds = Math.ceil(SILENT / PARALLEL);
    console.log(
      `rank ${CANDIDATES} loopback candidates (${SILENT} silent, ${PROBE_TIMEOUT_MS} ms probe time-out, ` +
        `${PARALLEL} probes at once): ${Math.round(wallMs)} ms, ${ranked.length} ranked; ` +
        `target ${Math.round(PROBE_TIMEOUT_MS * 1.1)} ms (one time-out + 10 %); ` +
        `floor with ${PARALLEL} at once ${silentRounds * PROBE_TIMEOUT_MS} ms, ` +
        `serial would be ${SILENT * PROBE_TIMEOUT_MS} ms or more`,
    );
  } finally {
    setTransport(null);
    await Promise.all(listeners.map((listener) => listener.close()));
  }
}

function scoring(): void {
  const group = ManifestGroup.fromJson({ id: 'bench', client_policy: { mode: 'speed', speed_weight: 0.3 } });
  const now = DateTime.now();
  // Every tenth result is a failure, and successes and loss both follow `i % 3` so that they
  // agree: 5 of 5 with 0 %, 4 with 20 %, 3 with 40 %.
  const results = Array.from(
    { length: SCORED },
    (_, i) =>
      new SmartGroupProbeResult({
        groupId: 'bench',
        candidateId: `c${i}`,
        successful: i % 10 !== 0,
        samples: 5,
        successes: 5 - (i % 3),
        lossPercent: (i % 3) * 20,
        medianLatencyMs: 20 + (i % 400),
        p95LatencyMs: 40 + (i % 400),
        jitterMs: i % 50,
        checkedAt: now,
        probeKind: 'tcp_android_candidate',
        downloadMbps: i % 120,
        uploadMbps: i % 40,
      }),
  );
  const runs: number[] = [];
  for (let run = 0; run < 30; run += 1) {
    const started = performance.now();
    // The scored array is rebuilt in each run because the sort works in place; reusing it would
    // time the sorting of already ordered data.
    const scored = results.map((result) => ({ result, score: selectorScore(result, group.clientPolicy) }));
    scored.sort((a, b) => byScoreDescending(a.score, b.score));
    runs.push(performance.now() - started);
  }
  console.log(
    `score and order ${SCORED} cached results: median ${median(runs).toFixed(2)} ms of 30 runs; target ${SCORE_TARGET_MS} ms`,
  );
}

export default async function run(): Promise<void> {
  scoring();
  await loopbackRanking();
}
