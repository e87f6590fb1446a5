/*
 * Checks where the traffic of five stored egress rows goes once a route is up, by reading the
 * configuration text handed to the runtime. The setup starts a backend, wraps the runtime's start
 * to keep each text, then stores two servers and the rows through the API. Each test connects one
 * kind of route through documentOf and compares the listener rules and the final outbound. Backend
 * and rows are shared by the tests, so documentOf disconnects again before it returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Server } from '../../../src/core/models/server';
import { type SilentListener, startSilentListener } from '../../../stand-ins/test_listeners';
import { engineRefusals } from '../engine_config/engine_acceptance';
import { type BackendRoad, BENCH_GROUP, startBackendRoad } from './backend_road.fixture';

// Proxy mode on the whole stack: the listeners the backend stores become inbounds of the
// document the runtime gets, each sent where its row says.

interface EngineDocument {
  readonly inbounds: readonly { readonly tag: string; readonly listen_port: number }[];
  readonly outbounds: readonly { readonly tag: string; readonly server_port?: number }[];
  readonly route: { readonly final: string; readonly rules: readonly Record<string, unknown>[] };
}

const UUID = '5f1c2a9e-8d3b-4c67-9a10-2b7e4d6f8c31';
const link = (listener: SilentListener, name: string): string =>
  `vless://${UUID}@127.0.0.1:${listener.port}?encryption=none&security=none&type=tcp#${name}`;

let road: BackendRoad;
let pinned: SilentListener;
let direct: SilentListener;
const started: string[] = [];

beforeAll(async () => {
  road = await startBackendRoad(1);
  [pinned, direct] = await Promise.all([startSilentListener(), startSilentListener()]);
  // Bound first, because the original would lose its `this` when called as a plain function from
  // the replacement.
  const start = road.runtime.start.bind(road.runtime);
  road.runtime.start = (text, title) => {
    started.push(text);
    return start(text, title);
  };
  await road.api.addServer(new Server({ id: 'pinned', name: 'Pinned', rawUri: link(pinned, 'Pinned') }));
  await road.api.addServer(new Server({ id: 'direct-one', name: 'Direct', rawUri: link(direct, 'Direct') }));
  await road.api.setPrefs({ tunnel_mode: 'proxy' });
  const egress = (port: number, target: Record<string, string>) =>
    road.api.addEgress({ name: `E${port}`, port, active: true, listen: '127.0.0.1', ...target });
  // The five rows cover no target, a stored server, the group that gets connected, another group,
  // and a server id that was never added.
  await egress(1101, {});
  await egress(1102, { server_id: 'pinned', server_name: 'Pinned' });
  await egress(1103, { group_id: BENCH_GROUP, group_name: 'Bench' });
  await egress(1104, { group_id: 'other-group', group_name: 'Other' });
  await egress(1105, { server_id: 'gone', server_name: 'Gone' });
});

afterAll(async () => {
  await road.close();
  await Promise.all([pinned.close(), direct.close()]);
});

/**
 * Clears the record before connecting, so a text left by an earlier test cannot pass for this one,
 * and takes the last text if a connect starts several. The text must raise no engine refusals
 * before it is parsed.
 */
async function documentOf(connect: () => Promise<void>): Promise<EngineDocument> {
  started.length = 0;
  await connect();
  await road.api.disconnect();
  const text = started.at(-1) ?? '';
  expect(engineRefusals(text)).toEqual([]);
  return JSON.parse(text) as EngineDocument;
}

function listenerRules(document: EngineDocument): readonly Record<string, unknown>[] {
  return document.route.rules.filter((rule) => 'inbound' in rule);
}

describe('egress listeners in proxy mode', () => {
  it('on a group route: the server listener goes through its server, every other one along the group', async () => {
    const document = await documentOf(() => road.api.connectGroup(BENCH_GROUP));
    expect(document.inbounds.map((inbound) => inbound.tag)).toEqual([
      'mixed-in',
      'egress-in-1101',
      'egress-in-1102',
      'egress-in-1103',
      'egress-in-1104',
      'egress-in-1105',
    ]);
    // Only 1102 gets an inbound rule. The others have none and are left to route.final, even 1104
    // with its other group and 1105 with its unknown server.
    expect(listenerRules(document)).toEqual([{ inbound: ['egress-in-1102'], outbound: 'egress-out-1102' }]);
    expect(document.outbounds.find((outbound) => outbound.tag === 'egress-out-1102')?.server_port).toBe(
      pinned.port,
    );
    expect(document.route.final).toBe('bench-1');
  });

  it("on a server's route: group listeners use that route, the server listener still its own server", async () => {
    const document = await documentOf(() => road.api.connect('direct-one'));
    expect(listenerRules(document)).toEqual([{ inbound: ['egress-in-1102'], outbound: 'egress-out-1102' }]);
    // The final outbound is identified by its port, so the test does not depend on the tag it was
    // given.
    const final = document.outbounds.find((outbound) => outbound.tag === document.route.final);
    expect(final?.server_port).toBe(direct.port);
  });
});
