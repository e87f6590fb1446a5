/*
 * Runs HttpSpeedTestProbe against a scripted network and a fake clock, so the asserted ping times,
 * rates and failures follow from numbers written in the tests. scriptedNet builds a probe whose
 * network replays a Script: pings answer by URL, while transfers report their byte counts and then
 * settle with a result. Transfer rates depend on the scripted timestamps alone. The ping tests
 * also need withTime, because the probe sleeps between attempts and that time has to be moved on
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MeasuringEndpoints } from '../config/measuring_endpoints';
import type {
  DownloadResult,
  MeasuringNet,
  RequestArgs,
  TransferProgress,
  UploadResult,
} from './measuring_net';
import { FakeClock, useClock } from '../utils/clock';
import { HttpError } from '../utils/errors';
import { HttpSpeedTestProbe, type SpeedChunkProgress } from './http_speed_test_probe';

const endpoints = new MeasuringEndpoints({
  checkBaseUrl: 'https://check.test',
  speedTestBaseUrl: 'https://speed.test',
});

/** Host progress counts: bytes at host times. */
type Counts = readonly (readonly [bytes: number, atMs: number])[];

interface Script {
  /** Per URL: the host's elapsed time, a status to answer, or a failure. */
  ping?: (url: string) => number | { status: number } | Error;
  /**
   * `result` overrides single fields of the answer that scriptedNet derives from the last count.
   */
  download?: { counts: Counts; result: Partial<DownloadResult> };
  upload?: { counts: Counts; result: Partial<UploadResult> } | Error;
}

/**
 * Returns the probe with the ping requests it made, in order; downloads and uploads are not
 * recorded.
 */
function scriptedNet(script: Script) {
  const requests: RequestArgs[] = [];
  const net: MeasuringNet = {
    request: async (args) => {
      requests.push(args);
      // An unscripted ping counts as a failure, so a test that forgets it gets no samples instead
      // of a made-up time.
      const answer = script.ping?.(args.url) ?? new Error('no ping scripted');
      if (answer instanceof Error) throw answer;
      return typeof answer === 'number'
        ? { status: 204, headers: {}, body: '', elapsedMs: answer }
        : { status: answer.status, headers: {}, body: '', elapsedMs: 5 };
    },
    download: async (_args, onProgress) => {
      const { counts, result } = script.download ?? { counts: [], result: {} };
      // Every count is delivered before the transfer resolves, so interval chunks come before the
      // final one, as the probe's callers see them.
      for (const [bytes, atMs] of counts) onProgress({ bytes, atMs } satisfies TransferProgress);
      const last = counts.at(-1) ?? [0, 0];
      return {
        status: 200,
        totalBytes: last[0],
        responseMs: 0,
        firstByteMs: null,
        endMs: last[1],
        elapsedMs: 0,
        ...result,
      };
    },
    upload: async (_args, onProgress) => {
      const upload = script.upload ?? { counts: [], result: {} };
      if (upload instanceof Error) throw upload;
      for (const [bytes, atMs] of upload.counts) onProgress({ bytes, atMs });
      const last = upload.counts.at(-1) ?? [0, 0];
      return {
        status: 200,
        sentBytes: last[0],
        startMs: 0,
        sentMs: last[1],
        endMs: last[1],
        elapsedMs: 0,
        body: '',
        ...upload.result,
      };
    },
  };
  return { probe: new HttpSpeedTestProbe(net, endpoints), requests };
}

let clock: FakeClock;
let previousClock: ReturnType<typeof useClock>;
beforeEach(() => {
  // A new clock per test keeps time from leaking between tests; the previous one is kept so that
  // it can be put back afterwards.
  clock = new FakeClock();
  previousClock = useClock(clock);
});
afterEach(() => {
  useClock(previousClock);
});

/** Runs `work` while moving the fake clock, so the pauses between pings pass. */
async function withTime<T>(work: Promise<T>): Promise<T> {
  // The flag is set on success and on failure alike, so a rejected probe also ends the loop and
  // its error reaches the caller through `done`.
  let settled = false;
  const done = work.finally(() => {
    settled = true;
  });
  // One step is as long as the probe's pause between pings, so a step can finish a pause.
  while (!settled) await clock.advance(60);
  return done;
}

describe('HttpSpeedTestProbe.probePing', () => {
  it('times each attempt on a fresh connection, pausing 60 ms between attempts', async () => {
    const { probe, requests } = scriptedNet({ ping: () => 42.7 });
    const seen: string[] = [];
    const started = clock.monotonicMs();
    const samples = await withTime(probe.probePing((s, i, n) => seen.push(`${s}:${i}/${n}`)));
    // The probe rounds down: 42.7 ms becomes 42.
    expect(samples).toEqual([42, 42, 42, 42]);
    expect(seen).toEqual(['42:0/4', '42:1/4', '42:2/4', '42:3/4']);
    // Four attempts have three pauses between them, 3 × 60 = 180 ms; there is none after the last
    // attempt.
    expect(clock.monotonicMs() - started).toBeGreaterThanOrEqual(180);
    expect(requests.every((r) => r.freshConnection === true && r.connectTimeoutMs === 3000)).toBe(true);
  });

  it('falls back to the speed service when the 204 check fails or answers a bad status', async () => {
    const { probe, requests } = scriptedNet({
      // A 503 lies outside the accepted 200 to 399, so the probe treats it like a refused
      // connection and tries its next URL, the zero-byte download.
      ping: (url) => (url.includes('generate_204') ? { status: 503 } : 30),
    });
    expect(await withTime(probe.probePing(() => undefined))).toEqual([30, 30, 30, 30]);
    expect(requests.slice(0, 2).map((r) => r.url)).toEqual([
      'https://check.test/generate_204',
      'https://speed.test/__down?bytes=0',
    ]);
  });

  it('gives an attempt in which no URL answers no sample', async () => {
    let calls = 0;
    // An attempt tries three URLs, so the first three refusals use up attempt 0 and the fourth
    // call answers attempt 1. Three samples remain, and their attempt numbers start at 1.
    const { probe } = scriptedNet({ ping: () => (++calls <= 3 ? new Error('refused') : 25) });
    const attempts: number[] = [];
    expect(await withTime(probe.probePing((_s, i) => attempts.push(i)))).toEqual([25, 25, 25]);
    expect(attempts).toEqual([1, 2, 3]);
  });

  it('fails with a socket error when nothing ever answers', async () => {
    const { probe } = scriptedNet({ ping: () => new Error('refused') });
    // The rejection is turned into a value so that its text, which includes the exception's own
    // prefix, can be compared.
    const error = await withTime(probe.probePing(() => undefined).catch((e: unknown) => e));
    expect(String(error)).toBe('SocketException: All latency probe endpoints unreachable');
  });
});

describe('HttpSpeedTestProbe transfers', () => {
  const collect = () => {
    const chunks: SpeedChunkProgress[] = [];
    return { chunks, onChunk: (chunk: SpeedChunkProgress) => chunks.push(chunk) };
  };

  it('ends a download that met its goal with the average over the whole transfer', async () => {
    // Bytes grow evenly to 5,242,880 over 2000 ms, which makes the average 5,242,880 × 8 / 2 =
    // 20,971,520 bits per second.
    const at = (t: number): number => Math.round((5_242_880 * t) / 2000);
    const counts: [number, number][] = [];
    // The count at 50 ms only starts the meter. Chunks follow at 150, 250 and so on up to 1950 ms,
    // and the final chunk makes 20.
    for (let t = 50; t <= 2000; t += 50) counts.push([at(t), t]);
    const { probe } = scriptedNet({ download: { counts, result: { responseMs: 0, endMs: 2000 } } });
    const { chunks, onChunk } = collect();
    await probe.probeDownload(4000, 5_242_880, onChunk);
    const final = chunks.at(-1);
    expect(final).toEqual({
      bytes: 5_242_880,
      targetBytes: 5_242_880,
      bitsPerSecond: 20_971_520,
      progress: 1,
    });
    // Interval chunks are at least 100 ms apart: one per two host counts here.
    expect(chunks.length).toBeGreaterThan(15);
    expect(chunks.length).toBeLessThan(22);
    // The second chunk spans 150 to 250 ms, so its rate uses only the bytes of those 0.1 seconds.
    expect(chunks[1]?.bitsPerSecond).toBe(Math.round(((at(250) - at(150)) * 8) / 0.1));
  });

  it('ends a slow download at its duration with progress by bytes, then 1.0', async () => {
    const counts: [number, number][] = [];
    // Only a fifth of the goal arrives in the full 4000 ms: 1,048,576 of 5,242,880 bytes.
    for (let t = 0; t <= 4000; t += 50) counts.push([Math.round((1_048_576 * t) / 4000), t]);
    const { probe } = scriptedNet({ download: { counts, result: { endMs: 4000 } } });
    const { chunks, onChunk } = collect();
    await probe.probeDownload(4000, 5_242_880, onChunk);
    // The last interval chunk still shows the share of bytes, 0.2; the final chunk reports 1
    // whatever was reached, with the average 1,048,576 × 8 / 4 = 2,097,152.
    expect(chunks.at(-2)?.progress).toBeCloseTo(0.2, 2);
    expect(chunks.at(-1)).toMatchObject({ progress: 1, bitsPerSecond: 2_097_152 });
  });

  it.each([
    { result: { status: 503 }, text: 'Download probe returned status 503' },
    { result: { totalBytes: 0 }, text: 'Download probe completed with 0 bytes transferred' },
  ])('fails a download with "$text"', async ({ result, text }) => {
    // The single count gives a default total of 100 bytes with status 200, so each case spoils
    // just one of the two checks.
    const { probe } = scriptedNet({ download: { counts: [[100, 5]], result } });
    const error = await probe.probeDownload(4000, 1000, () => undefined).catch((e: unknown) => e);
    expect(String(error)).toBe(text);
  });

  it('times an upload until the service has answered, not until the last write', async () => {
    // Over the 400 ms up to the answer the rate is 2,097,152 × 8 / 0.4 = 41,943,040. Stopping at
    // the last write, 20 ms, would give a figure twenty times higher. The counts lie less than 100
    // ms apart, so the final chunk is the only one.
    const { probe } = scriptedNet({
      upload: {
        counts: [
          [65_536, 1],
          [2_097_152, 20],
        ],
        result: { startMs: 0, sentMs: 20, endMs: 400 },
      },
    });
    const { chunks, onChunk } = collect();
    await probe.probeUpload(3000, 2_097_152, onChunk);
    expect(chunks.at(-1)).toMatchObject({ bytes: 2_097_152, bitsPerSecond: 41_943_040, progress: 1 });
  });

  it.each([
    { result: { status: 500 }, text: 'Upload probe returned status 500' },
    { result: { sentBytes: 0 }, text: 'Upload probe completed with 0 bytes transferred' },
  ])('fails an upload with "$text"', async ({ result, text }) => {
    // As with downloads, the field not overridden stays valid: status 200, or 1024 bytes sent.
    const { probe } = scriptedNet({ upload: { counts: [[1024, 1]], result } });
    const error = await probe.probeUpload(3000, 2048, () => undefined).catch((e: unknown) => e);
    expect(String(error)).toBe(text);
  });

  it('passes a flush time-out on as the failure', async () => {
    const timeout = new HttpError(
      'sendTimeout',
      'POST',
      'https://speed.test/__up',
      undefined,
      undefined,
      'x',
    );
    const { probe } = scriptedNet({ upload: timeout });
    // toBe compares identity: the probe must rethrow the very same error, not wrap it, as long as
    // it was not cancelled.
    await expect(probe.probeUpload(3000, 2048, () => undefined)).rejects.toBe(timeout);
  });
});
