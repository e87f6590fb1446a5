import type { DaemonApiBase, ProbeGroupCandidateOptions } from '../../api/daemon_api_base';
import type { ManifestClientPolicy } from '../../models/manifest_client_policy';
import { clamp } from '../../models/provider_json';
import { SmartGroupProbeResult } from '../../models/smart_group_probe_result';
import { DateTime } from '../../utils/date_time';

// Probing a group's candidates a few at a time. Ranking, the quality monitor and the
// latency test all probe this way; none runs more than four probes at once, whatever the
// provider's policy asks.

const MAX_PARALLEL_PROBES = 4;

/** The probe settings the policy passes to `probeGroupCandidate`. */
export function probeOptions(policy: ManifestClientPolicy): ProbeGroupCandidateOptions {
  return { probeMode: policy.probeMode, probeSamples: policy.probeSamples, probeUrl: policy.probeUrl };
}

/** The policy's parallel probes held within 1 to 4. */
export function parallelProbes(policy: ManifestClientPolicy): number {
  return clamp(policy.maxParallelProbes, 1, MAX_PARALLEL_PROBES);
}

/** What a probe call that failed outright counts as: every sample lost, measured now. */
function transportErrorResult(
  groupId: string,
  candidateId: string,
  probeSamples: number,
): SmartGroupProbeResult {
  return new SmartGroupProbeResult({
    groupId,
    candidateId,
    successful: false,
    samples: probeSamples,
    successes: 0,
    lossPercent: 100,
    medianLatencyMs: 0,
    p95LatencyMs: 0,
    jitterMs: 0,
    checkedAt: DateTime.now(),
    probeKind: 'transport_error',
    downloadMbps: 0,
    uploadMbps: 0,
  });
}

/** The candidate's probe result; a call that fails outright counts as a transport error. */
export async function probeCandidate(
  api: Pick<DaemonApiBase, 'probeGroupCandidate'>,
  groupId: string,
  candidateId: string,
  policy: ManifestClientPolicy,
): Promise<SmartGroupProbeResult> {
  try {
    return await api.probeGroupCandidate(groupId, candidateId, probeOptions(policy));
  } catch {
    return transportErrorResult(groupId, candidateId, policy.probeSamples);
  }
}
