import { afterAll, beforeAll } from 'vitest';
import { AndroidHostedDaemonApi } from '../../../src/core/api/android_hosted_daemon_api';
import { ActiveRoute } from '../../../src/core/api/android_hosted/active_route';
import { MeasuringEndpoints, setMeasuringEndpoints } from '../../../src/core/config/measuring_endpoints';
import { Server } from '../../../src/core/models/server';
import { VpnStatus } from '../../../src/core/models/vpn_status';
import type { BackendHarness } from './backend_harness';

// The backend's measuring operations against the stand-ins, with the runtime's status
// scripted: they only read whether a route is connected and how it is named.

export class StatusScriptedBackend extends AndroidHostedDaemonApi {
  status: VpnStatus = VpnStatus.placeholder;

  override async getStatus(): Promise<VpnStatus> {
    return this.status;
  }

  /** The runtime reports the route connected, and the backend holds it as the route it started. */
  connectRoute(status: VpnStatus): void {
    this.status = status;
    this.routes.memory.active =
      status.server === undefined
        ? undefined
        : new ActiveRoute(status.server, status.routeId, undefined, 'tun', 0, '');
  }
}

export function statusScriptedBackend(harness: BackendHarness): StatusScriptedBackend {
  return new StatusScriptedBackend({
    store: harness.account.storage,
    log: async (line) => {
      harness.logs.push(line);
    },
    accountService: harness.account.service,
    secureStore: harness.account.secureStore,
  });
}

export function connectedStatus(name = 'Франкфурт'): VpnStatus {
  return new VpnStatus({
    ...VpnStatus.placeholder,
    reachable: true,
    state: 'connected',
    server: new Server({ id: 'server-1', name, address: '127.0.0.1', port: 443 }),
  });
}

/** Points the measuring endpoints at the stand-ins for the test file. */
export function measuringAtStandIns(harness: () => BackendHarness): void {
  beforeAll(() => {
    setMeasuringEndpoints(MeasuringEndpoints.buildDefaults.withSettings(harness().account.standIns.settings));
  });
  afterAll(() => {
    setMeasuringEndpoints(MeasuringEndpoints.buildDefaults);
  });
}
