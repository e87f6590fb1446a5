import type { ManifestClientPolicy } from '../../models/manifest_client_policy';
import { clamp } from '../../models/provider_json';

/** The quality monitor's timing and thresholds, derived from a group's client policy. */
export class MonitorConfig {
  private constructor(
    /** Milliseconds between quality windows. */
    readonly windowIntervalMs: number,
    /** Consecutive bad windows of the current candidate before a switch is considered. */
    readonly failureThreshold: number,
    /** Milliseconds after a switch during which no other switch is made. */
    readonly cooldownMs: number,
    /** How much better than the current candidate another must score to be switched to. */
    readonly switchMargin: number,
    /** Loss as a fraction of 1 at which a window is bad. */
    readonly lossThreshold: number,
    /** A median latency above this makes a window bad. */
    readonly latencyCeilingMs: number,
  ) {}

  static fromPolicy(policy: ManifestClientPolicy): MonitorConfig {
    const windowSeconds = clamp(Math.trunc(policy.probeTtlSeconds / 10), 20, 300);
    return new MonitorConfig(
      windowSeconds * 1000,
      clamp(policy.maxFailoverTries, 2, 6),
      // The tries themselves, not their 2..6 clamp, stretch the cooldown.
      clamp(windowSeconds * policy.maxFailoverTries, 90, 600) * 1000,
      clamp(policy.latencyWeight + policy.lossWeight + policy.stabilityWeight, 0.1, 0.4),
      clamp(policy.lossWeight, 0.15, 0.6),
      400,
    );
  }
}
