import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import type { Server } from '../../core/models/server';
import { SpeedTestResult } from '../../core/models/speed_test_result';
import type { VpnStatus } from '../../core/models/vpn_status';
import { errorText } from '../../core/utils/errors';

// The fleet test and its rows. A speed test measures the device's own connection, so only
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

const FLEET_TEST_MS = 2000;

export interface FleetSteps {
  /** Whether the run still counts: the page is shown and no later start or cancel came. */
  live(): boolean;
  /** A server's turn begins (1-based position). */
  onServer(position: number, total: number, label: string): void;
  /** The rows so far, after each server. */
  onRows(rows: readonly FleetRow[]): void;
}

export type FleetOutcome =
  | { readonly kind: 'completed'; readonly rows: readonly FleetRow[]; readonly status: string }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'dropped' };

async function statusOrNone(api: DaemonApiBase): Promise<VpnStatus | null> {
  try {
    return await api.getStatus();
  } catch {
    return null;
  }
}

/**
 * Every listed server in turn, one at a time. The connection is read afresh for each, so
 * a server is measured only while the tunnel runs through it.
 */
export async function runFleetTest(api: DaemonApiBase, steps: FleetSteps): Promise<FleetOutcome> {
  try {
    const servers = await api.listServers();
    if (!steps.live()) return { kind: 'dropped' };
    if (servers.length === 0) {
      const results = await api.testSpeedGroup('all');
      if (!steps.live()) return { kind: 'dropped' };
      return { kind: 'completed', rows: results.map(rowOfResult), status: 'Group test completed' };
    }
    const rows: FleetRow[] = [];
    let measured = 0;
    for (const [index, server] of servers.entries()) {
      steps.onServer(index + 1, servers.length, serverLabel(server));
      if (!isConnectedThrough(await statusOrNone(api), server)) {
        if (!steps.live()) return { kind: 'dropped' };
        rows.push({ kind: 'unmeasured', serverID: server.id, serverName: server.name });
      } else {
        let row: FleetRow;
        try {
          row = rowOfResult(await api.testSpeed(server.id, { testForMs: FLEET_TEST_MS }));
        } catch (error) {
          row = rowOfFailure(server, error);
        }
        if (!steps.live()) return { kind: 'dropped' };
        rows.push(row);
        measured += 1;
      }
      steps.onRows([...rows]);
    }
    return { kind: 'completed', rows, status: `Tested ${measured} servers` };
  } catch (error) {
    return steps.live() ? { kind: 'failed', error: errorText(error) } : { kind: 'dropped' };
  }
}
