import type { MeasuringEndpoints } from '../config/measuring_endpoints';
import type { MeasuringNet, TransferProgress } from './measuring_net';
import { sleep } from '../utils/clock';

// The HTTP work of the speed test. Every figure comes from the host: a ping sample is the
// host's time for a whole exchange on a connection of its own, a transfer's rates come
// from the host's byte counts and timestamps.

const PING_ATTEMPTS = 4;
const PING_TIMEOUT_MS = 3000;
const PING_PAUSE_MS = 60;
/** Progress chunks are at least this far apart. */
const CHUNK_INTERVAL_MS = 100;
/** No wait on the network lasts longer than this, whatever the stage's duration. */
const MAX_WAIT_MS = 3000;
const MIN_UPLOAD_WRITE = 1024;
const MAX_UPLOAD_WRITE = 65536;

/** A failure named by the probe itself; its text is the message as it stands. */
export class SpeedProbeException extends Error {
  override readonly name = 'SpeedProbeException';
  override toString(): string {
    return this.message;
  }
}

/** No endpoint could be reached at all. */
export class SocketException extends Error {
  override readonly name = 'SocketException';
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** One progress step of a transfer. */
export interface SpeedChunkProgress {
  /** Bytes moved so far. */
  readonly bytes: number;
  readonly targetBytes: number;
  /** Rate since the previous chunk, or over the whole transfer in the final chunk. */
  readonly bitsPerSecond: number;
  /** 0..1. */
  readonly progress: number;
}

export type ChunkListener = (chunk: SpeedChunkProgress) => void;

/** What the service needs of a probe. */
export interface SpeedTestProbe {
  probePing(onSample: (sampleMs: number, attempt: number, attempts: number) => void): Promise<number[]>;
  probeDownload(durationMs: number, goalBytes: number, onChunk: ChunkListener): Promise<void>;
  probeUpload(durationMs: number, goalBytes: number, onChunk: ChunkListener): Promise<void>;
  cancel(): void;
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** Turns the host's cumulative counts into chunks at least 100 ms apart. */
class ChunkMeter {
  private originAt: number | null = null;
  private intervalAt = 0;
  private intervalStartBytes = 0;
  lastRate = 0;

  constructor(
    private readonly durationMs: number,
    private readonly goalBytes: number,
  ) {}

  /** The chunk for this count when an interval has passed, else none. */
  next(progress: TransferProgress): SpeedChunkProgress | null {
    if (this.originAt === null) {
      this.originAt = progress.atMs;
      this.intervalAt = progress.atMs;
      return null;
    }
    const spanMs = progress.atMs - this.intervalAt;
    if (spanMs < CHUNK_INTERVAL_MS) return null;
    const rate = Math.round(((progress.bytes - this.intervalStartBytes) * 8) / (spanMs / 1000));
    this.intervalAt = progress.atMs;
    this.intervalStartBytes = progress.bytes;
    this.lastRate = rate;
    const done =
      this.goalBytes < 1
        ? (progress.atMs - this.originAt) / this.durationMs
        : progress.bytes / this.goalBytes;
    return {
      bytes: progress.bytes,
      targetBytes: this.goalBytes,
      bitsPerSecond: rate,
      progress: clamp01(done),
    };
  }

  /** The closing chunk: the average over the whole transfer. */
  final(bytes: number, fromMs: number, toMs: number): SpeedChunkProgress {
    const seconds = (toMs - fromMs) / 1000;
    const rate = seconds > 0 ? Math.round((bytes * 8) / seconds) : this.lastRate;
    return { bytes, targetBytes: this.goalBytes, bitsPerSecond: rate, progress: 1 };
  }
}

export class HttpSpeedTestProbe implements SpeedTestProbe {
  private _cancelled = false;
  /** The connections of the probe step now running: aborting it closes whatever it has in flight. */
  private _client: AbortController | null = null;
  private readonly _pingUrls: readonly string[];

  constructor(
    private readonly net: MeasuringNet,
    private readonly endpoints: MeasuringEndpoints,
  ) {
    this._pingUrls = [endpoints.checkUrl, endpoints.downloadUrl(0), endpoints.checkUrl];
  }

  /** Four timed requests; each attempt tries the ping URLs in order until one answers. */
  async probePing(
    onSample: (sampleMs: number, attempt: number, attempts: number) => void,
  ): Promise<number[]> {
    this._cancelled = false;
    const samples: number[] = [];
    for (let attempt = 0; attempt < PING_ATTEMPTS && !this._cancelled; attempt += 1) {
      let sample: number | null = null;
      for (const url of this._pingUrls) {
        // Cancelled, the remaining URLs are not tried: no connection outlives the cancel.
        if (this._cancelled) break;
        sample = await this.pingOnce(url).catch(() => null);
        if (sample !== null) break;
      }
      if (this._cancelled) break;
      if (sample !== null) {
        samples.push(sample);
        onSample(sample, attempt, PING_ATTEMPTS);
      }
      if (attempt < PING_ATTEMPTS - 1 && !this._cancelled) await sleep(PING_PAUSE_MS);
    }
    if (samples.length > 0 || this._cancelled) return samples;
    throw new SocketException('All latency probe endpoints unreachable');
  }

  /** Streams the download, ending at `durationMs` or at `goalBytes`. */
  probeDownload(durationMs: number, goalBytes: number, onChunk: ChunkListener): Promise<void> {
    return this.transfer(
      durationMs,
      goalBytes,
      onChunk,
      (onProgress, signal) =>
        this.net.download(
          {
            url: this.endpoints.downloadUrl(goalBytes),
            connectTimeoutMs: durationMs,
            idleTimeoutMs: Math.min(durationMs, MAX_WAIT_MS),
            maxDurationMs: durationMs,
            ...(goalBytes > 0 ? { maxBytes: goalBytes } : {}),
            freshConnection: true,
          },
          onProgress,
          signal,
        ),
      (result, meter) => {
        if (result.status < 200 || result.status > 399) {
          throw new SpeedProbeException(`Download probe returned status ${result.status}`);
        }
        if (result.totalBytes === 0) {
          throw new SpeedProbeException('Download probe completed with 0 bytes transferred');
        }
        return meter.final(result.totalBytes, result.responseMs, result.endMs);
      },
    );
  }

  /** Streams `goalBytes` zero bytes in flushed chunks, ending early at `durationMs`. */
  probeUpload(durationMs: number, goalBytes: number, onChunk: ChunkListener): Promise<void> {
    return this.transfer(
      durationMs,
      goalBytes,
      onChunk,
      (onProgress, signal) =>
        this.net.upload(
          {
            url: this.endpoints.uploadUrl,
            totalBytes: goalBytes,
            chunkBytes: Math.min(MAX_UPLOAD_WRITE, Math.max(MIN_UPLOAD_WRITE, goalBytes)),
            connectTimeoutMs: durationMs,
            timeoutMs: Math.min(durationMs, MAX_WAIT_MS),
            maxDurationMs: durationMs,
            headers: { 'content-type': 'application/octet-stream' },
          },
          onProgress,
          signal,
        ),
      (result, meter) => {
        if (result.sentBytes === 0) {
          throw new SpeedProbeException('Upload probe completed with 0 bytes transferred');
        }
        if (result.status < 200 || result.status > 399) {
          throw new SpeedProbeException(`Upload probe returned status ${result.status}`);
        }
        // Timed until the service has answered: bytes still in socket buffers are not uploaded yet.
        return meter.final(result.sentBytes, result.startMs, result.endMs);
      },
    );
  }

  /**
   * One transfer on a client of its own: interval chunks while it runs, then `finish`
   * judges the host's answer and gives the final chunk. Cancelled, it ends quietly.
   */
  private async transfer<R>(
    durationMs: number,
    goalBytes: number,
    onChunk: ChunkListener,
    send: (onProgress: (progress: TransferProgress) => void, signal: AbortSignal) => Promise<R>,
    finish: (result: R, meter: ChunkMeter) => SpeedChunkProgress,
  ): Promise<void> {
    this._cancelled = false;
    const client = this.open();
    const meter = new ChunkMeter(durationMs, goalBytes);
    try {
      const result = await send((progress) => {
        const chunk = this._cancelled ? null : meter.next(progress);
        if (chunk !== null) onChunk(chunk);
      }, client.signal);
      if (!this._cancelled) onChunk(finish(result, meter));
    } catch (error) {
      if (!this._cancelled) throw error;
    } finally {
      this.release(client);
    }
  }

  /** Stops the probe step now running and closes its connections. */
  cancel(): void {
    this._cancelled = true;
    if (this._client !== null) closeClient(this._client);
    this._client = null;
  }

  /** One sample: the host's time for a GET on a fresh connection, set-up included. */
  private async pingOnce(url: string): Promise<number> {
    const client = this.open();
    try {
      const answer = await this.net.request(
        {
          method: 'GET',
          url,
          headers: {},
          connectTimeoutMs: PING_TIMEOUT_MS,
          timeoutMs: PING_TIMEOUT_MS,
          freshConnection: true,
        },
        client.signal,
      );
      if (answer.status < 200 || answer.status > 399) {
        throw new SpeedProbeException(`Ping probe returned status ${answer.status}`);
      }
      return Math.floor(answer.elapsedMs);
    } finally {
      this.release(client);
    }
  }

  private open(): AbortController {
    const client = new AbortController();
    this._client = client;
    return client;
  }

  private release(client: AbortController): void {
    closeClient(client);
    if (this._client === client) this._client = null;
  }
}

/** Aborting again after the first abort changes nothing. */
function closeClient(client: AbortController): void {
  client.abort(new Error('speed test client closed'));
}
