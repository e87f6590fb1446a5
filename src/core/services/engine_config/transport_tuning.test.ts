/*
 * Checks what the tunnel settings add to an outbound. Each case starts from settings that add
 * nothing, switches on a few and inspects a tuned copy of a sample outbound. Some results also go
 * through the engine schema fixture, which must report no errors.
 */
import { describe, expect, it } from 'vitest';
import { outboundSchemaErrors } from '../../../../test/fixtures/share_links/engine_schema';
import type { Outbound } from './outbound';
import { type TransportTuning, applyTransportTuning } from './transport_tuning';

const OFF: TransportTuning = {
  muxEnabled: false,
  muxConcurrency: 0,
  tcpFastOpen: 0,
  tcpKeepAlive: false,
  tlsFingerprint: '',
  fragmentationDefense: false,
};

function tuned(outbound: Outbound, tuning: Partial<TransportTuning>): Outbound {
  // Tuning writes into its argument. Without the clone the shared samples would change between
  // tests, and the "leaves as it was" checks would compare an object with itself.
  const copy = structuredClone(outbound);
  applyTransportTuning(copy, { ...OFF, ...tuning });
  return copy;
}

const VLESS: Outbound = {
  type: 'vless',
  tag: 'v',
  server: 'v.example',
  server_port: 443,
  uuid: '1b2c3d4e-1111-4222-8333-123456789abc',
  tls: { enabled: true, server_name: 'v.example', utls: { enabled: true, fingerprint: 'chrome' } },
};
const SHADOWSOCKS: Outbound = {
  type: 'shadowsocks',
  tag: 's',
  server: 's',
  server_port: 1,
  method: 'aes-256-gcm',
  password: 'p',
};
const HYSTERIA2: Outbound = {
  type: 'hysteria2',
  tag: 'h',
  server: 'h',
  server_port: 443,
  password: 'p',
  tls: { enabled: true },
};

describe('applyTransportTuning', () => {
  it('adds every setting the engine accepts to a TLS outbound', () => {
    const outbound = tuned(VLESS, {
      muxEnabled: true,
      muxConcurrency: 4,
      tcpFastOpen: 1,
      tcpKeepAlive: true,
      tlsFingerprint: '  Firefox ',
      fragmentationDefense: true,
    });
    // Extra keys are ignored by this match, so the server fields are not repeated. The padded
    // "Firefox" must arrive trimmed and in lower case, replacing the sample's "chrome".
    expect(outbound).toMatchObject({
      multiplex: { enabled: true, protocol: 'h2mux', max_streams: 4, padding: true },
      tcp_fast_open: true,
      tcp_keep_alive: '30s',
      tls: {
        enabled: true,
        server_name: 'v.example',
        utls: { enabled: true, fingerprint: 'firefox' },
        fragment: true,
      },
    });
    expect(outboundSchemaErrors(outbound)).toEqual([]);
  });

  it('multiplexes Shadowsocks with smux and 8 streams when none are set', () => {
    // The concurrency stays 0 here, which is below 1 and so becomes 8.
    expect(tuned(SHADOWSOCKS, { muxEnabled: true }).multiplex).toEqual({
      enabled: true,
      protocol: 'smux',
      max_streams: 8,
      padding: true,
    });
  });

  it('writes no multiplex block on QUIC protocols, which the engine refuses', () => {
    for (const type of ['hysteria2', 'hysteria', 'tuic']) {
      // Keep-alive is switched on as well to show that these types are still tuned and lose only
      // the multiplex block.
      const outbound = tuned({ ...HYSTERIA2, type }, { muxEnabled: true, tcpKeepAlive: true });
      expect(outbound).not.toHaveProperty('multiplex');
      expect(outbound.tcp_keep_alive).toBe('30s');
    }
    expect(outboundSchemaErrors(tuned(HYSTERIA2, { muxEnabled: true }))).toEqual([]);
  });

  it.each([
    ['TCP fast open other than 1', { tcpFastOpen: 2 }],
    ['an unknown fingerprint', { tlsFingerprint: 'netscape' }],
    ['the fingerprint "none"', { tlsFingerprint: 'none' }],
  ])('leaves the outbound as it was for %s', (_case, tuning) => {
    // The TLS object is rebuilt even when nothing is added, so equality is by value, and the
    // sample's "chrome" fingerprint must survive.
    expect(tuned(VLESS, tuning)).toEqual(VLESS);
  });

  it('leaves types outside the proxy list and outbounds without TLS untouched by TLS settings', () => {
    const direct: Outbound = { type: 'direct', tag: 'direct' };
    expect(tuned(direct, { muxEnabled: true, tcpFastOpen: 1 })).toEqual(direct);
    // Shadowsocks is a tuned type, but without a TLS object the function returns before it reads
    // the fingerprint or fragmentation settings.
    expect(tuned(SHADOWSOCKS, { tlsFingerprint: 'chrome', fragmentationDefense: true })).toEqual(SHADOWSOCKS);
  });
});
