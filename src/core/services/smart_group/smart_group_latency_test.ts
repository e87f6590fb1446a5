import type { DaemonApiBase } from '../../api/daemon_api_base';
import type { ManifestGroup } from '../../models/provider_manifest';
import type { SmartGroupProbeResult } from '../../models/smart_group_probe_result';
import { StateError } from '../../utils/errors';
import { parallelProbes, probeOptions } from './candidate_probes';
import { forEachWithWorkers } from '../../utils/worker_pool';
import { SmartGroupLatencyProgress } from './smart_group_latency_progress';
import type { SmartGroupSelector } from './smart_group_selector';

// A user-started measurement of one Smart Group: every candidate of its shard is probed
// once, a few at a time, and the aggregate is reported after each. It neither reads nor
// fills the probe cache, and it tells candidates this device cannot measure from failures.

export const LATENCY_GROUP_UNAVAILABLE_MESSAGE = 'Этот маршрут пока недоступен.';
export const LATENCY_NO_CANDIDATES_MESSAGE = 'Для этой Smart Group нет доступных кандидатов.';

const UNVERIFIED_KIND = 'unverified_android_candidate';

/** Nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

interface Tally {
  readonly successful: readonly SmartGroupProbeResult[];
  readonly unverified: number;
  readonly completed: number;
}

function aggregate(
  groupId: string,
  total: number,
  tally: Tally,
  cancelled: boolean,
): SmartGroupLatencyProgress {
  const { successful, unverified, completed } = tally;
  const n = successful.length;
  if (n > 0) {
    const losses = sum(successful.map((result) => result.lossPercent));
    return new SmartGroupLatencyProgress({
      groupId,
      completed,
      total,
      succeeded: n,
      latencyMs: roundHalfAway(sum(successful.map((result) => result.medianLatencyMs)) / n),
      jitterMs: roundHalfAway(sum(successful.map((result) => result.jitterMs)) / n),
      // Every finished candidate that did not succeed counts as fully lost, unverified ones too.
      lossPercent: completed > 0 ? (losses + 100 * (completed - n)) / completed : losses / n,
      cancelled,
      unverifiedOnly: false,
    });
  }
  const unverifiedOnly = unverified >= 1 && completed === unverified;
  return new SmartGroupLatencyProgress({
    groupId,
    completed,
    total,
    succeeded: 0,
    latencyMs: undefined,
    jitterMs: undefined,
    lossPercent: completed > 0 && !unverifiedOnly ? 100 : undefined,
    cancelled,
    unverifiedOnly,
  });
}

export class SmartGroupLatencyTest {
  private _cancelled = false;

  constructor(
    private readonly _api: DaemonApiBase,
    private readonly _selector: SmartGroupSelector,
  ) {}

  /** Workers take no further candidate; probes already running finish and are counted. */
  cancel(): void {
    this._cancelled = true;
  }

  /** Probes every candidate once, reporting at the start, after each candidate and at the end. */
  async run(
    group: ManifestGroup,
    onProgress: (progress: SmartGroupLatencyProgress) => void,
  ): Promise<SmartGroupLatencyProgress> {
    if (group.disabled) throw new StateError(group.disabledReason || LATENCY_GROUP_UNAVAILABLE_MESSAGE);
    const installation = await this._selector._installationID();
    const { candidateIds } = await this._api.getCandidateShard(group.id, installation);
    if (candidateIds.length === 0) throw new StateError(LATENCY_NO_CANDIDATES_MESSAGE);

    const policy = group.clientPolicy;
    const total = candidateIds.length;
    const successful: SmartGroupProbeResult[] = [];
    let unverified = 0;
    let completed = 0;
    const report = (): SmartGroupLatencyProgress =>
      aggregate(group.id, total, { successful, unverified, completed }, this._cancelled);

    onProgress(report());
    await forEachWithWorkers(
      candidateIds,
      Math.min(total, parallelProbes(policy)),
      async (candidateId) => {
        try {
          const result = await this._api.probeGroupCandidate(group.id, candidateId, probeOptions(policy));
          if (result.successful && result.medianLatencyMs >= 1) successful.push(result);
          else if (result.samples === 0 || result.probeKind === UNVERIFIED_KIND) unverified += 1;
        } catch {
          // A failed call counts as a finished candidate that neither succeeded nor was unverified.
        }
        completed += 1;
        onProgress(report());
      },
      () => this._cancelled,
    );
    const final = report();
    onProgress(final);
    return final;
  }
}
