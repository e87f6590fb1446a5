import type { MeasuringEndpoints } from '../../config/measuring_endpoints';
import { SpeedTestResult } from '../../models/speed_test_result';
import type { VpnStatus } from '../../models/vpn_status';
import { HttpSpeedTestProbe, SpeedProbeException } from '../../services/http_speed_test_probe';
import type { MeasuringNet } from '../../services/measuring_net';
import { clock, sleep } from '../../utils/clock';
import { errorText } from '../../utils/errors';

// The quick speed test of the device's current connection, whatever route is named: three
// timed requests to a 204 check, a download of at most 3.5 s and an upload with the
// speed-test engine's probe. Every figure is measured in the host; a stage that fails
// gives no figure, and the first failure's text is the result's error.

const LATENCY_ROUNDS = 3;
const LATENCY_CONNECT_TIMEOUT_MS = 3000;
const LATENCY_PAUSE_MS = 50;
const DOWNLOAD_BYTES = 10_000_000;
const DOWNLOAD_CONNECT_TIMEOUT_MS = 4000;
const DOWNLOAD_LIMIT_MS = 3500;
const UPLOAD_LIMIT_MS = 3000;
const UPLOAD_BYTES = 2_097_152;

export const CONNECTED_NAME = 'DudoruDAV';
export const LOCAL_NETWORK_NAME = 'Локальная сеть';

export interface SpeedTestDependencies {
  readonly status: () => Promise<VpnStatus>;
  readonly net: MeasuringNet;
  readonly endpoints: () => MeasuringEndpoints;
}

/** A stage's figure, or the failure that kept it from one. */
type Measured<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

const failed = (error: unknown): Measured<never> => ({ ok: false, error: errorText(error) });

function displayName(status: VpnStatus): string {
  if (status.routeId !== '') return status.routeId;
  const server = status.server?.name ?? '';
  if (server !== '') return server;
  return status.isConnected ? CONNECTED_NAME : LOCAL_NETWORK_NAME;
}

export class QuickSpeedTest {
  constructor(private readonly deps: SpeedTestDependencies) {}

  async speedTest(serverID?: string): Promise<SpeedTestResult> {
    const status = await this.deps.status();
    const startedAt = clock().monotonicMs();
    const endpoints = this.deps.endpoints();
    const latency = await this.latency(endpoints);
    const download = await this.download(endpoints);
    const upload = await this.upload(endpoints);
    const firstFailure = [latency, download, upload].find((stage) => !stage.ok);
    return new SpeedTestResult({
      serverID: serverID ?? (status.isConnected ? 'current' : 'direct'),
      serverName: displayName(status),
      downloadBps: download.ok ? download.value : 0,
      uploadBps: upload.ok ? upload.value : 0,
      latency: latency.ok ? latency.value.latency : 0,
      jitter: latency.ok ? latency.value.jitter : 0,
      duration: (clock().monotonicMs() - startedAt) / 1000,
      error: firstFailure === undefined || firstFailure.ok ? '' : firstFailure.error,
    });
  }

  /** The middle of the answered rounds and their spread; rounds that fail are left out. */
  private async latency(
    endpoints: MeasuringEndpoints,
  ): Promise<Measured<{ latency: number; jitter: number }>> {
    const samples: number[] = [];
    let lastFailure: unknown;
    for (let round = 0; round < LATENCY_ROUNDS; round += 1) {
      try {
        const answer = await this.deps.net.request({
          method: 'GET',
          url: endpoints.checkUrl,
          headers: {},
          connectTimeoutMs: LATENCY_CONNECT_TIMEOUT_MS,
          timeoutMs: LATENCY_CONNECT_TIMEOUT_MS,
          freshConnection: true,
        });
        samples.push(Math.floor(answer.elapsedMs));
      } catch (error) {
        lastFailure = error;
      }
      await sleep(LATENCY_PAUSE_MS);
    }
    if (samples.length === 0) return failed(lastFailure);
    samples.sort((a, b) => a - b);
    const middle = samples[Math.floor(samples.length / 2)] ?? 0;
    const spread = (samples[samples.length - 1] ?? 0) - (samples[0] ?? 0);
    return { ok: true, value: { latency: middle, jitter: spread } };
  }

  /** Bits per second over the whole download, set-up included, as the user waits for it. */
  private async download(endpoints: MeasuringEndpoints): Promise<Measured<number>> {
    try {
      const result = await this.deps.net.download(
        {
          url: endpoints.downloadUrl(DOWNLOAD_BYTES),
          connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
          idleTimeoutMs: DOWNLOAD_LIMIT_MS,
          maxBytes: DOWNLOAD_BYTES,
          maxDurationMs: DOWNLOAD_LIMIT_MS,
          freshConnection: true,
        },
        () => undefined,
      );
      if (result.status < 200 || result.status > 399) {
        throw new SpeedProbeException(`Download probe returned status ${result.status}`);
      }
      if (result.totalBytes === 0) {
        throw new SpeedProbeException('Download probe completed with 0 bytes transferred');
      }
      return { ok: true, value: Math.round((result.totalBytes * 8000) / Math.max(1, result.elapsedMs)) };
    } catch (error) {
      return failed(error);
    }
  }

  /** The engine's upload probe: its closing chunk holds the rate over the whole upload. */
  private async upload(endpoints: MeasuringEndpoints): Promise<Measured<number>> {
    let rate = 0;
    try {
      await new HttpSpeedTestProbe(this.deps.net, endpoints).probeUpload(
        UPLOAD_LIMIT_MS,
        UPLOAD_BYTES,
        (chunk) => {
          rate = chunk.bitsPerSecond;
        },
      );
      return { ok: true, value: rate };
    } catch (error) {
      return failed(error);
    }
  }
}
