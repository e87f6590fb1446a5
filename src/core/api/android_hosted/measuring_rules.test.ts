/*
 * Pins the edge values of the measuring helpers with inputs and expected results side by side, so
 * a shifted limit or a changed text shows up as one failing row. The address and clock parts call
 * pure functions. The traffic part builds TrafficFigures from two callbacks, one giving the status
 * and one the start time, and moves a fake clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { Server } from '../../models/server';
import { VpnStatus } from '../../models/vpn_status';
import { fakeClockPerTest } from '../../services/smart_group/smart_group_testing';
import { DateTime } from '../../utils/date_time';
import { clockVerdict, diagnosticCheck, diagnosticReport } from './diagnostics';
import { endpointOfShareUri, isLoopbackAddress } from './endpoint_probes';
import { TrafficFigures } from './traffic_figures';

// The rules of the measuring operations that need no socket.

describe('endpoints and addresses', () => {
  // A missing port and port 0 both become 443, outer blanks are dropped, and an IPv6 host loses
  // its brackets. An empty host gives undefined even when a port is present.
  it.each([
    ['vless://u@host.example#x', { host: 'host.example', port: 443 }],
    ['vless://u@host.example:0#x', { host: 'host.example', port: 443 }],
    ['  trojan://p@[2001:db8::1]:8443?sni=a#x ', { host: '2001:db8::1', port: 8443 }],
    ['vless://u@:443#x', undefined],
    ['not a link', undefined],
  ])('%s has the endpoint %o', (link, endpoint) => {
    expect(endpointOfShareUri(link)).toEqual(endpoint);
  });

  // The whole 127 range counts, and an IPv4-mapped address is judged by the IPv4 part inside it.
  // 1::1 guards against a check that looks only at the ending.
  it.each([
    ['127.0.0.1', true],
    ['127.5.6.7', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['198.51.100.7', false],
    ['::ffff:198.51.100.7', false],
    ['1::1', false],
    ['128.0.0.1', false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('the self-check verdicts', () => {
  // Both limits are inclusive: 60 s is still ok and 300 s still a warning. The sign plays no part,
  // so -61 reads as 61 in the text.
  it.each([
    [60, 'ok', 'точность 60 с', undefined],
    [-61, 'warn', 'расхождение 61 с', 'Стоит включить синхронизацию времени.'],
    [300, 'warn', 'расхождение 300 с', 'Стоит включить синхронизацию времени.'],
    [
      301,
      'fail',
      'расхождение 301 с — TLS-соединения будут отклоняться',
      'Включите автоматическую установку даты и времени.',
    ],
  ])('a clock %i s off is %s', (seconds, severity, detail, hint) => {
    expect(clockVerdict(seconds * 1000)).toEqual({
      severity,
      detail,
      ...(hint === undefined ? {} : { hint }),
    });
  });

  it('sums failures before warnings, and a check without a hint has no "hint" key', () => {
    const fail = diagnosticCheck('traffic', 'fail', 'x', 5, 'y');
    const warn = diagnosticCheck('clock', 'warn', 'x');
    // The key list is compared because toEqual would let a hint key holding undefined pass. It
    // also fixes the order of the keys.
    expect(Object.keys(warn)).toEqual(['id', 'title', 'ok', 'severity', 'detail', 'duration_ms']);
    // One failure among two warnings gives a count of 1: the warnings are left out of the summary.
    expect(diagnosticReport([warn, fail, warn])).toMatchObject({
      healthy: false,
      summary: 'Найдено проблем: 1',
    });
    expect(diagnosticReport([warn, warn])).toMatchObject({ healthy: true, summary: 'Предупреждений: 2' });
  });
});

describe('traffic figures', () => {
  const clockNow = fakeClockPerTest();

  const connected = (id: string, fields: Partial<VpnStatus> = {}) =>
    new VpnStatus({ ...VpnStatus.placeholder, state: 'connected', server: new Server({ id }), ...fields });

  // Started 10 s ago plus 2.5 s on the clock is 12.5 s, which is cut to whole seconds and given in
  // milliseconds: 12000.
  it('counts the uptime from when the running route was started, and invents no traffic', async () => {
    let status = connected('a');
    let startedAt: number | undefined = clockNow().nowMicros() - 10_000_000;
    const figures = new TrafficFigures(
      async () => status,
      () => startedAt,
    );
    await clockNow().advance(2500);
    expect(await figures.getStats()).toMatchObject({
      uptime: 12_000,
      totalUpload: 0,
      totalDownload: 0,
      uploadSpeed: 0,
      downloadSpeed: 0,
      activeConnections: 0,
    });
    // A route that no start of ours accounts for has no known uptime.
    startedAt = undefined;
    expect((await figures.getStats()).uptime).toBe(0);
    status = VpnStatus.placeholder;
    startedAt = clockNow().nowMicros();
    expect((await figures.getStats()).uptime).toBe(0);
    expect(await figures.listConnections()).toEqual([]);
  });

  // No start time is supplied here, so the 180 s can come only from connectedAt.
  it('takes a connected-since time and counters the status carries', async () => {
    const since = DateTime.fromMicrosecondsSinceEpoch(clockNow().nowMicros() - 180_000_000);
    const figures = new TrafficFigures(
      async () => connected('a', { connectedAt: since, bytesUp: 7, bytesDown: 9 }),
      () => undefined,
    );
    expect(await figures.getStats()).toMatchObject({ uptime: 180_000, totalUpload: 7, totalDownload: 9 });
  });
});
