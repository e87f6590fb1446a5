/*
 * Presses connect on route rows with a scripted runtime behind the page and checks which servers
 * are tried, what notice appears and which route is remembered. Connecting a local collection
 * walks through its servers until one is confirmed. Connecting a group waits on a promise the test
 * settles by hand, which lets two connects overlap in a chosen order. The waits run on the host's
 * fake clock, so a test starts an action, moves the clock and then awaits the action.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VERDICT_TEXTS } from '../../../src/core/api/android_hosted/route_texts';
import { UnavailableDaemonApi } from '../../../src/core/api/unavailable_daemon_api';
import { Server } from '../../../src/core/models/server';
import { VpnStatus } from '../../../src/core/models/vpn_status';
import { daemonApiProvider, serversProvider } from '../../../src/core/providers/app_providers';
import { createAppStore, loadable, override } from '../../../src/core/providers/store';
import { UiPreferencesService } from '../../../src/core/services/ui_preferences_service';
import { isActiveRow } from '../../../src/features/groups/page_action_context';
import { routeConnectActions } from '../../../src/features/groups/route_connect_actions';
import { routeRow, shownPageState } from '../../../src/features/groups/route_row_test_fixture';
import { LOCAL_SUBSCRIPTION_ID } from '../../../src/features/groups/route_rows';
import { type AppStateHost, startAppStateHost } from './app_state.fixture';

// Connects from the routes page against a scripted runtime: the verdict a collection's
// server gets, and connects that overlap.

const member = (id: string, name: string) =>
  new Server({ id, name, subscriptionID: LOCAL_SUBSCRIPTION_ID, tag: 'work' });
/**
 * Both servers carry the tag work, which is also the id of the collection row below; that is how
 * they count as its members.
 */
const ONE = member('srv-1', 'One');
const TWO = member('srv-2', 'Two');
const collection = routeRow({ id: 'work', title: 'Работа', isGroup: true, icon: 'folder' });
const group = (id: string) =>
  routeRow({ id, title: id, isGroup: true, isSmartGroup: true, icon: 'lightning' });

/** A runtime whose state after each connect the test scripts; group connects wait for `finish`. */
class ScriptedRuntime extends UnavailableDaemonApi {
  readonly connects: string[] = [];
  /** The state each server reaches once connected; unlisted ones stay "verifying". */
  readonly reaches = new Map<string, string>();
  private state = 'disconnected';
  private running: Server | undefined;
  /**
   * Resolvers of group connects still in progress, by group id.
   */
  private readonly pending = new Map<string, () => void>();

  override async listServers(): Promise<readonly Server[]> {
    return [ONE, TWO];
  }

  override async getStatus(): Promise<VpnStatus> {
    return new VpnStatus({
      ...VpnStatus.placeholder,
      state: this.state,
      ...(this.running === undefined || this.state !== 'connected' ? {} : { server: this.running }),
    });
  }

  override async connect(serverId: string): Promise<void> {
    this.connects.push(serverId);
    this.running = [ONE, TWO].find((server) => server.id === serverId);
    // Resolves at once whatever the outcome, so a caller learns whether the server really works
    // from getStatus alone.
    this.state = this.reaches.get(serverId) ?? 'verifying';
  }

  override connectGroup(groupId: string): Promise<void> {
    this.connects.push(groupId);
    // The scripted state is left untouched, so a group connect counts as done when its promise
    // resolves, not when the status changes.
    return new Promise((resolve) => this.pending.set(groupId, resolve));
  }

  finish(groupId: string): void {
    this.pending.get(groupId)?.();
  }
}

// The page's stores are the host's, in a temporary data directory; time is the fixture's fake clock.
let host: AppStateHost;
beforeEach(async () => {
  host = await startAppStateHost();
});
afterEach(() => host.close());

const lastConnectedRoute = () => new UiPreferencesService().readLastConnectedRouteId();

async function page(api: ScriptedRuntime) {
  const store = createAppStore({ overrides: [override(daemonApiProvider, api)] });
  // The server list is subscribed and awaited before the actions are built, so a collection's
  // members are already loaded when the first connect looks for them.
  store.sub(loadable(serversProvider), () => undefined);
  await store.get(serversProvider);
  const { state, notices } = shownPageState();
  return { state, notices, actions: routeConnectActions({ state, store }) };
}

describe('connecting a local collection', () => {
  it('takes a server the runtime never confirms as that server’s failure and connects the next', async () => {
    const api = new ScriptedRuntime();
    api.reaches.set('srv-2', 'connected');
    const { notices, actions } = await page(api);
    // Not awaited yet: the wait for srv-1 ends only when the fake clock moves, so awaiting here
    // would hang.
    const done = actions.connect(collection);
    // Long enough for the wait on srv-1 to run out and for srv-2, scripted as connected, to be
    // confirmed. The next test doubles it because both servers have to time out.
    await host.clock.advance(20_000);
    await done;
    expect(api.connects).toEqual(['srv-1', 'srv-2']);
    expect(notices).toEqual(['Подключение установлено: Two.']);
    // The collection's id is remembered, not srv-2, the server that answered.
    expect(await lastConnectedRoute()).toBe('work');
  });

  it('fails, and records nothing, when no server is ever confirmed', async () => {
    const api = new ScriptedRuntime();
    const { notices, actions } = await page(api);
    const done = actions.connect(collection);
    await host.clock.advance(40_000);
    await done;
    expect(api.connects).toEqual(['srv-1', 'srv-2']);
    // One notice for the whole attempt, not one for each server that failed.
    expect(notices).toEqual([VERDICT_TEXTS.timedOut]);
    expect(await lastConnectedRoute()).toBeUndefined();
  });

  // The third server has the tag work but is given no subscription id, so the tag alone does not
  // make it a member.
  it.each([
    ['its server connected', 'connected', TWO, true],
    ['its server still verifying', 'verifying', TWO, false],
    ['a server of no collection connected', 'connected', new Server({ id: 'x', tag: 'work' }), false],
  ])('tells whether the collection’s row counts as connected, with %s', (_name, state, server, active) => {
    // The route id is the server's own id and never work, so the row has to be matched through the
    // server.
    const status = new VpnStatus({ ...VpnStatus.placeholder, state, server, routeId: server.id });
    expect(isActiveRow(status, collection)).toBe(active);
  });
});

describe('overlapping connects', () => {
  it('leave the spinner and the notice to the latest one', async () => {
    const api = new ScriptedRuntime();
    const { state, notices, actions } = await page(api);
    const first = actions.connect(group('first'));
    // Lets the first connect get as far as connectGroup and register its resolver before the
    // second begins. Without that, finish would find nothing to resolve.
    await host.clock.flush();
    const second = actions.connect(group('second'));
    await host.clock.flush();
    expect(state.current.connectingRouteId).toBe('second');

    api.finish('first');
    await first;
    // The older connect has completed, yet it may neither clear the spinner of the newer one nor
    // announce success.
    expect(state.current.connectingRouteId).toBe('second');
    expect(notices).toEqual([]);

    api.finish('second');
    await second;
    expect(state.current.connectingRouteId).toBeUndefined();
    expect(notices).toEqual(['Подключение установлено.']);
    expect(await lastConnectedRoute()).toBe('second');
  });
});
