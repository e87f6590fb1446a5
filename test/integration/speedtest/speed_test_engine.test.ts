import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SpeedTestProgress } from '../../../src/features/speedtest/speed_test_progress';
import { type MeasuringHarness, startMeasuringHarness } from './measuring_harness';

// The speed test over real loopback sockets, HTTPS with the stand-in's own CA.

let harness: MeasuringHarness;
const listeners: (() => void)[] = [];

beforeAll(async () => {
  harness = await startMeasuringHarness();
});

afterEach(async () => {
  for (const stop of listeners.splice(0)) stop();
  harness.standIn.setRateLimit(null);
  for (const path of ['down', 'up', 'check'] as const) harness.standIn.setFault(path, null);
  // Whatever a test did, it leaves no connection behind.
  await harness.standIn.whenNoConnections();
});

afterAll(async () => {
  await harness.close();
});

function follow(): SpeedTestProgress[] {
  const seen: SpeedTestProgress[] = [];
  listeners.push(harness.service.progressStream.listen((progress) => seen.push(progress)));
  return seen;
}

describe('speed test against the stand-in', () => {
  it('measures a rate-limited service in both directions', async () => {
    // Low enough that a busy machine still moves it (the figures are about pacing, not
    // about how fast this process copies), high enough that both transfers end by their
    // goals, well inside their time limits.
    const limit = 16_000_000;
    harness.standIn.setRateLimit(limit);
    const uploadsBefore = harness.standIn.uploads.length;
    const seen = follow();
    const result = await harness.service.runTest('Stand-in');
    expect(result.error).toBe('');
    expect(result.downloadBps / limit).toBeGreaterThan(0.8);
    expect(result.downloadBps / limit).toBeLessThan(1.2);
    expect(result.uploadBps / limit).toBeGreaterThan(0.8);
    expect(result.uploadBps / limit).toBeLessThan(1.2);
    expect(result.latency).toBeGreaterThanOrEqual(0);
    expect(seen.filter((p) => p.stage === 'ping' && p.currentPingMs !== null)).toHaveLength(4);
    expect(seen.filter((p) => p.stage === 'download').length).toBeGreaterThan(3);
    expect(harness.standIn.uploads.slice(uploadsBefore)).toEqual([2_097_152]);
    // Each ping opens a connection of its own: four checks, each its own connection.
    const pings = harness.standIn.requests.filter((r) => r.url === '/generate_204');
    expect(pings.length).toBeGreaterThanOrEqual(4);
  });

  it('takes the speed service as the ping when the 204 check fails', async () => {
    harness.standIn.setFault('check', { kind: 'reset', afterBytes: 0 });
    const before = harness.standIn.requests.length;
    const samples = await harness.probe.probePing(() => undefined);
    expect(samples).toHaveLength(4);
    const urls = harness.standIn.requests.slice(before).map((r) => r.url);
    expect(urls.slice(0, 3)).toEqual(['/generate_204', '/__down?bytes=0', '/generate_204']);
  });

  it('fails the test when the download stalls longer than its idle time-out', async () => {
    harness.standIn.setFault('down', { kind: 'stall', afterBytes: 100_000 });
    const seen = follow();
    const result = await harness.service.runTest('Stand-in');
    expect(result.error).toMatch(/^HttpError \[receive timeout\]: GET https:\/\/speed\.test:\d+\/__down /);
    expect(result.error).not.toContain('bytes=');
    expect(seen.at(-1)).toMatchObject({ stage: 'failed', error: result.error });
  });

  it.each([
    { path: 'down', text: 'Download probe returned status 503' },
    { path: 'up', text: 'Upload probe returned status 503' },
  ] as const)('fails the test with "$text"', async ({ path, text }) => {
    harness.standIn.setFault(path, { kind: 'status', status: 503 });
    expect((await harness.service.runTest('Stand-in')).error).toBe(text);
  });

  it('fails the test when the service resets the upload, keeping the figures measured before', async () => {
    harness.standIn.setFault('up', { kind: 'reset', afterBytes: 256 * 1024 });
    const seen = follow();
    const result = await harness.service.runTest('Stand-in');
    expect(result.error).toMatch(/^HttpError \[connection error\]: POST https:\/\/speed\.test:\d+\/__up/);
    expect(result.downloadBps).toBeGreaterThan(0);
    expect(result.uploadBps).toBe(0);
    expect(seen.at(-1)).toMatchObject({
      stage: 'failed',
      statusMessage: 'Speed test failed',
      error: result.error,
    });
  });

  it('cancelled mid-download closes every connection and keeps what was measured', async () => {
    // At this rate the whole download takes about 2.6 s, inside its 4 s limit: left open it
    // would be sent to its last byte.
    harness.standIn.setRateLimit(16_000_000);
    const finishedBefore = harness.standIn.finishedDownloads;
    const seen = follow();
    listeners.push(
      harness.service.progressStream.listen((progress) => {
        if (progress.stage === 'download' && progress.transferredBytes > 0) harness.service.cancel();
      }),
    );
    const result = await harness.service.runTest('Stand-in');
    expect(result).toMatchObject({ error: 'Cancelled', uploadBps: 0 });
    expect(result.downloadBps).toBeGreaterThan(0);
    expect(result.latency).toBe(seen.find((p) => p.stage === 'download')?.latencyMs);
    expect(seen.filter((p) => p.stage === 'cancelled')).toEqual([
      expect.objectContaining({ statusMessage: 'Speed test cancelled' }),
    ]);
    expect(seen.at(-1)?.stage).toBe('cancelled');
    // Closed by the cancel, not by the download running out: it never got its last byte.
    await harness.standIn.whenNoConnections();
    expect(harness.standIn.finishedDownloads).toBe(finishedBefore);
  });
});
