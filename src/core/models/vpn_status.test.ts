/*
 * Checks the state flags derived from the status text, the placeholder used before the first
 * report, and the copy made when contact is lost.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import { VpnStatus } from './vpn_status';

describe('VpnStatus', () => {
  // Verifying counts as connecting too, so those flags are not exclusive. An error sets none of
  // them.
  it.each([
    ['connected', true, false, false],
    ['connecting', false, true, false],
    ['verifying', false, true, true],
    ['disconnected', false, false, false],
    ['error', false, false, false],
  ])('%s: connected %s, connecting %s, verifying %s', (state, connected, connecting, verifying) => {
    const status = new VpnStatus({ ...VpnStatus.placeholder, state });
    expect([status.isConnected, status.isConnecting, status.isVerifying]).toEqual([
      connected,
      connecting,
      verifying,
    ]);
  });

  it('is a disconnected, unreachable tunnel with leak protection before any report', () => {
    // The server and the connection time are left out of the placeholder, since there is nothing
    // to report for either.
    expect({ ...VpnStatus.placeholder }).toEqual({
      reachable: false,
      state: 'disconnected',
      mode: 'tun',
      leakProtection: true,
      routeId: '',
      latencyMs: 0,
      bytesDown: 0,
      bytesUp: 0,
      error: '',
      networkFingerprint: '',
    });
  });

  it('copies as unreachable and keeps everything else', () => {
    const live = new VpnStatus({
      ...VpnStatus.placeholder,
      reachable: true,
      state: 'connected',
      routeId: 'provider:sub:germany',
      latencyMs: 48,
      connectedAt: DateTime.utc(2026, 1, 15, 9),
    });
    const copy = live.copyWith();
    // Checked separately because toEqual ignores the class, and a plain object would lack the
    // state getters.
    expect(copy).toBeInstanceOf(VpnStatus);
    expect(copy).toEqual({ ...live, reachable: false });
    expect(live.reachable).toBe(true);
  });
});
