import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendRoad, BENCH_GROUP, startBackendRoad } from './backend_road.fixture';

// The wired backend end to end: the provider's candidates, the reachability probes, the
// assembled document, the runtime's own dial and the backend's status.

let road: BackendRoad;

beforeAll(async () => {
  road = await startBackendRoad(3);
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
});
