import type { ManifestClientPolicy } from '../../models/manifest_client_policy';
import { clamp } from '../../models/provider_json';
import type { SmartGroupProbeResult } from '../../models/smart_group_probe_result';

// How a probe result ranks under a group's policy. The selector and the quality monitor
// share the terms but not every detail: the monitor scores a missing result, ignores
// upload and the "speed" mode, and leaves speed out of the weights when nothing was
// downloaded. Both variants are here, side by side, so a change to one is seen beside
// the other.

const LATENCY_SCALE_MS = 150;
const JITTER_SCALE_MS = 50;
const LOSS_JITTER_PENALTY = 0.5;
const DEFAULT_TARGET_MBPS = 50;

/** Whether a result may win a ranking: a real measurement with an answer and a latency. */
export function isEligibleWinner(result: SmartGroupProbeResult): boolean {
  return (
    result.successful &&
    result.samples > 0 &&
    result.successes > 0 &&
    result.successes <= result.samples &&
    Number.isFinite(result.lossPercent) &&
    result.lossPercent >= 0 &&
    result.lossPercent < 100 &&
    result.medianLatencyMs > 0 &&
    result.jitterMs >= 0 &&
    Number.isFinite(result.downloadMbps) &&
    result.downloadMbps >= 0 &&
    Number.isFinite(result.uploadMbps) &&
    result.uploadMbps >= 0
  );
}

interface Weights {
  readonly loss: number;
  readonly latency: number;
  readonly stability: number;
  readonly speed: number;
}

/** The policy's weights as its mode shifts them; `withSpeedMode` false leaves "speed" alone. */
function modeWeights(policy: ManifestClientPolicy, withSpeedMode: boolean): Weights {
  const base: Weights = {
    loss: policy.lossWeight,
    latency: policy.latencyWeight,
    stability: policy.stabilityWeight,
    speed: policy.speedWeight,
  };
  switch (policy.mode) {
    case 'stability':
      return {
        ...base,
        stability: Math.max(base.stability, 0.4),
        latency: Math.min(base.latency, 0.25),
        loss: Math.max(base.loss, 0.35),
      };
    case 'latency':
      return { ...base, latency: Math.max(base.latency, 0.5), loss: Math.max(base.loss, 0.3) };
    case 'speed':
      return withSpeedMode ? { ...base, speed: Math.max(base.speed, 0.4) } : base;
    default:
      return base;
  }
}

interface Terms {
  readonly loss: number;
  readonly latency: number;
  readonly stability: number;
  readonly speed: number;
}

function terms(result: SmartGroupProbeResult, successRatio: number, rate: number, target: number): Terms {
  const loss = clamp(result.lossPercent, 0, 100);
  const median = result.medianLatencyMs;
  const penalty = result.lossPercent > 0 ? LOSS_JITTER_PENALTY : 0;
  return {
    loss: (1 - loss / 100) * successRatio,
    latency: median > 0 ? 1 / (median / LATENCY_SCALE_MS + 1) : 0,
    stability: 1 / (result.jitterMs / JITTER_SCALE_MS + 1 + penalty),
    speed: rate > 0 ? clamp(rate / target, 0, 1) : 0,
  };
}

function weighted(t: Terms, w: Weights, total: number): number {
  return (t.loss * w.loss + t.latency * w.latency + t.stability * w.stability + t.speed * w.speed) / total;
}

/** The selector's score; −∞ for a result that may not win. */
export function selectorScore(result: SmartGroupProbeResult, policy: ManifestClientPolicy): number {
  if (!isEligibleWinner(result)) return Number.NEGATIVE_INFINITY;
  const successRatio = clamp(result.successes / result.samples, 0, 1);
  const targetMbps = policy.speedProbe.targetMbps;
  const target = Number.isFinite(targetMbps) && targetMbps > 0 ? targetMbps : DEFAULT_TARGET_MBPS;
  const rate = Math.max(result.downloadMbps, result.uploadMbps / 2);
  const w = modeWeights(policy, true);
  const total = w.loss + w.latency + w.stability + w.speed;
  const score =
    Number.isFinite(total) && total > 0 ? weighted(terms(result, successRatio, rate, target), w, total) : 0;
  return Number.isFinite(score) ? score : Number.NEGATIVE_INFINITY;
}

/** The quality monitor's score of the candidate it watches or might switch to; −∞ for none. */
export function monitorScore(
  result: SmartGroupProbeResult | undefined,
  policy: ManifestClientPolicy,
): number {
  if (result === undefined || !isEligibleWinner(result)) return Number.NEGATIVE_INFINITY;
  const successRatio = result.samples >= 1 ? clamp(result.successes / result.samples, 0, 1) : 1;
  const targetMbps = policy.speedProbe.targetMbps;
  const target = targetMbps > 0 ? targetMbps : DEFAULT_TARGET_MBPS;
  const rate = result.downloadMbps;
  const w = modeWeights(policy, false);
  const total = w.loss + w.latency + w.stability + (rate > 0 ? w.speed : 0);
  if (!(total > 0)) return 0;
  // With nothing downloaded the speed term is 0, so leaving its weight in the sum is enough.
  return weighted(terms(result, successRatio, rate, target), w, total);
}

/** Highest score first, for a stable sort: equal scores keep their order, −∞ included. */
export function byScoreDescending(a: number, b: number): number {
  if (a === b) return 0;
  return a > b ? -1 : 1;
}
