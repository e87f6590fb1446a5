import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import { measuringEndpoints } from '../../core/config/measuring_endpoints';
import { daemonApiProvider } from '../../core/providers/daemon_api_provider';
import { type Atom, atom } from '../../core/providers/store';
import { HostMeasuringNet } from '../../core/services/measuring_net';
import { HttpSpeedTestProbe, type SpeedTestProbe } from '../../core/services/http_speed_test_probe';
import { SpeedTestService } from './speed_test_service';

export const CURRENT_CONNECTION_NAME = 'Current Connection';

/** The name of the status's server, or "Current Connection" without one or when the status fails. */
export async function currentServerName(api: DaemonApiBase): Promise<string> {
  try {
    const name = (await api.getStatus()).server?.name ?? '';
    return name === '' ? CURRENT_CONNECTION_NAME : name;
  } catch {
    return CURRENT_CONNECTION_NAME;
  }
}

/**
 * One service per store over the daemon interface of `source`. When that interface is
 * replaced the service is built anew and the old one disposed, which cancels its test.
 */
export function speedTestServiceAtom(
  source: Atom<DaemonApiBase>,
  makeProbe: () => SpeedTestProbe,
): Atom<SpeedTestService> {
  // Made once per store: where the service of that store is kept between rebuilds.
  const slot = atom(() => ({ service: null as SpeedTestService | null }));
  return atom((get) => {
    const held = get(slot);
    const api = get(source);
    held.service?.dispose();
    held.service = new SpeedTestService(makeProbe(), () => currentServerName(api));
    return held.service;
  });
}

/** The speed test of the current connection, on the host's net port and the measuring endpoints in force. */
export const speedTestServiceProvider = speedTestServiceAtom(
  daemonApiProvider,
  () => new HttpSpeedTestProbe(new HostMeasuringNet(), measuringEndpoints()),
);
