import { BENCH_GROUP, startBackendRoad } from '../test/integration/route_connection/backend_road.fixture';

// What one connect asks of the provider: connectGroup to "connected" on the wired Android
// backend with a cold cache (a new data directory and account service), each request to
// the provider stand-in counted, and one server test after it. Fewer requests means fewer
// round trips over a phone's network before the tunnel is up.

/**
 * The same counts on the code before the connect and test roads stopped listing the
 * subscriptions (three manifest fetches and the candidates per connect, one manifest fetch
 * per server test), measured with this bench.
 */
const BEFORE = { connect: 4, test: 1 } as const;

export default async function run(): Promise<void> {
  const road = await startBackendRoad(3);
  try {
    const requests = road.standIns.provider.server.requests;
    const before = requests.length;
    await road.api.connectGroup(BENCH_GROUP);
    const status = await road.api.getStatus();
    if (status.state !== 'connected') throw new Error(`connect ended ${status.state}: ${status.error}`);
    const connect = requests.length - before;
    const servers = await road.api.listServers();
    await road.api.disconnect();
    const server = servers[0];
    if (server === undefined) throw new Error('no server listed');
    const beforeTest = requests.length;
    await road.api.testServer(server.id);
    const test = requests.length - beforeTest;
    console.log(
      `provider requests, connectGroup to connected with a cold cache: ${connect} (before: ${BEFORE.connect}); ` +
        `a feed server's test: ${test} (before: ${BEFORE.test})`,
    );
  } finally {
    await road.close();
  }
}
