/*
 * Drives `routeTestActions` against a fake daemon whose server tests stay pending until they are
 * answered by hand, so the tests in flight can be counted at chosen moments. A case builds a page,
 * starts a run without awaiting it, flushes, checks what was started, then answers and awaits the
 * run. Awaiting a run before its held tests are answered would hang the case.
 */
import { describe, expect, it } from 'vitest';
import { UnavailableDaemonApi } from '../../core/api/unavailable_daemon_api';
import { TestResult } from '../../core/models/runtime_reports';
import { Server } from '../../core/models/server';
import { Subscription } from '../../core/models/subscription';
import { daemonApiProvider, serversProvider } from '../../core/providers/app_providers';
import { createAppStore, loadable, override } from '../../core/providers/store';
import { shownPageState } from './route_row_test_fixture';
import { FINISH_ACTIVE_TEST, NOTHING_TO_TEST, routeTestActions } from './route_test_actions';

// The test of all routes of a source: four workers over one task list and the stop flag.

class HeldTests extends UnavailableDaemonApi {
  /**
   * Ids in call order, never cleared, so its length is the total over several runs.
   */
  readonly started: string[] = [];
  private readonly pending = new Map<string, (result: TestResult) => void>();
  running = 0;
  mostAtOnce = 0;

  constructor(private readonly servers: readonly Server[]) {
    super();
  }

  override async listServers(): Promise<readonly Server[]> {
    return this.servers;
  }

  /**
   * The promise executor runs at once, so the test can be answered as soon as this call returns.
   * `running` falls only when the answer comes, which makes `mostAtOnce` the peak of overlapping
   * tests.
   */
  override testServer(serverId: string): Promise<TestResult> {
    this.started.push(serverId);
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    return new Promise((resolve) => {
      this.pending.set(serverId, (result) => {
        this.running -= 1;
        resolve(result);
      });
    });
  }

  answer(serverId: string): void {
    this.pending.get(serverId)?.(new TestResult({ serverId, latencyMs: 40, error: '' }));
    this.pending.delete(serverId);
  }

  /**
   * The keys are copied first because `answer` deletes from the map. Tests that workers start in
   * response to these answers stay held and need another call.
   */
  answerAll(): void {
    for (const id of [...this.pending.keys()]) this.answer(id);
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the workers time to
 * take their next tasks.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const FEED = new Subscription({ id: 'feed', name: 'Фид', url: 'https://feed.example/sub' });

async function page(servers: readonly Server[]) {
  const api = new HeldTests(servers);
  const store = createAppStore({ overrides: [override(daemonApiProvider, api)] });
  store.sub(loadable(serversProvider), () => undefined);
  // The list is loaded before any run starts, since a run takes the listed servers without waiting
  // for them.
  await store.get(serversProvider);
  await flush();
  const { state, notices } = shownPageState();
  return { api, state, notices, actions: routeTestActions({ state, store }) };
}

const sourceServers = (source: string, count: number): Server[] =>
  Array.from(
    { length: count },
    (_, index) => new Server({ id: `${source}:${index}`, subscriptionID: source }),
  );
const feedServers = (count: number): Server[] => sourceServers('feed', count);

describe('test of all routes', () => {
  it('runs at most four at once and, once stopped, lets the running ones end and starts no more', async () => {
    // The eighth server belongs to another source, so the expected total is 7.
    const { api, state, actions } = await page([
      ...feedServers(7),
      new Server({ id: 'other:0', subscriptionID: 'other' }),
    ]);
    const run = actions.testAllRoutesForSource(FEED);
    await flush();
    expect(api.started).toEqual(['feed:0', 'feed:1', 'feed:2', 'feed:3']);
    expect(state.current).toMatchObject({ testingAll: true, testAllTotal: 7, testAllCompleted: 0 });

    // Two answers free two workers, which take `feed:4` and `feed:5`: 4 + 2 = 6 started.
    api.answer('feed:0');
    api.answer('feed:1');
    await flush();
    expect(state.current.testAllCompleted).toBe(2);
    expect(api.started).toHaveLength(6);
    // The stop comes before the answers, so each worker finishes its held task and then leaves its
    // loop. `feed:5` still gets its result, while `feed:6` is never taken.
    state.stopTestAll();
    api.answerAll();
    await run;

    expect(api.started).toHaveLength(6);
    expect(api.mostAtOnce).toBe(4);
    expect(state.current.testingAll).toBe(false);
    expect(state.current.testResults.get('feed:5')?.latencyMs).toBe(40);
    expect(state.current.testResults.has('feed:6')).toBe(false);
  });

  it('a run started after a stop owns the banner; the stopped one starts nothing more', async () => {
    const { api, state, actions } = await page([...sourceServers('a', 7), ...sourceServers('b', 3)]);
    const first = actions.testAllRoutesForSource(new Subscription({ id: 'a', name: 'A' }));
    await flush();
    state.stopTestAll();
    // This run is accepted only because the stop has already ended `testingAll`, although four
    // tests of the first run are still held.
    const second = actions.testAllRoutesForSource(new Subscription({ id: 'b', name: 'B' }));
    await flush();
    expect(state.current).toMatchObject({ testingAll: true, testAllTotal: 3, testAllCompleted: 0 });

    // These late answers belong to the stopped run, so they must neither raise the new run's count
    // nor start `a:4`.
    for (const id of ['a:0', 'a:1', 'a:2', 'a:3']) api.answer(id);
    await flush();
    expect(api.started).toEqual(['a:0', 'a:1', 'a:2', 'a:3', 'b:0', 'b:1', 'b:2']);
    expect(state.current).toMatchObject({ testingAll: true, testAllTotal: 3, testAllCompleted: 0 });

    api.answer('b:0');
    await flush();
    expect(state.current.testAllCompleted).toBe(1);
    api.answerAll();
    await Promise.all([first, second]);
    expect(state.current).toMatchObject({ testingAll: false, testAllCompleted: 3 });
    expect(api.started).toHaveLength(7);
  });

  it('refuses a second run while one runs, and says when there is nothing to test', async () => {
    const { api, notices, actions } = await page(feedServers(1));
    const run = actions.testAllRoutesForSource(FEED);
    await flush();
    // The refused call returns right after its notice, so it can be awaited while the first run is
    // still held.
    await actions.testAllRoutesForSource(FEED);
    expect(notices).toEqual([FINISH_ACTIVE_TEST]);
    api.answerAll();
    await run;

    await actions.testAllRoutesForSource(new Subscription({ id: 'empty', name: 'Пусто' }));
    expect(notices).toEqual([FINISH_ACTIVE_TEST, NOTHING_TO_TEST]);
  });
});
