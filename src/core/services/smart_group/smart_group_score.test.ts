/*
 * Pins both scoring variants to worked numbers, so a changed weight, scale or limit shows up as a
 * failed case. Results come from probeResult with single fields replaced, and policies are read
 * from JSON with defaults for whatever is left out. The cases cover the selector's modes, the
 * results barred from winning, and the points where the monitor's score departs from the
 * selector's.
 */
import { describe, expect, it } from 'vitest';
import { ManifestClientPolicy } from '../../models/manifest_client_policy';
import type { SmartGroupProbeResultFields } from '../../models/smart_group_probe_result';
import { isEligibleWinner, monitorScore, selectorScore } from './smart_group_score';
import { probeResult } from './smart_group_testing';

const policy = (json = {}) => ManifestClientPolicy.fromJson(json);

describe('selector score', () => {
  // The first case works out as loss 1 × 0.3, latency 0.5 × 0.5 and stability 1 × 0.25, which is
  // 0.8, divided by the weight sum 1.05. Mode names match by exact case, so "Latency" keeps the
  // plain latency weight 0.45 and gives 0.775.
  it.each([
    { what: '5/5, 150 ms, default policy', fields: {}, policy: {}, score: 0.8 / 1.05 },
    {
      what: '50 ms and 10 ms jitter',
      fields: { medianLatencyMs: 50, jitterMs: 10 },
      policy: {},
      score: 0.8413,
    },
    {
      what: '3 of 5 with 40 % loss',
      fields: { successes: 3, lossPercent: 40 },
      policy: {},
      score: 0.4997,
    },
    { what: 'mode stability', fields: {}, policy: { mode: 'stability' }, score: 0.875 },
    { what: 'an unknown mode', fields: {}, policy: { mode: 'Latency' }, score: 0.775 },
    {
      what: 'mode speed, 100 Mbps down',
      fields: { downloadMbps: 100 },
      policy: { mode: 'speed' },
      score: 0.8393,
    },
    // Upload counts at half: 120 up is 60, above the 50 Mbps target.
    {
      what: 'mode speed, upload only',
      fields: { uploadMbps: 120 },
      policy: { mode: 'speed' },
      score: 0.8393,
    },
    {
      what: 'weights summing to 0',
      fields: {},
      policy: { mode: 'x', latency_weight: 0, loss_weight: 0, stability_weight: 0 },
      score: 0,
    },
  ])('$what scores $score', ({ fields, policy: json, score }) => {
    expect(selectorScore(probeResult('a', fields), policy(json))).toBeCloseTo(score, 4);
  });

  // Each case departs from a good result in what the eligibility check looks at, such as 6
  // successes out of 5 samples. Both variants run that check before any weighing, so the policy
  // makes no difference here.
  it.each<[string, Partial<SmartGroupProbeResultFields>]>([
    ['a median of 0', { medianLatencyMs: 0 }],
    ['more successes than samples', { successes: 6 }],
    ['100 % loss', { lossPercent: 100 }],
    ['no samples', { samples: 0, successes: 0 }],
    ['an unsuccessful probe', { successful: false }],
    ['a negative jitter', { jitterMs: -1 }],
    ['an infinite rate', { downloadMbps: Number.POSITIVE_INFINITY }],
  ])('%s may not win and scores −∞ in both variants', (_what, fields) => {
    const result = probeResult('a', fields);
    expect(isEligibleWinner(result)).toBe(false);
    expect(selectorScore(result, policy())).toBe(Number.NEGATIVE_INFINITY);
    expect(monitorScore(result, policy())).toBe(Number.NEGATIVE_INFINITY);
  });
});

describe('monitor score', () => {
  // With −∞ for a missing result, any candidate that has a finite score beats it by more than a
  // finite margin.
  it('scores a missing result −∞ and an ordinary one as the selector does', () => {
    expect(monitorScore(undefined, policy())).toBe(Number.NEGATIVE_INFINITY);
    expect(monitorScore(probeResult('a'), policy())).toBeCloseTo(0.8 / 1.05, 6);
  });

  it('ignores the speed mode and the upload, and weighs speed only once something was downloaded', () => {
    const speedPolicy = policy({ mode: 'speed', speed_weight: 0.5 });
    // No download: speed is left out of the weights, so the score is that of latency, loss and stability.
    expect(monitorScore(probeResult('a', { uploadMbps: 200 }), speedPolicy)).toBeCloseTo(0.775, 6);
    // The selector halves 200 up to 100, and the target of 50 caps the speed term at 1. That gives
    // 0.3 + 0.225 + 0.25 + 0.5 = 1.275 over a weight sum of 1.5.
    expect(selectorScore(probeResult('a', { uploadMbps: 200 }), speedPolicy)).toBeCloseTo(1.275 / 1.5, 6);
    // 25 of the 50 Mbps target: half the speed term, weighted 0.5 without the mode's 0.4 floor.
    expect(monitorScore(probeResult('a', { downloadMbps: 25 }), speedPolicy)).toBeCloseTo(1.025 / 1.5, 6);
  });
});
