import type { SpeedTestResult } from '../../core/models/speed_test_result';
import { valueRecord } from '../../core/models/value_record';

// The speed test's progress as the screen follows it: one immutable snapshot per change.

export type SpeedTestStage = 'idle' | 'ping' | 'download' | 'upload' | 'completed' | 'cancelled' | 'failed';

export interface SpeedTestProgressFields {
  readonly stage: SpeedTestStage;
  /** 0..1 within the stage. */
  readonly stageProgress: number;
  /** 0..1 of the whole test. */
  readonly totalProgress: number;
  /** The last latency sample, ms. */
  readonly currentPingMs: number | null;
  /** Median of the samples so far. */
  readonly latencyMs: number | null;
  /** Spread of the samples so far. */
  readonly jitterMs: number | null;
  readonly pingSamples: readonly number[];
  /** Rate of the last progress chunk, bit/s. */
  readonly currentBps: number;
  /** Highest chunk rate of the current stage. */
  readonly peakBps: number;
  /** Bytes moved in the current stage. */
  readonly transferredBytes: number;
  /** Byte goal of the current stage. */
  readonly targetBytes: number;
  /** The last chunk's rate; at the end of the stage its average. */
  readonly downloadBps: number | null;
  readonly uploadBps: number | null;
  readonly statusMessage: string;
  readonly result: SpeedTestResult | null;
  readonly error: string | null;
}

/** A change to a snapshot: the stage, and any field to set (none keeps the field's value). */
export type SpeedTestProgressChanges = { readonly stage: SpeedTestStage } & {
  readonly [K in Exclude<keyof SpeedTestProgressFields, 'stage'>]?: SpeedTestProgressFields[K] | null;
};

const IDLE_FIELDS: SpeedTestProgressFields = {
  stage: 'idle',
  stageProgress: 0,
  totalProgress: 0,
  currentPingMs: null,
  latencyMs: null,
  jitterMs: null,
  pingSamples: [],
  currentBps: 0,
  peakBps: 0,
  transferredBytes: 0,
  targetBytes: 0,
  downloadBps: null,
  uploadBps: null,
  statusMessage: '',
  result: null,
  error: null,
};

export class SpeedTestProgress extends valueRecord<SpeedTestProgressFields>() {
  static readonly idle = new SpeedTestProgress(IDLE_FIELDS);

  /** A snapshot from the idle one: nothing measured yet. */
  static fresh(changes: SpeedTestProgressChanges): SpeedTestProgress {
    return SpeedTestProgress.idle.copyWith(changes);
  }

  /** A copy cannot clear a field back to none: a field not given, or given as none, keeps its value. */
  copyWith(changes: SpeedTestProgressChanges): SpeedTestProgress {
    const kept: Partial<SpeedTestProgressFields> = Object.fromEntries(
      Object.entries(changes).filter(([, value]) => value !== null && value !== undefined),
    );
    return new SpeedTestProgress({
      ...this,
      ...kept,
      // The list is the snapshot's own, so later samples never show up in it.
      pingSamples: Object.freeze([...(kept.pingSamples ?? this.pingSamples)]),
    });
  }
}

/** The median (the upper of the two middle values for an even count), 0 for no samples. */
export function latencyOf(samples: readonly number[]): number {
  if (samples.length === 0) return 0;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The largest sample minus the smallest, 0 for fewer than two. */
export function jitterOf(samples: readonly number[]): number {
  if (samples.length < 2) return 0;
  return Math.max(...samples) - Math.min(...samples);
}
