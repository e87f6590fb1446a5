/*
 * Checks that a probe result survives the trip to JSON and back, and how fromJson treats missing,
 * odd and wrongly typed fields. The clock is fixed for the tests, so the time stamped by
 * unverified can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import { typeErrorOf, runEachTestOnFakeClock } from './record_testing';
import { SmartGroupProbeResult } from './smart_group_probe_result';

/**
 * Date.UTC counts months from 0, so this is 15 January; DateTime.utc below counts them from 1.
 */
const NOW_MS = Date.UTC(2026, 0, 15, 9, 0, 0);
runEachTestOnFakeClock(NOW_MS);

/**
 * The measurements differ from the defaults of fromJson, so a field lost on the way shows up; 4
 * successes of 5 samples agree with the loss of 20 percent.
 */
function probed(checkedAt: DateTime): SmartGroupProbeResult {
  return new SmartGroupProbeResult({
    groupId: 'germany',
    candidateId: 'de-3',
    successful: true,
    samples: 5,
    successes: 4,
    lossPercent: 20,
    medianLatencyMs: 48,
    p95LatencyMs: 90,
    jitterMs: 6,
    checkedAt,
    probeKind: 'tcp_android_candidate',
    downloadMbps: 42.5,
    uploadMbps: 9.25,
  });
}

describe('SmartGroupProbeResult', () => {
  it.each([
    ['UTC with microseconds', DateTime.utc(2026, 1, 15, 9, 0, 1, 2, 3), '2026-01-15T09:00:01.002003Z'],
    ['local with milliseconds only', DateTime.local(2026, 1, 15, 12, 0, 1, 500), '2026-01-15T12:00:01.500'],
  ])('round-trips every field with a check time in %s', (_, checkedAt, text) => {
    const result = probed(checkedAt);
    const json = result.toJson();
    // The text tells both kinds of time apart: UTC ends in "Z" and shows microseconds (2 ms and 3
    // µs give .002003), local time has no suffix.
    expect(json.checked_at).toBe(text);
    // Comparing the key list also fixes the order in which toJson writes them.
    expect(Object.keys(json)).toEqual([
      'group_id',
      'candidate_id',
      'successful',
      'samples',
      'successes',
      'loss_percent',
      'median_latency_ms',
      'p95_latency_ms',
      'jitter_ms',
      'checked_at',
      'probe_kind',
      'download_mbps',
      'upload_mbps',
    ]);
    // Going through real JSON text proves that no value relies on staying an object in memory.
    const back = SmartGroupProbeResult.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.checkedAt.equals(checkedAt)).toBe(true);
    expect(back).toEqual(result);
  });

  it('reads an empty object as a failed probe checked at the epoch', () => {
    // Missing loss reads as 100, unlike the 0 that unverified sets.
    const empty = SmartGroupProbeResult.fromJson({});
    expect(empty.toJson()).toEqual({
      group_id: '',
      candidate_id: '',
      successful: false,
      samples: 0,
      successes: 0,
      loss_percent: 100,
      median_latency_ms: 0,
      p95_latency_ms: 0,
      jitter_ms: 0,
      checked_at: '1970-01-01T00:00:00.000Z',
      probe_kind: '',
      download_mbps: 0,
      upload_mbps: 0,
    });
  });

  it('reads texts and the success flag leniently and numbers by truncation', () => {
    const read = SmartGroupProbeResult.fromJson({
      group_id: 7,
      successful: 'true',
      samples: 3.7,
      jitter_ms: -1.5,
      checked_at: '',
    });
    // Only the boolean true counts as success, so the text 'true' gives false; truncation goes
    // toward zero, so -1.5 becomes -1, not -2.
    expect([read.groupId, read.successful, read.samples, read.jitterMs]).toEqual(['7', false, 3, -1]);
    expect(read.checkedAt.microsecondsSinceEpoch).toBe(0);
  });

  it.each([
    ['samples', '3'],
    ['loss_percent', 'none'],
    ['upload_mbps', false],
  ])('fails the whole read on a non-number "%s"', (key, value) => {
    // The error names the JSON key at fault.
    expect(typeErrorOf(() => SmartGroupProbeResult.fromJson({ [key]: value })).key).toBe(key);
  });

  it('marks an unverified candidate with loss 0, now in UTC', () => {
    const result = SmartGroupProbeResult.unverified('de-3', 'germany');
    expect(result).toMatchObject({
      candidateId: 'de-3',
      groupId: 'germany',
      successful: false,
      lossPercent: 0,
      probeKind: 'unverified_android_candidate',
    });
    expect(result.checkedAt.equals(DateTime.fromMillisecondsSinceEpoch(NOW_MS, true))).toBe(true);
  });
});
