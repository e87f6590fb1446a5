/*
 * Checks how the Android runtime's state is merged with what the backend remembers of its last
 * start. The runtime supplies state and error, the backend supplies route and mode, and the table
 * shows in which states the remembered values may appear.
 */
import { describe, expect, it } from 'vitest';
import { ResolvedDaemonApi } from '../api/resolved_daemon_api';
import { UnavailableDaemonApi } from '../api/unavailable_daemon_api';
import { Server } from '../models/server';
import { AndroidVpnRuntimeState, type AndroidVpnService } from '../services/android_vpn_service';
import { _androidVpnStatus } from './app_providers';

/** A backend that remembers a started route, as the Android backend does. */
class StartedBackend extends UnavailableDaemonApi {
  constructor(
    readonly _activeServer: Server | undefined,
    readonly _activeMode: string,
  ) {
    super();
  }
}

/**
 * Only status() exists on this object, hence the cast. It reports "net-1" as its third value, yet
 * the expected fingerprint below is empty, so that value must not reach the status.
 */
const runtime = (state: string, error?: string): AndroidVpnService =>
  ({ status: async () => new AndroidVpnRuntimeState(state, error, 'net-1') }) as AndroidVpnService;

const group = new Server({ id: 'nl-auto', name: 'Нидерланды', tag: 'nl-auto' });

describe('_androidVpnStatus', () => {
  // The remembered route appears only once connected. The proxy mode already shows while
  // verifying, but a disconnected tunnel goes back to "tun" with leak protection, whatever was
  // started last.
  it.each([
    ['connected', 'tun', group, { server: group, routeId: 'nl-auto', mode: 'tun', leakProtection: true }],
    [
      'connected',
      'proxy',
      group,
      { server: group, routeId: 'nl-auto', mode: 'proxy', leakProtection: false },
    ],
    ['connected', 'tun', undefined, { routeId: '' }],
    ['verifying', 'proxy', group, { routeId: '', mode: 'proxy', leakProtection: false }],
    ['disconnected', 'proxy', group, { routeId: '', mode: 'tun', leakProtection: true }],
    ['error', 'tun', group, { routeId: '', error: 'engine died' }],
  ] as const)('runtime %s, last start in %s mode (case %#)', async (state, mode, server, expected) => {
    const api = new ResolvedDaemonApi(() => new StartedBackend(server, mode));
    const status = await _androidVpnStatus(
      api,
      runtime(state, state === 'error' ? 'engine died' : undefined),
    );
    expect(status).toMatchObject({
      reachable: true,
      state,
      latencyMs: 0,
      networkFingerprint: '',
      ...expected,
    });
    // toMatchObject ignores keys it isn't given, so a leftover server needs a check of its own.
    if (!('server' in expected)) expect(status.server).toBeUndefined();
    if (state !== 'error') expect(status.error).toBe('');
  });

  // This backend has no remembered start, so even a connected runtime yields an empty route and
  // the "tun" mode.
  it('names no route when the backend has none to report', async () => {
    const status = await _androidVpnStatus(new UnavailableDaemonApi(), runtime('connected'));
    expect(status).toMatchObject({ state: 'connected', routeId: '', mode: 'tun', leakProtection: true });
    expect(status.server).toBeUndefined();
  });
});
