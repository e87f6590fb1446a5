import type { Server } from '../../core/models/server';
import { SpeedTestResult } from '../../core/models/speed_test_result';
import type { VpnStatus } from '../../core/models/vpn_status';
import { errorText } from '../../core/utils/errors';

// One row of the fleet test. A speed test measures the device's own connection, so only
// the server the tunnel is connected through can be measured; the others say so.

export type FleetRow =
  | { readonly kind: 'measured'; readonly result: SpeedTestResult }
  | { readonly kind: 'failed'; readonly result: SpeedTestResult }
  | { readonly kind: 'unmeasured'; readonly serverID: string; readonly serverName: string };

export const UNMEASURED_TEXT = 'Connect to this server to measure it';

/** The server's name, or its id when the name is empty. */
export function serverLabel(server: { readonly name: string; readonly id: string }): string {
  return server.name === '' ? server.id : server.name;
}

/** Whether the tunnel runs through `server` right now. */
export function isConnectedThrough(status: VpnStatus | null, server: Server): boolean {
  if (status === null || !status.isConnected) return false;
  return status.server?.id === server.id || status.routeId === server.id;
}

export function rowOfResult(result: SpeedTestResult): FleetRow {
  return result.error === '' ? { kind: 'measured', result } : { kind: 'failed', result };
}

export function rowOfFailure(server: Server, error: unknown): FleetRow {
  return {
    kind: 'failed',
    result: new SpeedTestResult({
      serverID: server.id,
      serverName: server.name,
      downloadBps: 0,
      uploadBps: 0,
      latency: 0,
      jitter: 0,
      duration: 0,
      error: errorText(error),
    }),
  };
}

export function rowLabel(row: FleetRow): string {
  return row.kind === 'unmeasured'
    ? serverLabel({ name: row.serverName, id: row.serverID })
    : serverLabel({ name: row.result.serverName, id: row.result.serverID });
}

export function rowKey(row: FleetRow, index: number): string {
  return `${index}:${row.kind === 'unmeasured' ? row.serverID : row.result.serverID}`;
}
