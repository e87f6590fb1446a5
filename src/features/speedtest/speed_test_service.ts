/*
 * Measures latency, download and upload one after another through a probe and reports the progress
 * as a chain of snapshots. Each new snapshot is copied from the latest one and passes through
 * `_emit`, which stores and broadcasts it or drops it. Cancelling is cooperative: `cancel()` sets
 * a flag and tells the probe to stop, and `runTest` looks at the flag after each await. One run at
 * a time is allowed, since the snapshot and the flags are shared.
 */
import { SpeedTestResult } from '../../core/models/speed_test_result';
import { Broadcast, type Listenable } from '../../core/utils/broadcast';
import { clock } from '../../core/utils/clock';
import { errorText, StateError } from '../../core/utils/errors';
import type { SpeedChunkProgress, SpeedTestProbe } from '../../core/services/http_speed_test_probe';
import { jitterOf, latencyOf, SpeedTestProgress } from './speed_test_progress';

// Drives the three stages of the speed test of the current connection (latency and
// jitter, download, upload), keeps the latest snapshot and publishes every change.

const DOWNLOAD_MS = 4000;
/**
 * 5 × 1024 × 1024 bytes. It goes to the probe as the goal and is the displayed target until a
 * chunk brings its own.
 */
const DOWNLOAD_BYTES = 5_242_880;
const UPLOAD_MS = 3000;
const UPLOAD_BYTES = 2_097_152;
const CANCELLED = 'Cancelled';

/** Thrown inside a run to end it as cancelled. */
class CancelledRun extends Error {}

/**
 * The fields are optional so that a cancelled run can pass just what it has; `result` fills the
 * gaps with 0.
 */
interface Measured {
  readonly latency?: number;
  readonly jitter?: number;
  readonly downloadBps?: number;
  readonly uploadBps?: number;
}

export class SpeedTestService {
  private readonly _controller = new Broadcast<SpeedTestProgress>();
  /**
   * Set by `dispose` and not reset by a new run, unlike `_cancelled`.
   */
  private _closed = false;
  private _current = SpeedTestProgress.idle;
  private _running = false;
  private _cancelled = false;

  constructor(
    private readonly _probe: SpeedTestProbe,
    private readonly _resolveServerName: () => Promise<string>,
  ) {}

  /** Every snapshot, delivered to the listeners during the call that makes it. */
  get progressStream(): Listenable<SpeedTestProgress> {
    return this._controller;
  }

  /** The latest snapshot. */
  get current(): SpeedTestProgress {
    return this._current;
  }

  /** Fails only while a test runs; every other failure ends in a result with an error. */
  async runTest(name?: string | null): Promise<SpeedTestResult> {
    // Thrown before the `try`, so the `finally` below cannot clear the flag of the run in
    // progress. No await separates the check from the assignment, so two calls cannot both pass.
    if (this._running) throw new StateError('Speed test is already running');
    this._running = true;
    this._cancelled = false;
    const startedAt = clock().monotonicMs();
    const elapsedSeconds = (): number => (clock().monotonicMs() - startedAt) / 1000;
    // Reassigned once the name is resolved; `cancelledResult` reads it when called, so it sees the
    // resolved name.
    let serverName = name ?? '';
    const cancelledResult = (measured: Measured): SpeedTestResult =>
      this.result(serverName, measured, elapsedSeconds(), CANCELLED);
    try {
      // Starts from the idle snapshot because a copy cannot set fields back to null: values of an
      // earlier run would otherwise show up here and in a failure's result.
      this._emit(
        SpeedTestProgress.fresh({
          stage: 'ping',
          totalProgress: 0.05,
          statusMessage: 'Measuring latency & jitter…',
        }),
      );
      if (serverName === '') {
        serverName = await this._resolveServerName();
        // Without this check a cancel during the name lookup would still start the ping stage.
        if (this._cancelled) throw new CancelledRun(CANCELLED);
      }

      const samples: number[] = [];
      // The returned list is not used; the samples gathered here are the ones already shown.
      // `attempt` counts from 0, so the second of 4 gives a stage progress of 0.5 and a total of
      // 0.05 + 0.2 × 2 / 4 = 0.15.
      await this._probe.probePing((sample, attempt, attempts) => {
        samples.push(sample);
        this._emit(
          this._current.copyWith({
            stage: 'ping',
            currentPingMs: sample,
            latencyMs: latencyOf(samples),
            jitterMs: jitterOf(samples),
            pingSamples: samples,
            stageProgress: (attempt + 1) / attempts,
            totalProgress: 0.05 + (0.2 * (attempt + 1)) / attempts,
            statusMessage: `Ping: ${sample}ms (${attempt + 1}/${attempts})`,
          }),
        );
      });
      if (this._cancelled) return cancelledResult({});
      const latency = latencyOf(samples);
      const jitter = jitterOf(samples);

      this._emit(this.stageStart('download', 'Measuring download speed…', 0.25, DOWNLOAD_BYTES));
      // Base 0.25 and share 0.4 end at 0.65, where the upload begins; its share of 0.35 then
      // reaches 1. Change these numbers together or the total jumps.
      const downloadBps = await this.transfer('download', DOWNLOAD_MS, DOWNLOAD_BYTES, 0.25, 0.4);
      if (this._cancelled) return cancelledResult({ latency, jitter, downloadBps });

      this._emit(this.stageStart('upload', 'Measuring upload speed…', 0.65, UPLOAD_BYTES));
      const uploadBps = await this.transfer('upload', UPLOAD_MS, UPLOAD_BYTES, 0.65, 0.35);
      if (this._cancelled) return cancelledResult({ latency, jitter, downloadBps, uploadBps });

      const result = this.result(
        serverName,
        { latency, jitter, downloadBps, uploadBps },
        elapsedSeconds(),
        '',
      );
      this._emit(
        this._current.copyWith({
          stage: 'completed',
          stageProgress: 1,
          totalProgress: 1,
          currentBps: 0,
          statusMessage: 'Speed test completed',
          result,
        }),
      );
      return result;
    } catch (error) {
      // An error raised while the flag is set counts as the cancel's effect, whatever its text.
      const cancelled = this._cancelled;
      const text = cancelled ? CANCELLED : errorText(error);
      // The values measured inside the `try` are out of reach here, so the last snapshot supplies
      // them: if the upload fails, the latency and the download rate are kept.
      const now = this._current;
      const result = this.result(
        serverName,
        {
          latency: now.latencyMs ?? 0,
          jitter: now.jitterMs ?? 0,
          downloadBps: now.downloadBps ?? 0,
          uploadBps: now.uploadBps ?? 0,
        },
        elapsedSeconds(),
        text,
      );
      // After a cancel the stage must be `cancelled`, or `_emit` would drop this snapshot and its
      // result.
      this._emit(
        now.copyWith({
          stage: cancelled ? 'cancelled' : 'failed',
          statusMessage: 'Speed test failed',
          error: text,
          result,
        }),
      );
      return result;
    } finally {
      this._running = false;
    }
  }

  /** Stops the running test: its connections close and it ends as cancelled. */
  cancel(): void {
    // Set before the probe is stopped, so chunks that still arrive meanwhile are ignored.
    this._cancelled = true;
    this._probe.cancel();
    this._emit(this._current.copyWith({ stage: 'cancelled', statusMessage: 'Speed test cancelled' }));
  }

  /** Cancels what runs and closes the progress stream. */
  dispose(): void {
    this._cancelled = true;
    this._probe.cancel();
    this._closed = true;
  }

  /** One transfer stage; its rate is the last chunk's (the final chunk's average). */
  private async transfer(
    stage: 'download' | 'upload',
    durationMs: number,
    goalBytes: number,
    totalBase: number,
    totalShare: number,
  ): Promise<number> {
    let peak = 0;
    // Stays 0, and is returned as such, when no chunk arrives.
    let rate = 0;
    const onChunk = (chunk: SpeedChunkProgress): void => {
      // `_emit` would hold back the snapshot, but `rate` is also the return value and must keep
      // the last figure from before the cancel.
      if (this._cancelled) return;
      peak = Math.max(peak, chunk.bitsPerSecond);
      rate = chunk.bitsPerSecond;
      this._emit(
        this._current.copyWith({
          stage,
          stageProgress: chunk.progress,
          totalProgress: totalBase + totalShare * chunk.progress,
          currentBps: chunk.bitsPerSecond,
          peakBps: peak,
          transferredBytes: chunk.bytes,
          targetBytes: chunk.targetBytes,
          ...(stage === 'download' ? { downloadBps: rate } : { uploadBps: rate }),
          statusMessage: stage === 'download' ? 'Testing download…' : 'Testing upload…',
        }),
      );
    };
    if (stage === 'download') await this._probe.probeDownload(durationMs, goalBytes, onChunk);
    else await this._probe.probeUpload(durationMs, goalBytes, onChunk);
    return rate;
  }

  /** A stage's first snapshot: rates and counts start again from 0. */
  private stageStart(
    stage: 'download' | 'upload',
    statusMessage: string,
    totalProgress: number,
    targetBytes: number,
  ): SpeedTestProgress {
    // The zeros do overwrite, since a copy skips just null and undefined; latency, jitter and a
    // finished download rate are not named and so carry over.
    return this._current.copyWith({
      stage,
      statusMessage,
      stageProgress: 0,
      totalProgress,
      currentBps: 0,
      peakBps: 0,
      transferredBytes: 0,
      targetBytes,
    });
  }

  private result(serverName: string, measured: Measured, duration: number, error: string): SpeedTestResult {
    return new SpeedTestResult({
      serverID: 'current',
      serverName,
      downloadBps: measured.downloadBps ?? 0,
      uploadBps: measured.uploadBps ?? 0,
      latency: measured.latency ?? 0,
      jitter: measured.jitter ?? 0,
      duration,
      error,
    });
  }

  /** While cancelled only a cancelled snapshot goes out; after dispose none is delivered. */
  private _emit(progress: SpeedTestProgress): void {
    // A dropped snapshot does not become `_current` either, so later copies still build on the
    // cancelled one.
    if (this._cancelled && progress.stage !== 'cancelled') return;
    this._current = progress;
    if (!this._closed) this._controller.add(progress);
  }
}
