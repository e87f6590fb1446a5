/*
 * Runs the automatic connection against fake dependencies that write its actions into one array,
 * so a single equality check covers both which calls were made and their order. The setup
 * describes the stored settings and the tunnel; reads leave no event, while a successful connect
 * changes the state that later status reads report. The debug log is diverted for the whole file
 * and emptied after each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../core/models/preferences';
import { Server, ServerGroup } from '../../core/models/server';
import { StateError } from '../../core/utils/errors';
import { VpnStatus } from '../../core/models/vpn_status';
import { setDebugSink } from '../../core/utils/debug_log';
import { AUTO_CONNECT_FAILED, type AutoConnectDeps, runAutoConnect } from './auto_connect';

/**
 * An omitted field means the quiet case: flags off, state "disconnected", no server named and no
 * remembered ids.
 */
interface Setup {
  readonly autoConnect?: boolean;
  readonly connectOnStart?: boolean;
  readonly state?: string;
  readonly server?: Server;
  readonly lastRoute?: string;
  readonly lastSubscription?: string;
  readonly lastServerID?: string;
  readonly connectFails?: boolean;
  /** The runtime's state once a server is connected; "connected" for those not listed. */
  readonly reaches?: Readonly<Record<string, string>>;
}

/** A local collection of two hand-added servers. */
const COLLECTION = new ServerGroup({ id: 'work', name: 'Работа' });
/**
 * Both servers carry the collection's id as their tag, and the fallback test expects them to be
 * tried in this order.
 */
const MEMBERS = ['srv-1', 'srv-2'].map(
  (id) => new Server({ id, name: id, subscriptionID: 'local-default', tag: COLLECTION.id }),
);

function run(setup: Setup) {
  const events: string[] = [];
  let state = setup.state ?? 'disconnected';
  const deps: AutoConnectDeps = {
    api: {
      // An empty lastServerID stands for none, because the target search takes the first id that
      // is not empty.
      getPrefs: async () =>
        new Preferences({ autoConnect: setup.autoConnect ?? false, lastServerID: setup.lastServerID ?? '' }),
      // Builds the status from the current state on each call, so a read after a connect sees what
      // that connect left behind.
      getStatus: async () =>
        new VpnStatus({
          ...VpnStatus.placeholder,
          state,
          ...(setup.server === undefined ? {} : { server: setup.server }),
        }),
      connect: async (id) => {
        // Recorded before the possible throw, so a failed attempt still appears in the events.
        events.push(`connect ${id}`);
        if (setup.connectFails) throw new StateError('Маршрут не найден.');
        // A server listed in "reaches" still resolves its connect; the trouble shows only in the
        // status read afterwards.
        state = setup.reaches?.[id] ?? 'connected';
      },
      connectGroup: async (id) => {
        events.push(`connectGroup ${id}`);
      },
      listGroups: async () => [COLLECTION],
      listServers: async () => MEMBERS,
    },
    connectOnStart: setup.connectOnStart ?? false,
    readLastConnectedRouteId: async () => setup.lastRoute,
    readLastConnectedSubscriptionId: async () => setup.lastSubscription,
    selectSubscription: (id) => events.push(`select subscription ${id}`),
    selectRoute: (id) => events.push(`select route ${id}`),
    invalidateStatus: () => events.push('invalidate status'),
    showFailure: (text) => events.push(`show ${text}`),
    isMounted: () => true,
  };
  // The promise resolves with the events even when a connect rejects, since runAutoConnect catches
  // the error itself.
  return runAutoConnect(deps).then(() => events);
}

const lines: string[] = [];
const restore = setDebugSink((line) => lines.push(line));
afterEach(() => {
  // Emptied in place because the sink's closure holds this very array.
  lines.length = 0;
});
afterAll(() => setDebugSink(restore));

describe('auto-connect', () => {
  // Each row names a last route, so an empty result comes from the guards and not from having no
  // target.
  it.each([
    ['neither auto-connect nor the launch flag', { lastRoute: 'sub:1' }],
    ['a tunnel coming up', { autoConnect: true, state: 'connecting', lastRoute: 'sub:1' }],
    ['a tunnel in error', { connectOnStart: true, state: 'error', lastRoute: 'sub:1' }],
  ])('does nothing with %s', async (_, setup) => {
    expect(await run(setup)).toEqual([]);
  });

  it('connects the last route, selecting it and the last subscription, then refreshes the status', async () => {
    // The server "x" never shows up in the events: a remembered route comes before the last server
    // in the search.
    expect(
      await run({ connectOnStart: true, lastRoute: 'sub-1:3', lastSubscription: 'sub-1', lastServerID: 'x' }),
    ).toEqual(['select subscription sub-1', 'select route sub-1:3', 'connect sub-1:3', 'invalidate status']);
  });

  it('connects a group id as a group, and falls back to the last server of the settings', async () => {
    expect(await run({ autoConnect: true, lastRoute: 'provider:sub-1:g1' })).toEqual([
      'select route provider:sub-1:g1',
      'connectGroup provider:sub-1:g1',
      'invalidate status',
    ]);
    expect(await run({ autoConnect: true, lastServerID: 'min-latency' })).toEqual([
      'select route min-latency',
      'connectGroup min-latency',
      'invalidate status',
    ]);
  });

  it('prefers the server the status names, without selecting it', async () => {
    // With a server in the status the remembered route "sub:1" is not used, and no "select route"
    // event appears.
    expect(await run({ autoConnect: true, server: new Server({ id: 'srv-7' }), lastRoute: 'sub:1' })).toEqual(
      ['connect srv-7', 'invalidate status'],
    );
  });

  it('restores the last subscription even with nothing to connect', async () => {
    expect(await run({ autoConnect: true, lastSubscription: 'sub-2' })).toEqual([
      'select subscription sub-2',
    ]);
  });

  it('connects the last local collection through its servers, the next one when the first fails', async () => {
    // "work" is no group route id but matches the listed collection, so its servers are tried.
    // "srv-1" ends in "error"; "srv-2" is not listed in "reaches", becomes "connected" and ends
    // the attempts.
    expect(await run({ autoConnect: true, lastRoute: COLLECTION.id, reaches: { 'srv-1': 'error' } })).toEqual(
      ['select route work', 'connect srv-1', 'connect srv-2', 'invalidate status'],
    );
  });

  it('logs a failed connect and shows it', async () => {
    // The throw skips the status refresh, so the notice is the last event.
    expect(await run({ autoConnect: true, lastRoute: 'gone', connectFails: true })).toEqual([
      'select route gone',
      'connect gone',
      `show ${AUTO_CONNECT_FAILED}Маршрут не найден.`,
    ]);
    // The log keeps the "Bad state: " prefix that is stripped from the text shown to the user.
    expect(lines).toEqual(['auto-connect failed: Bad state: Маршрут не найден.']);
  });
});
