/*
 * Builds two policy records from loosely typed JSON, filling in defaults for absent keys and
 * limiting counts, sizes and times to fixed ranges. The outer reader hands the nested
 * "speed_probe" object to the inner one, so a manifest without it still gets a complete probe
 * policy. Text fields take the text form of whatever value is there, while the weights and the
 * target speed fail with a type error on a non-number.
 */
import { type JsonObject, jsonTextForm, readDouble, readList, readObject, readTextForm } from './json';
import { clamp, readClampedInt, readFlag } from './provider_json';
import { valueRecord } from './value_record';

// A group's probing, scoring and failover policy. The provider may send anything; the
// ranges below keep a bad manifest from making the client probe without bound.

export interface SpeedProbePolicyFields {
  readonly enabled: boolean;
  /** https addresses only, at most three. */
  readonly downloadUrls: readonly string[];
  readonly uploadUrl: string;
  readonly sampleBytes: number;
  readonly timeoutSeconds: number;
  readonly maxCandidates: number;
  readonly targetMbps: number;
}

/**
 * Counted after the https filter, so a dropped address takes no place: one http address followed
 * by three https ones keeps all three.
 */
const MAX_DOWNLOAD_URLS = 3;

export class SpeedProbePolicy extends valueRecord<SpeedProbePolicyFields>() {
  static fromJson(json: JsonObject | undefined): SpeedProbePolicy {
    // An absent object is read like an empty one, so each field falls back by itself.
    const source = json ?? {};
    // A null or numeric entry in "download_urls" becomes text and is then filtered out, but a
    // value there that is no list fails. The target speed is limited after reading: 0 gives 1,
    // 2500 gives 1000.
    return new SpeedProbePolicy({
      enabled: readFlag(source, 'enabled'),
      downloadUrls: readList(source, 'download_urls', (element) => jsonTextForm(element))
        .filter((url) => url.startsWith('https://'))
        .slice(0, MAX_DOWNLOAD_URLS),
      uploadUrl: readTextForm(source, 'upload_url', ''),
      sampleBytes: readClampedInt(source, 'sample_bytes', 2_097_152, 262_144, 8_388_608),
      timeoutSeconds: readClampedInt(source, 'timeout_seconds', 12, 3, 30),
      maxCandidates: readClampedInt(source, 'max_candidates', 2, 1, 3),
      targetMbps: clamp(readDouble(source, 'target_mbps', 50), 1, 1000),
    });
  }

  /**
   * Uses the keys that fromJson reads, and copies the address list so the result does not share
   * the record's array.
   */
  toJson(): JsonObject {
    return {
      enabled: this.enabled,
      download_urls: [...this.downloadUrls],
      upload_url: this.uploadUrl,
      sample_bytes: this.sampleBytes,
      timeout_seconds: this.timeoutSeconds,
      max_candidates: this.maxCandidates,
      target_mbps: this.targetMbps,
    };
  }
}

/**
 * Stands in only for a missing or null "probe_url"; an empty text is kept as it is.
 */
export const DEFAULT_PROBE_URL = 'https://1.1.1.1/cdn-cgi/trace';

export interface ManifestClientPolicyFields {
  /** "latency", "stability" or "speed" steer scoring; other texts are kept as they are. */
  readonly mode: string;
  readonly shardSize: number;
  readonly maxParallelProbes: number;
  readonly probeTtlSeconds: number;
  readonly maxFailoverTries: number;
  /**
   * The default weights 0.45, 0.3, 0.25 and 0 add up to 1, so speed counts for nothing until the
   * provider gives it a weight.
   */
  readonly latencyWeight: number;
  readonly lossWeight: number;
  readonly stabilityWeight: number;
  readonly speedWeight: number;
  readonly speedProbe: SpeedProbePolicy;
  readonly probeMode: string;
  readonly probeSamples: number;
  readonly probeUrl: string;
}

export class ManifestClientPolicy extends valueRecord<ManifestClientPolicyFields>() {
  static fromJson(json: JsonObject | undefined): ManifestClientPolicy {
    const source = json ?? {};
    return new ManifestClientPolicy({
      mode: readTextForm(source, 'mode', 'latency'),
      shardSize: readClampedInt(source, 'shard_size', 16, 1, 32),
      maxParallelProbes: readClampedInt(source, 'max_parallel_probes', 4, 1, 8),
      probeTtlSeconds: readClampedInt(source, 'probe_ttl_seconds', 600, 30, 3600),
      maxFailoverTries: readClampedInt(source, 'max_failover_tries', 3, 1, 8),
      // Weights are the provider's to choose and are not clamped.
      latencyWeight: readDouble(source, 'latency_weight', 0.45),
      lossWeight: readDouble(source, 'loss_weight', 0.3),
      stabilityWeight: readDouble(source, 'stability_weight', 0.25),
      speedWeight: readDouble(source, 'speed_weight', 0),
      speedProbe: SpeedProbePolicy.fromJson(readObject(source, 'speed_probe')),
      probeMode: readTextForm(source, 'probe_mode', 'auto'),
      probeSamples: readClampedInt(source, 'probe_samples', 5, 3, 20),
      probeUrl: readTextForm(source, 'probe_url', DEFAULT_PROBE_URL),
    });
  }
}
