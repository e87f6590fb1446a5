import { DateTime } from '../utils/date_time';
import { type JsonObject, readDouble, readTextForm, readTruncatedInt } from './json';
import { valueRecord } from './value_record';

export interface SmartGroupProbeResultFields {
  readonly groupId: string;
  readonly candidateId: string;
  /** The probe produced usable measurements. */
  readonly successful: boolean;
  readonly samples: number;
  readonly successes: number;
  /** 0 to 100. */
  readonly lossPercent: number;
  readonly medianLatencyMs: number;
  readonly p95LatencyMs: number;
  readonly jitterMs: number;
  readonly checkedAt: DateTime;
  /** Such as "tcp_android_candidate", "unverified_android_candidate" or "transport_error". */
  readonly probeKind: string;
  /** Mbit/s, 0 when not measured. */
  readonly downloadMbps: number;
  readonly uploadMbps: number;
}

/** One probe of one Smart Group candidate, kept in the probe cache as JSON. */
export class SmartGroupProbeResult extends valueRecord<SmartGroupProbeResultFields>() {
  /**
   * A candidate that could not be probed. Its loss is 0, like a perfect one's: only
   * `successful` false and the kind tell them apart.
   */
  static unverified(candidateId: string, groupId: string): SmartGroupProbeResult {
    return new SmartGroupProbeResult({
      groupId,
      candidateId,
      successful: false,
      samples: 0,
      successes: 0,
      lossPercent: 0,
      medianLatencyMs: 0,
      p95LatencyMs: 0,
      jitterMs: 0,
      checkedAt: DateTime.nowUtc(),
      probeKind: 'unverified_android_candidate',
      downloadMbps: 0,
      uploadMbps: 0,
    });
  }

  /** Lenient on texts and dates, strict on numbers: a number held as text fails the read. */
  static fromJson(json: JsonObject): SmartGroupProbeResult {
    return new SmartGroupProbeResult({
      groupId: readTextForm(json, 'group_id', ''),
      candidateId: readTextForm(json, 'candidate_id', ''),
      successful: json.successful === true,
      samples: readTruncatedInt(json, 'samples', 0),
      successes: readTruncatedInt(json, 'successes', 0),
      lossPercent: readDouble(json, 'loss_percent', 100),
      medianLatencyMs: readTruncatedInt(json, 'median_latency_ms', 0),
      p95LatencyMs: readTruncatedInt(json, 'p95_latency_ms', 0),
      jitterMs: readTruncatedInt(json, 'jitter_ms', 0),
      // An unreadable time reads as the epoch, older than any time-to-live, so the
      // candidate is probed again.
      checkedAt: DateTime.tryParse(readTextForm(json, 'checked_at', '')) ?? DateTime.epoch(true),
      probeKind: readTextForm(json, 'probe_kind', ''),
      downloadMbps: readDouble(json, 'download_mbps', 0),
      uploadMbps: readDouble(json, 'upload_mbps', 0),
    });
  }

  toJson(): JsonObject {
    return {
      group_id: this.groupId,
      candidate_id: this.candidateId,
      successful: this.successful,
      samples: this.samples,
      successes: this.successes,
      loss_percent: this.lossPercent,
      median_latency_ms: this.medianLatencyMs,
      p95_latency_ms: this.p95LatencyMs,
      jitter_ms: this.jitterMs,
      checked_at: this.checkedAt.toIso8601String(),
      probe_kind: this.probeKind,
      download_mbps: this.downloadMbps,
      upload_mbps: this.uploadMbps,
    };
  }
}
