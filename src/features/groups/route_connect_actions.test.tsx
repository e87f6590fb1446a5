/*
 * These tests run connects from the routes page against a scripted runtime, a fake clock and an
 * in-memory preference store. An overlap or failure case starts a connect without awaiting it,
 * moves the clock or settles a group's promise, and awaits the connect only then, since nothing
 * else lets its waits end. The results are read from three places: the ids the runtime was asked
 * to connect, the notices the page collected and the route id left in storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VERDICT_TEXTS } from '../../core/api/android_hosted/route_texts';
import { UnavailableDaemonApi } from '../../core/api/unavailable_daemon_api';
import { Server } from '../../core/models/server';
import { VpnStatus } from '../../core/models/vpn_status';
import { daemonApiProvider, serversProvider } from '../../core/providers/app_providers';
import { createAppStore, loadable, override } from '../../core/providers/store';
import { UI_PREFERENCE_KEYS } from '../../core/services/ui_preferences_service';
import { type Clock, FakeClock, useClock } from '../../core/utils/clock';
import { CHANNELS, type HostHandlerTables } from '../../platform/contract';
import { setTransport } from '../../platform/method_channel';
import { InProcessTransport } from '../../platform/transports/in_process_transport';
import { GroupsScreenState } from './groups_screen_state';
import { isActiveRow } from './page_action_context';
import { routeConnectActions } from './route_connect_actions';
import { routeRow } from './route_row_test_fixture';
import { LOCAL_SUBSCRIPTION_ID } from './route_rows';

// Connects from the routes page against a scripted runtime: the verdict a collection's
// server gets, and connects that overlap.

const member = (id: string, name: string) =>
  new Server({ id, name, subscriptionID: LOCAL_SUBSCRIPTION_ID, tag: 'work' });
const ONE = member('srv-1', 'One');
const TWO = member('srv-2', 'Two');
const collection = routeRow({ id: 'work', title: 'Работа', isGroup: true, icon: 'folder' });
const group = (id: string) =>
  routeRow({ id, title: id, isGroup: true, isSmartGroup: true, icon: 'lightning' });

/** A runtime whose state after each connect the test scripts; group connects wait for `finish`. */
class ScriptedRuntime extends UnavailableDaemonApi {
  /**
   * Server and group ids share this list in call order, so one comparison shows both which routes
   * were tried and in what sequence.
   */
  readonly connects: string[] = [];
  /** The state each server reaches once connected; unlisted ones stay "verifying". */
  readonly reaches = new Map<string, string>();
  private state = 'disconnected';
  private running: Server | undefined;
  private readonly pending = new Map<string, () => void>();

  override async listServers(): Promise<readonly Server[]> {
    return [ONE, TWO];
  }

  /**
   * The running server is merged in only while the state is connected; in any other state the
   * placeholder's remaining fields stand as they are.
   */
  override async getStatus(): Promise<VpnStatus> {
    return new VpnStatus({
      ...VpnStatus.placeholder,
      state: this.state,
      ...(this.running === undefined || this.state !== 'connected' ? {} : { server: this.running }),
    });
  }

  /**
   * Resolves at once even for a server that stays "verifying", so a finished call does not mean
   * the server came up. That shows only in getStatus.
   */
  override async connect(serverId: string): Promise<void> {
    this.connects.push(serverId);
    this.running = [ONE, TWO].find((server) => server.id === serverId);
    this.state = this.reaches.get(serverId) ?? 'verifying';
  }

  /**
   * Leaves the state untouched, so the runtime still reports "disconnected" while group connects
   * are pending, and a second connect finds no tunnel to switch away from.
   */
  override connectGroup(groupId: string): Promise<void> {
    this.connects.push(groupId);
    return new Promise((resolve) => this.pending.set(groupId, resolve));
  }

  finish(groupId: string): void {
    // An id with no pending connect is ignored.
    this.pending.get(groupId)?.();
  }
}

let clock: FakeClock;
let previousClock: Clock;
let stored: Map<string, string>;

// The map is new for each test, so a key found in it was written by that test. Only the storage
// channel gets a handler, which is what the preference writes of a connect need.
beforeEach(() => {
  clock = new FakeClock();
  previousClock = useClock(clock);
  stored = new Map();
  const storage = {
    getString: async ({ key }: { key: string }) => stored.get(key) ?? null,
    setString: async ({ key, value }: { key: string; value: string }) => {
      stored.set(key, value);
      return true;
    },
  };
  setTransport(new InProcessTransport({ [CHANNELS.storage]: storage } as unknown as HostHandlerTables));
});

// Transport and clock are set outside any one test, so both are put back here; otherwise the next
// test would inherit them.
afterEach(() => {
  setTransport(null);
  useClock(previousClock);
});

async function page(api: ScriptedRuntime) {
  const store = createAppStore({ overrides: [override(daemonApiProvider, api)] });
  // The server list is loaded before any connect starts, because connect reads the listed servers
  // from the store without waiting for them.
  store.sub(loadable(serversProvider), () => undefined);
  await store.get(serversProvider);
  const state = new GroupsScreenState();
  const notices: string[] = [];
  state.attach({
    showMessage: (text) => notices.push(text),
    showMenu: async () => undefined,
    // A dialog opened here never gets an answer, so a connect that asked for confirmation would
    // not finish. The rows used below are not active and skip that question.
    showOverlay: () => new Promise(() => undefined),
  });
  return { state, notices, actions: routeConnectActions({ state, store }) };
}

describe('connecting a local collection', () => {
  it('takes a server the runtime never confirms as that server’s failure and connects the next', async () => {
    const api = new ScriptedRuntime();
    // Only the second server is scripted to connect; srv-1 falls back to "verifying".
    api.reaches.set('srv-2', 'connected');
    const { notices, actions } = await page(api);
    const done = actions.connect(collection);
    // The time covers one server that is given up and one that is confirmed. The failure case
    // below advances 40,000 ms because both servers have to run out.
    await clock.advance(20_000);
    await done;
    expect(api.connects).toEqual(['srv-1', 'srv-2']);
    expect(notices).toEqual(['Подключение установлено: Two.']);
    // The collection's own id is recorded, not srv-2, the server that carried the connection.
    expect(stored.get(UI_PREFERENCE_KEYS.lastConnectedRouteId)).toBe('work');
  });

  it('fails, and records nothing, when no server is ever confirmed', async () => {
    const api = new ScriptedRuntime();
    const { notices, actions } = await page(api);
    const done = actions.connect(collection);
    await clock.advance(40_000);
    await done;
    expect(api.connects).toEqual(['srv-1', 'srv-2']);
    expect(notices).toEqual([VERDICT_TEXTS.timedOut]);
    // The write comes after the connect inside the same try block, so a failed connect skips it.
    expect(stored.has(UI_PREFERENCE_KEYS.lastConnectedRouteId)).toBe(false);
  });

  // The third server carries the tag "work" but no local subscription id, which shows that a
  // matching tag alone does not make the collection's row active.
  it.each([
    ['its server connected', 'connected', TWO, true],
    ['its server still verifying', 'verifying', TWO, false],
    ['a server of no collection connected', 'connected', new Server({ id: 'x', tag: 'work' }), false],
  ])('tells whether the collection’s row counts as connected, with %s', (_name, state, server, active) => {
    const status = new VpnStatus({ ...VpnStatus.placeholder, state, server, routeId: server.id });
    expect(isActiveRow(status, collection)).toBe(active);
  });
});

describe('overlapping connects', () => {
  it('leave the spinner and the notice to the latest one', async () => {
    const api = new ScriptedRuntime();
    const { state, notices, actions } = await page(api);
    const first = actions.connect(group('first'));
    // Flushing lets the connect pass its status read and register its resolver, which finish needs
    // later.
    await clock.flush();
    const second = actions.connect(group('second'));
    await clock.flush();
    expect(state.current.connectingRouteId).toBe('second');

    api.finish('first');
    await first;
    // The first connect holds attempt 1 while the latest is 2, so its end changes neither the
    // spinner nor the notices.
    expect(state.current.connectingRouteId).toBe('second');
    expect(notices).toEqual([]);

    api.finish('second');
    await second;
    expect(state.current.connectingRouteId).toBeUndefined();
    expect(notices).toEqual(['Подключение установлено.']);
    expect(stored.get(UI_PREFERENCE_KEYS.lastConnectedRouteId)).toBe('second');
  });
});
