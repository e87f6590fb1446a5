/*
 * Runs latency and speed tests for the page and writes their outcomes to its state as results,
 * progress and notices. `routeTestActions` closes over one state and store. A single row goes
 * either through the provider manifest or straight to a server test, while a whole source becomes
 * a list of tasks shared by a few workers. Two state fields coordinate this: `groupLatencyTest`
 * holds off other user-started latency tests while it is set, and `testAllRun` names the run that
 * may write the banner.
 */
import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import type { ManifestGroup, ProviderManifest } from '../../core/models/provider_manifest';
import { TestResult } from '../../core/models/runtime_reports';
import type { Server } from '../../core/models/server';
import type { Subscription } from '../../core/models/subscription';
import {
  providerManifestForSubscriptionProvider,
  serversProvider,
  vantirManifestProvider,
} from '../../core/providers/app_providers';
import type { AppStore } from '../../core/providers/store';
import { SmartGroupLatencyProgress } from '../../core/services/smart_group/smart_group_latency_progress';
import { SmartGroupLatencyTest } from '../../core/services/smart_group/smart_group_latency_test';
import { errorText } from '../../core/utils/errors';
import {
  apiOf,
  isActiveRow,
  listedServers,
  NOTICE_DANGER,
  NOTICE_NEUTRAL,
  NOTICE_SUCCESS,
  NOTICE_WARNING,
  type PageActionContext,
  selectedSubscriptionId,
  shownFailure,
  shownStatus,
} from './page_action_context';
import { isProviderOwnSubscription } from '../../core/config/provider_subscription';
import type { RouteRow } from './route_rows';
import { formatRouteSpeed } from './route_table_layout';

// The latency tests of one route or of a whole subscription, the Smart Group latency test
// with its progress, and the speed test of the connected route.

export const FINISH_ACTIVE_TEST = 'Сначала завершите или остановите активную проверку задержки.';
export const GROUP_NOT_FOUND = 'Smart Group не найдена. Обновите подписку и повторите попытку.';
export const NOTHING_TO_TEST = 'Нет маршрутов для проверки.';
export const STOPPING_GROUP_TEST = 'Остановка проверки задержки после текущего измерения…';
export const CONNECT_BEFORE_SPEED_TEST =
  'Сначала подключите этот маршрут: скорость измеряется только у активного маршрута.';
export const SPEED_TEST_FAILED = 'Не удалось выполнить тест скорости маршрута.';
export const TEST_ALL_WORKERS = 4;

/**
 * A latency of -1 means there is no measurement. `unverified` uses the same number, so only the
 * error text tells the two apart.
 */
const unreachable = (id: string): TestResult =>
  new TestResult({ serverId: id, latencyMs: -1, error: 'unreachable' });
const unverified = (id: string): TestResult =>
  new TestResult({ serverId: id, latencyMs: -1, error: 'unverified' });

/** Whether a result counts as an answer. */
function answered(result: TestResult): boolean {
  // Zero milliseconds still counts as an answer here; the -1 of an unreachable route does not.
  return !result.failed && result.latencyMs >= 0;
}

/** The stored result of a finished Smart Group test; `minimumMs` is where "reachable" starts. */
function groupResult(id: string, progress: SmartGroupLatencyProgress, minimumMs: number): TestResult {
  // Checked before the latency, so a test that could verify nothing is not stored as unreachable.
  if (progress.unverifiedOnly) return unverified(id);
  const latency = progress.latencyMs;
  // With a minimum of 1, a latency of 0 or 0.5 is stored as unreachable. With `Number.MIN_VALUE`,
  // 0.5 passes and 0 still does not.
  return latency !== undefined && latency >= minimumMs
    ? new TestResult({ serverId: id, latencyMs: latency, error: '' })
    : unreachable(id);
}

function manifestFor(store: AppStore, subscriptionId: string | undefined): Promise<ProviderManifest> {
  return subscriptionId === undefined
    ? store.get(vantirManifestProvider)
    : store.get(providerManifestForSubscriptionProvider(subscriptionId));
}

/** One test of a run; `shown` tells whether its run still owns the banner and its progress. */
type Task = (shown: () => boolean) => Promise<void>;

export function routeTestActions(context: PageActionContext) {
  const { state, store } = context;

  // Each call gives a new test object, so cancelling one leaves the others running; they share the
  // page's selector.
  const newLatencyTest = (api: DaemonApiBase): SmartGroupLatencyTest =>
    new SmartGroupLatencyTest(api, state.selector);

  const runGroupLatencyTest = async (route: ManifestGroup): Promise<void> => {
    const test = newLatencyTest(apiOf(store));
    // The test goes into the state before it runs, because `stopGroupLatencyTest` finds it there
    // and `testRoute` reads it as a lock. The zero counts stand until the first progress callback
    // replaces them.
    state.update({
      groupLatencyTest: test,
      groupLatencyProgress: new SmartGroupLatencyProgress({
        groupId: route.id,
        completed: 0,
        total: 0,
        succeeded: 0,
        latencyMs: undefined,
        jitterMs: undefined,
        lossPercent: undefined,
        cancelled: false,
        unverifiedOnly: false,
      }),
    });
    try {
      const final = await test.run(route, (progress) => state.update({ groupLatencyProgress: progress }));
      if (final.unverifiedOnly) {
        state.storeTestResult(route.id, unverified(route.id));
        state.showMessage('Маршрут не проверен: замер не поддерживается на этом устройстве.', NOTICE_WARNING);
      } else {
        // A cancelled test is stored too: a latency it had already reached is kept, and without
        // one the route is stored as unreachable. Only the notice differs.
        state.storeTestResult(route.id, groupResult(route.id, final, 1));
        if (final.cancelled) {
          state.showMessage(`Проверка задержки остановлена: ${final.label}.`, NOTICE_WARNING);
        } else state.showMessage(`Проверка задержки завершена: ${final.label}.`, NOTICE_SUCCESS);
      }
    } catch (error) {
      state.storeTestResult(route.id, unreachable(route.id));
      state.showMessage(shownFailure(error), NOTICE_DANGER);
    } finally {
      // Releases the lock on success, cancellation and failure alike; otherwise every later
      // latency test would be refused. The last progress stays in the state.
      state.update({ groupLatencyTest: undefined });
    }
  };

  const withTesting = async (id: string, work: () => Promise<void>): Promise<void> => {
    // The updater builds a new set from the latest fields, so tests of several rows can overlap
    // without losing each other's ids, and the previous state object is not changed.
    state.update((fields) => ({ testingRouteIds: new Set(fields.testingRouteIds).add(id) }));
    try {
      await work();
    } finally {
      // The set is read again after the work, since other rows may have started or finished
      // meanwhile.
      state.update((fields) => {
        const testingRouteIds = new Set(fields.testingRouteIds);
        testingRouteIds.delete(id);
        return { testingRouteIds };
      });
    }
  };

  const testManifestRoute = async (row: RouteRow): Promise<void> => {
    let manifest: ProviderManifest;
    try {
      manifest = await manifestFor(store, selectedSubscriptionId(store));
    } catch {
      return;
    }
    if (!state.mounted) return;
    // The row may come from an older listing, so its id is looked up in the manifest just loaded
    // before anything is measured.
    const route = manifest.routes.find((candidate) => candidate.id === row.id);
    if (route === undefined) {
      state.showMessage(GROUP_NOT_FOUND, NOTICE_WARNING);
      return;
    }
    // A Smart Group is not added to `testingRouteIds`; its running state is the `groupLatencyTest`
    // field.
    if (row.isSmartGroup) {
      await runGroupLatencyTest(route);
      return;
    }
    await withTesting(row.id, async () => {
      try {
        const result = await apiOf(store).testDirectRoute(route.id);
        state.storeTestResult(route.id, result);
        store.set(serversProvider);
        if (answered(result)) {
          const title = route.title === '' ? route.id : route.title;
          state.showMessage(`${title}: ${result.latencyMs} мс.`, NOTICE_SUCCESS);
        } else state.showMessage('Сервер не отвечает.', NOTICE_DANGER);
      } catch {
        state.showMessage(
          'Не удалось проверить маршрут. Повторите после обновления источника.',
          NOTICE_DANGER,
        );
      }
    });
  };

  const testServerRow = (row: RouteRow): Promise<void> =>
    withTesting(row.id, async () => {
      try {
        const result = await apiOf(store).testServer(row.id);
        // Stored before the mounted check, so the measurement is recorded even when the page has
        // gone and only the notices are skipped.
        state.storeTestResult(row.id, result);
        if (!state.mounted) return;
        if (result.failed) {
          state.showMessage(result.error === '' ? 'Маршрут не отвечает.' : result.error, NOTICE_DANGER);
          return;
        }
        state.showMessage(`Проверка завершена: ${result.latencyMs} мс.`, NOTICE_SUCCESS);
        store.set(serversProvider);
      } catch (error) {
        state.showMessage(`Не удалось проверить маршрут: ${errorText(error)}`, NOTICE_DANGER);
      }
    });

  const testRoute = async (row: RouteRow): Promise<void> => {
    if (!row.testable) return;
    // Only a Smart Group test started from its row blocks this one. Tests of single rows may
    // overlap.
    if (state.current.groupLatencyTest !== undefined) {
      state.showMessage(FINISH_ACTIVE_TEST, NOTICE_WARNING);
      return;
    }
    await (row.isGroup ? testManifestRoute(row) : testServerRow(row));
  };

  const stopGroupLatencyTest = (): void => {
    const test = state.current.groupLatencyTest;
    if (test === undefined) return;
    // Cancelling is only a request. The field stays set until the run settles and its `finally`
    // clears it, so a new test is refused until then.
    test.cancel();
    state.showMessage(STOPPING_GROUP_TEST, NOTICE_NEUTRAL);
  };

  // Turns a rejected test into an unreachable result. Without this, one failing route would reject
  // the worker and with it the `Promise.all` of the run, and the code that clears the banner would
  // be skipped.
  const storing = async (id: string, run: () => Promise<TestResult>): Promise<void> => {
    let result: TestResult;
    try {
      result = await run();
    } catch {
      result = unreachable(id);
    }
    state.storeTestResult(id, result);
  };

  // Builds the task without starting it. A Smart Group measured here is not put in
  // `groupLatencyTest`, so it is not reachable by `stopGroupLatencyTest`; stopping the run lets it
  // finish.
  const manifestTask = (api: DaemonApiBase, route: ManifestGroup): Task => {
    if (route.routeType !== 'smart_group')
      return () => storing(route.id, () => api.testDirectRoute(route.id));
    return (shown) =>
      storing(route.id, async () => {
        const final = await newLatencyTest(api).run(route, (progress) => {
          // After a stop the measurement goes on, but its progress is dropped so that it cannot
          // overwrite that of a newer run.
          if (shown()) state.update({ groupLatencyProgress: progress });
        });
        // The smallest positive number as minimum means that any latency above zero counts as
        // reachable.
        return groupResult(route.id, final, Number.MIN_VALUE);
      });
  };

  const manifestTasks = async (api: DaemonApiBase, subscription: Subscription): Promise<Task[]> => {
    // An empty list is the signal to fall back to `serverTasks`. It is also returned when the
    // manifest fails to load, or when its routes are all raw or disabled.
    if (!isProviderOwnSubscription(subscription) || subscription.id === '') return [];
    try {
      const manifest = await store.get(providerManifestForSubscriptionProvider(subscription.id));
      return manifest.routes
        .filter((route) => route.category !== 'raw' && !route.disabled)
        .map((route) => manifestTask(api, route));
    } catch {
      return [];
    }
  };

  // The servers as the page listed them: the backend resolves feed ids against that listing,
  // so a test names the server the row shows and downloads no feed.
  const serverTasks = (api: DaemonApiBase, subscription: Subscription): Task[] =>
    listedServers(store)
      .filter((server: Server) => server.subscriptionID === subscription.id)
      .map((server) => () => storing(server.id, () => api.testServer(server.id)));

  const testAllRoutesForSource = async (subscription: Subscription): Promise<void> => {
    const fields = state.current;
    if (fields.groupLatencyTest !== undefined || fields.testingAll) {
      state.showMessage(FINISH_ACTIVE_TEST, NOTICE_WARNING);
      return;
    }
    const api = apiOf(store);
    let tasks = await manifestTasks(api, subscription);
    if (!state.mounted) return;
    // The two kinds are not mixed: servers are tested only when the manifest gave no task.
    if (tasks.length === 0) tasks = serverTasks(api, subscription);
    if (tasks.length === 0) {
      state.showMessage(NOTHING_TO_TEST, NOTICE_NEUTRAL);
      return;
    }
    // The run's own stop and counts: a stopped run's workers end their current task only,
    // while a run started after it owns the banner.
    const run = new AbortController();
    // Compares the controller itself, so a stopped run stays hidden even when a newer run has the
    // same number of tasks.
    const shown = (): boolean => state.current.testAllRun === run;
    state.update({
      testingAll: true,
      testAllCompleted: 0,
      testAllTotal: tasks.length,
      testAllRun: run,
    });
    // Both counters are shared by the workers of this run. With 7 tasks and 4 workers, indices 0
    // to 3 are taken at once, and whichever worker finishes first takes 4.
    let next = 0;
    let finished = 0;
    const worker = async (): Promise<void> => {
      // The stop is checked before a task is taken, not during one. No await lies between this
      // check and the increment, so two workers cannot take the same index.
      while (!run.signal.aborted && next < tasks.length) {
        const task = tasks[next] as Task;
        next += 1;
        await task(shown);
        // Unreachable routes count as finished too, since `storing` turns their failure into a
        // result. A stopped run keeps counting here but no longer publishes the number.
        finished += 1;
        if (shown()) state.update({ testAllCompleted: finished });
      }
    };
    // The workers start while the array is being filled. With 3 tasks the fourth finds the list
    // used up and ends at once.
    await Promise.all(Array.from({ length: TEST_ALL_WORKERS }, worker));
    if (!state.mounted) return;
    // Only the owning run clears the banner; a stopped run ending late would otherwise close that
    // of its successor. The completed count and the total are left as they were.
    if (shown()) state.update({ testingAll: false, testAllRun: undefined, groupLatencyProgress: undefined });
    store.set(serversProvider);
  };

  // On this device the speed test measures the connection in place, so only the connected
  // route's figure is its own.
  const testSpeedRoute = async (row: RouteRow): Promise<void> => {
    if (row.isGroup) return;
    if (!isActiveRow(shownStatus(store), row)) {
      state.showMessage(CONNECT_BEFORE_SPEED_TEST, NOTICE_WARNING);
      return;
    }
    try {
      const result = await apiOf(store).speedTest({ serverID: row.id });
      if (!state.mounted) return;
      // A failure reported inside the result is shown in its own words, while a thrown one gets
      // the fixed text below.
      if (result.error !== '') {
        state.showMessage(result.error, NOTICE_DANGER);
        return;
      }
      // Below 1 bit per second there is no figure to keep, so an earlier stored speed is not
      // replaced and the notice names none. A result of 25,000,000 is stored and shown as "25.0
      // Мбит/с".
      if (result.downloadBps >= 1) state.storeSpeedResult(row.id, result.downloadBps);
      state.showMessage(
        result.downloadBps < 1
          ? 'Тест скорости завершён.'
          : `Тест скорости завершён: ${formatRouteSpeed(result.downloadBps)}.`,
        NOTICE_SUCCESS,
      );
      store.set(serversProvider);
    } catch {
      state.showMessage(SPEED_TEST_FAILED, NOTICE_DANGER);
    }
  };

  return { testRoute, stopGroupLatencyTest, testAllRoutesForSource, testSpeedRoute };
}
