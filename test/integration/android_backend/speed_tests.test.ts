import { afterEach, describe, expect, it } from 'vitest';
import type { SpeedFault, SpeedPath } from '../../../stand-ins/speedtest/speed_test_stand_in';
import { backendHarnessPerTest } from './backend_harness';
import { connectedStatus, measuringAtStandIns, statusScriptedBackend } from './measuring_backend';

// The quick speed test against the speed-test stand-in over loopback: every figure is
// measured, and a stage that fails reports its failure instead of a figure.

const backend = backendHarnessPerTest();
measuringAtStandIns(() => backend.harness());
const standIn = () => backend.harness().account.standIns.speedTest;

afterEach(() => {
  standIn().setRateLimit(null);
  for (const path of ['check', 'down', 'up'] as const) standIn().setFault(path, null);
});

describe('speedTest', () => {
  it('measures latency, download and upload against a rate-limited service', async () => {
    const limit = 40_000_000;
    standIn().setRateLimit(limit);
    const api = statusScriptedBackend(backend.harness());
    api.status = connectedStatus('Франкфурт');
    // Remembers how many uploads came before, so the slice below holds only those of this run.
    const uploadsBefore = standIn().uploads.length;
    const result = await api.speedTest();
    // No server id was passed, so the result uses "current" and takes its name from the connected
    // status.
    expect([result.serverID, result.serverName, result.error]).toEqual(['current', 'Франкфурт', '']);
    expect(result.latency).toBeGreaterThanOrEqual(0);
    // The limit is a ceiling with some tolerance: the figure must lie between 24,000,000 and
    // 44,000,000, so a value made up without measuring would hardly fit.
    expect(result.downloadBps).toBeGreaterThan(limit * 0.6);
    expect(result.downloadBps).toBeLessThan(limit * 1.1);
    // The upload is measured on its own, not derived from the download.
    expect(standIn().uploads.slice(uploadsBefore)).toEqual([2_097_152]);
    expect(result.uploadBps).toBeGreaterThan(limit * 0.6);
    expect(result.uploadBps).toBeLessThan(limit * 1.1);
  });

  // Each row gives a label, the faulty path, the fault, the expected error and the stage that must
  // show no figure. Resets ask only for some message, because its wording is not fixed here.
  const failures: readonly (readonly [
    string,
    SpeedPath,
    SpeedFault,
    RegExp,
    'download' | 'upload' | 'latency',
  ])[] = [
    [
      'a download answered 503',
      'down',
      { kind: 'status', status: 503 },
      /^Download probe returned status 503$/,
      'download',
    ],
    ['a download reset midway', 'down', { kind: 'reset', afterBytes: 200_000 }, /.+/, 'download'],
    ['a reset upload', 'up', { kind: 'reset', afterBytes: 65_536 }, /.+/, 'upload'],
    ['latency checks that all fail', 'check', { kind: 'reset', afterBytes: 0 }, /.+/, 'latency'],
  ];

  it.each(failures)(
    'reports %s as a failure with no figure, and measures the rest',
    async (_, path, fault, error, failed) => {
      standIn().setFault(path, fault);
      const api = statusScriptedBackend(backend.harness());
      const result = await api.speedTest({ serverID: 'srv-7' });
      expect(result.serverID).toBe('srv-7');
      expect(result.error).toMatch(error);
      // Latency and jitter are added so that a zero sum covers both at once.
      const figures = {
        download: result.downloadBps,
        upload: result.uploadBps,
        latency: result.latency + result.jitter,
      };
      expect(figures[failed]).toBe(0);
      // Latency is left out, since a working check over loopback may honestly come to 0.
      for (const stage of ['download', 'upload'] as const) {
        if (stage !== failed) expect(figures[stage]).toBeGreaterThan(0);
      }
    },
  );

  it('names the connection by its state when no route or server is named, and tests it once per group', async () => {
    const api = statusScriptedBackend(backend.harness());
    // With no connection scripted, the group test gives a single result named for the direct
    // network.
    const direct = await api.testSpeedGroup('all');
    expect(direct.map((each) => [each.serverID, each.serverName])).toEqual([['direct', 'Локальная сеть']]);
    api.status = connectedStatus('');
    // The name comes from the connection's state; the id passed in is not used as one.
    expect((await api.testSpeed('srv-1')).serverName).toBe('DudoruDAV');
  });
});
