/*
 * Runs the speed test service against a probe whose stages are scripted, so a test decides what is
 * reported, when a stage waits and how it fails. A listener attached before the run collects the
 * published snapshots in order, and the tests compare that list with the result that `runTest`
 * resolves to. Held promises (a gate, the probe's `cancelled`, a late server name) stop a run at a
 * known point so that a second start or a cancel can be placed there. The last group checks how
 * the current connection is named and when a store builds a new service and disposes the old one.
 */
import { describe, expect, it } from 'vitest';
import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import { VpnStatus } from '../../core/models/vpn_status';
import { Server } from '../../core/models/server';
import { atom, createAppStore } from '../../core/providers/store';
import {
  SocketException,
  type SpeedChunkProgress,
  type SpeedTestProbe,
} from '../../core/services/http_speed_test_probe';
import { jitterOf, latencyOf, type SpeedTestProgress } from './speed_test_progress';
import { SpeedTestService } from './speed_test_service';
import {
  CURRENT_CONNECTION_NAME,
  currentServerName,
  speedTestServiceAtom,
} from './speed_test_service_provider';

type ChunkSink = (chunk: SpeedChunkProgress) => void;

/** A probe whose stages do what the test says; `cancel` wakes a stage waiting for it. */
class ScriptedProbe implements SpeedTestProbe {
  cancels = 0;
  /**
   * Must be declared before `cancelled`: the promise's executor runs at once and assigns `wake`,
   * and an initializer placed after it would put the no-op back, so a waiting stage would never
   * wake.
   */
  private wake: () => void = () => undefined;
  readonly cancelled = new Promise<void>((resolve) => {
    this.wake = resolve;
  });

  /**
   * By default each transfer delivers one chunk that reaches its whole goal, so a run with no
   * arguments passes through every stage and ends without an error.
   */
  constructor(
    readonly samples: readonly number[] = [30, 50, 40, 45],
    readonly download: (onChunk: ChunkSink, probe: ScriptedProbe) => Promise<void> = async (onChunk) =>
      onChunk({ bytes: 5_242_880, targetBytes: 5_242_880, bitsPerSecond: 20_000_000, progress: 1 }),
    readonly upload: (onChunk: ChunkSink) => Promise<void> = async (onChunk) =>
      onChunk({ bytes: 2_097_152, targetBytes: 2_097_152, bitsPerSecond: 8_000_000, progress: 1 }),
  ) {}

  /**
   * The attempt count is fixed at 4 whatever the number of samples. An empty list reports nothing
   * and then rejects, which is how the tests make the ping stage fail.
   */
  async probePing(onSample: (sample: number, attempt: number, attempts: number) => void): Promise<number[]> {
    for (const [i, sample] of this.samples.entries()) onSample(sample, i, 4);
    if (this.samples.length === 0) throw new SocketException('All latency probe endpoints unreachable');
    return [...this.samples];
  }
  probeDownload(_d: number, _g: number, onChunk: ChunkSink): Promise<void> {
    return this.download(onChunk, this);
  }
  probeUpload(_d: number, _g: number, onChunk: ChunkSink): Promise<void> {
    return this.upload(onChunk);
  }
  cancel(): void {
    this.cancels += 1;
    this.wake();
  }
}

/**
 * The listener is attached before the service is handed out, so the very first ping snapshot is in
 * `seen` too.
 */
function serviceWith(probe: SpeedTestProbe, name: () => Promise<string> = async () => 'Node A') {
  const service = new SpeedTestService(probe, name);
  const seen: SpeedTestProgress[] = [];
  service.progressStream.listen((progress) => seen.push(progress));
  return { service, seen };
}

describe('latency and jitter of samples', () => {
  // 30, 50, 40, 45 sort to 30, 40, 45, 50; index floor(4 / 2) = 2 gives 45, and 50 - 30 gives 20.
  it.each([
    { samples: [30, 50, 40, 45], latency: 45, jitter: 20 },
    { samples: [35], latency: 35, jitter: 0 },
    { samples: [], latency: 0, jitter: 0 },
  ])('$samples give $latency and $jitter', ({ samples, latency, jitter }) => {
    expect([latencyOf(samples), jitterOf(samples)]).toEqual([latency, jitter]);
  });
});

describe('SpeedTestService.runTest', () => {
  it('runs ping, download and upload and ends with the result attached', async () => {
    const { service, seen } = serviceWith(new ScriptedProbe());
    const result = await service.runTest('Node A');
    expect(result).toMatchObject({
      serverID: 'current',
      serverName: 'Node A',
      latency: 45,
      jitter: 20,
      downloadBps: 20_000_000,
      uploadBps: 8_000_000,
      error: '',
    });
    // A set keeps the order of first appearance, so this compares the order in which the stages
    // begin, however many snapshots each has.
    expect([...new Set(seen.map((p) => p.stage))]).toEqual(['ping', 'download', 'upload', 'completed']);
    expect(seen.filter((p) => p.stage === 'ping').map((p) => p.statusMessage)).toEqual([
      'Measuring latency & jitter…',
      'Ping: 30ms (1/4)',
      'Ping: 50ms (2/4)',
      'Ping: 40ms (3/4)',
      'Ping: 45ms (4/4)',
    ]);
    // Index 0 is the stage's opening snapshot, so index 2 belongs to the second sample. It must
    // still hold two values although the service's own list has since grown to four.
    expect(seen[2]?.pingSamples).toEqual([30, 50]);
    // Equal to its sorted copy means the total never falls: 0.05, 0.1, 0.15, 0.2, 0.25, then 0.25
    // and 0.65, 0.65 and 1, and 1 at completion.
    expect(seen.map((p) => p.totalProgress)).toEqual(
      [...seen.map((p) => p.totalProgress)].sort((a, b) => a - b),
    );
    const uploadStart = seen.find((p) => p.statusMessage === 'Measuring upload speed…');
    expect(uploadStart).toMatchObject({
      currentBps: 0,
      peakBps: 0,
      transferredBytes: 0,
      targetBytes: 2_097_152,
    });
    // The counters restart for the upload, but the finished download rate is carried along in the
    // same snapshot.
    expect(uploadStart?.downloadBps).toBe(20_000_000);
    expect(seen.at(-1)).toMatchObject({ stage: 'completed', statusMessage: 'Speed test completed', result });
  });

  it('refuses a second run while one runs and leaves the first alone', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // `undefined` selects the default samples. The download waits at the gate and sends no chunk,
    // so its rate is 0, which still counts as a run without an error.
    const { service } = serviceWith(new ScriptedProbe(undefined, () => gate));
    const first = service.runTest('Node A');
    // The first call has already marked the service as running, because it runs synchronously up
    // to its first await.
    await expect(service.runTest('Node A')).rejects.toThrow('Speed test is already running');
    release();
    expect((await first).error).toBe('');
    // The gate stays resolved, so this run passes straight through; it also shows that the refused
    // call did not leave the service locked.
    expect((await service.runTest('Node A')).error).toBe('');
  });

  it('reports a failed stage as a result with its text, then runs again', async () => {
    const { service, seen } = serviceWith(new ScriptedProbe([]));
    const result = await service.runTest('Node A');
    expect(result).toMatchObject({
      error: 'SocketException: All latency probe endpoints unreachable',
      downloadBps: 0,
    });
    expect(seen.at(-1)).toMatchObject({
      stage: 'failed',
      statusMessage: 'Speed test failed',
      error: result.error,
    });
    // Identity, not equality: the snapshot carries the same result object that the caller
    // receives.
    expect(seen.at(-1)?.result).toBe(result);
  });

  it('cancelled during the download keeps what was measured and publishes one cancelled snapshot', async () => {
    // The chunk sent after the wake-up has a rate of 1. If a late chunk still counted, the result
    // would read 1 instead of 12,345,678.
    const probe = new ScriptedProbe(undefined, async (onChunk, self) => {
      onChunk({ bytes: 1_000_000, targetBytes: 5_242_880, bitsPerSecond: 12_345_678, progress: 0.19 });
      await self.cancelled;
      onChunk({ bytes: 1_100_000, targetBytes: 5_242_880, bitsPerSecond: 1, progress: 0.2 });
    });
    const { service, seen } = serviceWith(probe);
    const running = service.runTest('Node A');
    // `setImmediate` fires after the pending promise callbacks have run, so by then the ping stage
    // is over and the download is waiting.
    await new Promise((resolve) => setImmediate(resolve));
    service.cancel();
    const result = await running;
    expect(result).toMatchObject({
      error: 'Cancelled',
      latency: 45,
      jitter: 20,
      downloadBps: 12_345_678,
      uploadBps: 0,
    });
    expect(probe.cancels).toBe(1);
    // Here the cancelled run returns its result without publishing again, so the one snapshot is
    // that of `cancel()`.
    expect(seen.filter((p) => p.stage === 'cancelled')).toHaveLength(1);
    expect(seen.at(-1)).toMatchObject({
      stage: 'cancelled',
      statusMessage: 'Speed test cancelled',
      downloadBps: 12_345_678,
    });
  });

  it('cancelled before the ping stage ends as cancelled with "Speed test failed"', async () => {
    let resolveName: (name: string) => void = () => undefined;
    const { service, seen } = serviceWith(
      new ScriptedProbe(),
      () =>
        new Promise((resolve) => {
          resolveName = resolve;
        }),
    );
    // Without a name the run asks the resolver at once, so `resolveName` is set before `cancel()`.
    // The run then ends by an exception, whose snapshot follows that of `cancel()` and replaces
    // its message.
    const running = service.runTest();
    service.cancel();
    resolveName('Node A');
    expect((await running).error).toBe('Cancelled');
    expect(seen.at(-1)).toMatchObject({
      stage: 'cancelled',
      statusMessage: 'Speed test failed',
      error: 'Cancelled',
    });
  });

  it('delivers nothing after dispose', async () => {
    const { service, seen } = serviceWith(new ScriptedProbe());
    service.dispose();
    // A new run clears the cancel flag but not the closed one, so the test runs to its end
    // unheard.
    await service.runTest('Node A');
    expect(seen).toEqual([]);
  });
});

describe('speedTestServiceProvider', () => {
  // `getStatus` is the one method that naming the connection calls, so the stub needs no other.
  const api = (getStatus: () => Promise<VpnStatus>) => ({ getStatus }) as unknown as DaemonApiBase;
  const server = new Server({ ...Server.fromUri('vless://id@1.2.3.4:443#Amsterdam'), name: 'Amsterdam' });

  it.each([
    { status: async () => VpnStatus.placeholder, name: CURRENT_CONNECTION_NAME },
    { status: async () => new VpnStatus({ ...VpnStatus.placeholder, server }), name: 'Amsterdam' },
    { status: () => Promise.reject(new Error('no runtime')), name: CURRENT_CONNECTION_NAME },
  ])('names the current connection $name', async ({ status, name }) => {
    expect(await currentServerName(api(status))).toBe(name);
  });

  it('keeps one service per store and disposes it when the daemon interface is replaced', async () => {
    const source = atom(api(async () => VpnStatus.placeholder));
    const probes: ScriptedProbe[] = [];
    // Each build of a service makes a probe, so `probes[0]` belongs to the first service and its
    // cancel count tells whether that one was disposed.
    const provider = speedTestServiceAtom(source, () => {
      probes.push(new ScriptedProbe());
      return probes.at(-1) as ScriptedProbe;
    });
    const store = createAppStore();
    const first = store.get(provider);
    expect(store.get(provider)).toBe(first);
    // A second store has its own slot, so it builds its own service and leaves the first one
    // undisturbed.
    expect(createAppStore().get(provider)).not.toBe(first);
    store.set(
      source,
      api(async () => VpnStatus.placeholder),
    );
    expect(store.get(provider)).not.toBe(first);
    expect(probes[0]?.cancels).toBe(1);
    // The replacement works with its own probe; run without a name, it asks the new interface,
    // whose status has no server.
    expect((await store.get(provider).runTest()).serverName).toBe(CURRENT_CONNECTION_NAME);
  });
});
