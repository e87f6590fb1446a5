/*
 * Checks the values that the runtime report records derive from their fields: the verdict of a
 * latency test, the defaults of the traffic figures, and how a connection is labelled. The records
 * are built directly, as they have no JSON form.
 */
import { describe, expect, it } from 'vitest';
import { Connection, TestResult, TrafficStats } from './runtime_reports';

describe('TestResult', () => {
  // Only the start of the error text decides "unverified", and that verdict rules out "failed".
  // Otherwise either sign is enough: 120 ms with an error text fails, and so does -1 with no text.
  it.each([
    [-1, 'unverified', false, true],
    [-1, 'unverified: no verdict', false, true],
    [-1, 'unreachable', true, false],
    [120, 'Сервер не отвечает', true, false],
    [-1, '', true, false],
    [80, '', false, false],
  ])('latency %d with error %j: failed %s, unverified %s', (latencyMs, error, failed, unverified) => {
    const result = new TestResult({ serverId: 's', latencyMs, error });
    expect([result.failed, result.isUnverified]).toEqual([failed, unverified]);
  });
});

describe('TrafficStats', () => {
  it('counts zero for every figure not given, and counts and rates as not reported', () => {
    // Spread into a plain object so that the comparison looks at the fields alone.
    expect({ ...new TrafficStats({ totalUpload: 5 }) }).toEqual({
      totalUpload: 5,
      totalDownload: 0,
      uploadSpeed: 0,
      downloadSpeed: 0,
      activeConnections: 0,
      uptime: 0,
      countsReported: false,
      ratesReported: false,
    });
  });
});

describe('Connection', () => {
  // Fixes the fields these tests do not vary, leaving the host name and outbound to the caller.
  const connection = (hostname: string, outbound: string): Connection =>
    new Connection({
      id: 'c1',
      network: 'tcp',
      outbound,
      hostname,
      destinationIp: '203.0.113.5',
      port: 443,
      process: 'org.telegram.messenger',
      upload: 1,
      download: 2,
      chain: 'proxy → de-3',
    });

  it('shows its host name, else its address and port', () => {
    expect(connection('api.telegram.org', 'proxy').host).toBe('api.telegram.org');
    expect(connection('', 'proxy').host).toBe('203.0.113.5:443');
  });

  // A tag such as "de-3" is neither direct nor proxy, so the two flags are not opposites.
  it.each([
    ['direct', true, false, 'DIRECT'],
    ['proxy', false, true, 'PROXY'],
    ['de-3', false, false, 'DE-3'],
  ])('outbound %s: direct %s, proxy %s, shown as %s', (outbound, direct, proxy, shown) => {
    const c = connection('', outbound);
    expect([c.isDirect, c.isProxy, c.displayOutbound]).toEqual([direct, proxy, shown]);
  });
});
