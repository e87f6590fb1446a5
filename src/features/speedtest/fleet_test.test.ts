/*
 * Runs runFleetTest against a fake daemon whose server list, connection and speed results each
 * case chooses. The cases cover which servers are measured, how errors reach the rows, a failed
 * listing and a run overtaken halfway. The connected server must be set on the fake before the run
 * starts, since it begins unconnected.
 */
import { describe, expect, it } from 'vitest';
import { UnavailableDaemonApi } from '../../core/api/unavailable_daemon_api';
import { Server } from '../../core/models/server';
import { SpeedTestResult } from '../../core/models/speed_test_result';
import { VpnStatus } from '../../core/models/vpn_status';
import { type FleetRow, runFleetTest } from './fleet_test';

const server = (id: string, name: string) =>
  Server.fromJson({ id, name, protocol: 'vless', address: 'a', port: 443 });

/**
 * An error turns the speeds and the latency to zero, as in a result that carries its failure
 * instead of throwing it.
 */
const measured = (id: string, name: string, error = '') =>
  new SpeedTestResult({
    serverID: id,
    serverName: name,
    downloadBps: error === '' ? 40_000_000 : 0,
    uploadBps: error === '' ? 20_000_000 : 0,
    latency: error === '' ? 30 : 0,
    jitter: 2,
    duration: 2,
    error,
  });

/**
 * Overrides the three calls these cases rely on and leaves the rest to the base class.
 */
class Fleet extends UnavailableDaemonApi {
  /**
   * Ids in the order testSpeed was called, which lets a case prove that the other servers were not
   * asked.
   */
  readonly asked: string[] = [];
  connectedTo: Server | null = null;
  /**
   * Passing an Error in place of the list makes listServers reject with it.
   */
  constructor(
    private readonly servers: readonly Server[] | Error,
    private readonly answer: (id: string) => Promise<SpeedTestResult>,
  ) {
    super();
  }
  override async listServers(): Promise<readonly Server[]> {
    if (this.servers instanceof Error) throw this.servers;
    return this.servers;
  }
  override async getStatus(): Promise<VpnStatus> {
    const connected = this.connectedTo;
    if (connected === null) return VpnStatus.placeholder;
    // The server and routeId name the same server, so the connection is recognised by either one.
    return new VpnStatus({
      ...VpnStatus.placeholder,
      state: 'connected',
      server: connected,
      routeId: connected.id,
    });
  }
  override testSpeed(serverId: string): Promise<SpeedTestResult> {
    // Recorded before the answer, so a call that goes on to fail is listed too.
    this.asked.push(serverId);
    return this.answer(serverId);
  }
}

/**
 * Callbacks for cases that look at the outcome alone: the run stays live and its progress is
 * ignored.
 */
const steps = () => ({ live: () => true, onServer: () => undefined, onRows: () => undefined });
/**
 * Reduces a row to its kind, id and error, so the expectations do not depend on the figures.
 */
const brief = (row: FleetRow) =>
  row.kind === 'unmeasured' ? [row.kind, row.serverID] : [row.kind, row.result.serverID, row.result.error];

describe('fleet test', () => {
  const a = server('a', 'Alpha');
  const b = server('b', '');
  const c = server('c', 'Gamma');

  it('measures only the server the tunnel runs through; the others get no figure', async () => {
    const api = new Fleet([a, b, c], async (id) => measured(id, id));
    api.connectedTo = b;
    const outcome = await runFleetTest(api, steps());
    expect(api.asked).toEqual(['b']);
    expect(outcome.kind === 'completed' && outcome.rows.map(brief)).toEqual([
      ['unmeasured', 'a'],
      ['measured', 'b', ''],
      ['unmeasured', 'c'],
    ]);
    expect(outcome.kind === 'completed' && outcome.status).toBe('Tested 1 servers');
  });

  it('keeps the error of a failed server, whether the call throws or the result carries it', async () => {
    // The rejected call has no result of its own, so the row's error is the text of the thrown
    // error, with its 'Error: ' prefix.
    const api = new Fleet([a], () => Promise.reject(new Error('tunnel dropped')));
    api.connectedTo = a;
    const thrown = await runFleetTest(api, steps());
    expect(thrown.kind === 'completed' && thrown.rows.map(brief)).toEqual([
      ['failed', 'a', 'Error: tunnel dropped'],
    ]);

    // Here the call resolves, and the non-empty error inside the result is what makes the row
    // 'failed'.
    const reported = new Fleet([a], async (id) =>
      measured(id, 'Alpha', 'Download probe returned status 503'),
    );
    reported.connectedTo = a;
    const carried = await runFleetTest(reported, steps());
    expect(carried.kind === 'completed' && carried.rows.map(brief)).toEqual([
      ['failed', 'a', 'Download probe returned status 503'],
    ]);
  });

  it('ends with the failure when the server list fails', async () => {
    const outcome = await runFleetTest(
      new Fleet(new Error('listing failed'), async (id) => measured(id, id)),
      steps(),
    );
    expect(outcome).toEqual({ kind: 'failed', error: 'Error: listing failed' });
  });

  it('drops the outcome of a server whose run was overtaken', async () => {
    let live = true;
    const api = new Fleet([a, c], async (id) => {
      // The run is overtaken while c is being measured: a already has its row, and the result for
      // c arrives when live() answers false.
      if (id === 'c') live = false;
      return measured(id, id);
    });
    const seen: (readonly FleetRow[])[] = [];
    api.connectedTo = c;
    const reads = {
      live: () => live,
      onServer: () => undefined,
      onRows: (rows: readonly FleetRow[]) => seen.push(rows),
    };
    const outcome = await runFleetTest(api, reads);
    expect(outcome).toEqual({ kind: 'dropped' });
    // The last rows reported hold a alone, so the late result for c was not added.
    expect(seen.at(-1)?.map(brief)).toEqual([['unmeasured', 'a']]);
  });
});
