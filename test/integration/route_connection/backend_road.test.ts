import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Server } from '../../../src/core/models/server';
import { StorageClient } from '../../../src/platform/clients/storage_client';
import { type BackendRoad, BENCH_GROUP, startBackendRoad } from './backend_road.fixture';

// The wired backend end to end: the provider's candidates, the reachability probes, the
// assembled document, the runtime's own dial and the backend's status.

let road: BackendRoad;

beforeAll(async () => {
  // Verification takes a moment, as on a device, so a rejected candidate is rotated.
  road = await startBackendRoad(3, 400);
});

afterAll(() => road.close());

describe('the Android backend on the whole stack', () => {
  it('connects a Smart Group, reports it by its id, and disconnects', async () => {
    await road.api.connectGroup(BENCH_GROUP);
    const status = await road.api.getStatus();
    // The plain id of the one provider subscription comes back in its scoped form.
    const [subscription] = await road.api._readLocalSubscriptions();
    const scopedId = `provider:${subscription?.id}:${BENCH_GROUP}`;
    expect(status).toMatchObject({ state: 'connected', routeId: scopedId });
    expect(status.server?.id).toBe(scopedId);
    // What the screens' status poll reads of the backend.
    expect([road.api._activeServer?.id, road.api._activeMode]).toEqual([scopedId, 'tun']);
    expect(road.candidates.some((listener) => listener.accepted > 0)).toBe(true);

    await road.api.disconnect();
    expect(await road.api.getStatus()).toMatchObject({ state: 'disconnected', routeId: '' });
  });

  it("connects the subscription's direct route, verified under its own id", async () => {
    await road.api.connectGroup('direct');
    const status = await road.api.getStatus();
    expect(status.state).toBe('connected');
    expect(status.routeId).toMatch(/^provider:.+:direct$/);
    await road.api.disconnect();
  });

  it('rotates past candidates the runtime rejects until one passes', async () => {
    const store = new StorageClient();
    await store.setBool('ui.auto_failover', false);
    const from = road.runtime.log.after(0).at(-1)?.seq ?? 0;
    road.runtime.script.failTag('bench-1', 'no route');
    road.runtime.script.failTag('bench-2', 'no route');
    try {
      await road.api.connectGroup(BENCH_GROUP);
      expect((await road.api.getStatus()).state).toBe('connected');
      const lines = road.runtime.log.after(from).map(({ line }) => line);
      // Candidates come fastest first, so which ones were tried first varies; the one that passes wins.
      expect(lines.some((line) => line.includes('connected via outbound/vless[bench-3]'))).toBe(true);
      const rotations = lines.filter((line) => line.startsWith('[ROTATE]'));
      expect(
        rotations.every(
          (line) => line.includes('[bench-1]: no route') || line.includes('[bench-2]: no route'),
        ),
      ).toBe(true);
    } finally {
      road.runtime.script.passTag('bench-1');
      road.runtime.script.passTag('bench-2');
      await store.setBool('ui.auto_failover', true);
      await road.api.disconnect();
    }
  });

  it('starts a hand-added server from its share link, and reports no route id for it', async () => {
    const [candidate] = road.candidates;
    const link = `vless://5f1c2a9e-8d3b-4c67-9a10-2b7e4d6f8c31@127.0.0.1:${candidate?.port}?encryption=none&security=none&type=tcp#Local`;
    await road.api.addServer(new Server({ id: 'local-1', name: 'Local', rawUri: link }));
    await road.api.connect('local-1');
    // A server's connect ends once the start is confirmed; the verdict is still to come.
    const status = await road.api.getStatus();
    expect(status).toMatchObject({ state: 'verifying', routeId: '' });
    expect(status.server?.id).toBe('local-1');
    await road.api.disconnect();
  });
});

describe('what a connect and a server test ask of the provider and the store', () => {
  it('a first connect fetches the manifest and the candidates once each and reads the settings once; a server test asks the provider nothing', async () => {
    const cold = await startBackendRoad(3);
    try {
      const requests = cold.standIns.provider.server.requests;
      const asked = (from: number) =>
        requests.slice(from).map((request) => request.url.replace(/\/[^/]*$/, '/…'));
      const settingsReads = vi.spyOn(cold.api, 'getPrefs');
      const before = requests.length;
      await cold.api.connectGroup(BENCH_GROUP);
      expect((await cold.api.getStatus()).state).toBe('connected');
      expect(asked(before)).toEqual(['/api/…', '/api/client-candidates/…']);
      expect(settingsReads).toHaveBeenCalledTimes(1);
      await cold.api.disconnect();

      const [server] = await cold.api.listServers();
      const beforeTest = requests.length;
      await cold.api.testServer(server?.id ?? '');
      expect(asked(beforeTest)).toEqual([]);

      // The direct route's test needs the manifest (the route's kind) and the feed's links.
      settingsReads.mockClear();
      const beforeRouteTest = requests.length;
      const [subscription] = await cold.api._readLocalSubscriptions();
      await cold.api.testDirectRoute(`provider:${subscription?.id}:direct`);
      expect(asked(beforeRouteTest)).toEqual(['/api/…', '/sub/…']);
      expect(settingsReads).toHaveBeenCalledTimes(1);
    } finally {
      await cold.close();
    }
  });
});
