/*
 * Runs polled streams on a fake clock against a backend whose fetches stay open until the test
 * settles them, so the order of ticks, answers and closings is chosen step by step. The count of
 * recorded requests shows when a fetch started, and the loadable view shows what reached a
 * watcher. The setup has to install the clock before anything subscribes, because a poll takes its
 * timers from the current clock when it starts. Unwatching ends a poll and cancels its timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnavailableDaemonApi } from '../api/unavailable_daemon_api';
import { Connection } from '../models/runtime_reports';
import { type Clock, FakeClock, useClock } from '../utils/clock';
import { appLifecycleProvider } from './app_lifecycle_provider';
import { daemonApiProvider } from './daemon_api_provider';
import { errorText } from '../utils/errors';
import { CONNECTIONS_POLL_MS, connectionsProvider } from './app_providers';
import { polledStream } from './polled_stream';
import { type AppStore, createAppStore, loadable, override } from './store';

interface Answer {
  resolve(value: readonly Connection[]): void;
  reject(error: unknown): void;
}

const connection = (id: string): Connection =>
  new Connection({
    id,
    network: 'tcp',
    outbound: 'proxy',
    hostname: '',
    destinationIp: '10.0.0.1',
    port: 443,
    process: '',
    upload: 0,
    download: 0,
    chain: '',
  });

/** A backend whose every `listConnections` waits until the test answers it. */
class ScriptedBackend extends UnavailableDaemonApi {
  /**
   * Requests in call order: the length counts the fetches started, and an index stays valid after
   * its request is answered.
   */
  readonly answers: Answer[] = [];
  override listConnections(): Promise<readonly Connection[]> {
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  }
  answer(index: number, id: string): void {
    // An index not requested yet is passed over silently, so a fetch that never started shows up
    // only in a later expectation.
    this.answers[index]?.resolve([connection(id)]);
  }
}

const PERIOD = 3000;
let fake: FakeClock;
let previous: Clock;
let backend: ScriptedBackend;
let store: AppStore;
/**
 * Shared by several tests. Its values and first promise are kept per store, so the new store of
 * each test starts at loading again.
 */
const stream = polledStream<readonly Connection[]>({
  periodMs: PERIOD,
  source: (api) => api.listConnections(),
  onFailure: () => [],
});
const view = loadable(stream);
/**
 * Gives the ids, or the state's name in the same array form, so loading and data are compared
 * alike.
 */
const shownIds = (): string[] => {
  const shown = store.get(view);
  return shown.state === 'hasData' ? shown.data.map((connection) => connection.id) : [shown.state];
};

beforeEach(() => {
  fake = new FakeClock();
  previous = useClock(fake);
  backend = new ScriptedBackend();
  store = createAppStore({ overrides: [override(daemonApiProvider, backend)] });
});

afterEach(() => {
  useClock(previous);
});

describe('a polled stream', () => {
  it('loads at once, polls on its period while watched and stops when the last watcher leaves', async () => {
    // Subscribing starts the poll, which calls the source before its first await; the request is
    // therefore recorded without a flush.
    const unwatch = store.sub(view, () => undefined);
    expect(shownIds()).toEqual(['loading']);
    expect(backend.answers).toHaveLength(1);
    backend.answer(0, 'a');
    await fake.flush();
    expect(shownIds()).toEqual(['a']);

    await fake.advance(PERIOD);
    expect(backend.answers).toHaveLength(2);
    backend.answer(1, 'b');
    await fake.advance(PERIOD);
    expect(shownIds()).toEqual(['b']);
    expect(backend.answers).toHaveLength(3);

    unwatch();
    expect(fake.pendingTimers).toBe(0);
    await fake.advance(PERIOD * 3);
    expect(backend.answers).toHaveLength(3);
  });

  it('fetches once more on going to the background, then holds; on return it fetches at once and polls again', async () => {
    const unwatch = store.sub(view, () => undefined);
    backend.answer(0, 'a');
    // The first answer is resolved but not yet processed here. Pausing closes that build, so 'a'
    // is dropped, and the new build fetches once without starting an interval.
    store.set(appLifecycleProvider, 'paused');
    expect(backend.answers).toHaveLength(2);
    backend.answer(1, 'background');
    await fake.advance(PERIOD * 4);
    expect(backend.answers).toHaveLength(2);
    expect(shownIds()).toEqual(['background']);

    store.set(appLifecycleProvider, 'resumed');
    expect(backend.answers).toHaveLength(3);
    await fake.advance(PERIOD);
    expect(backend.answers).toHaveLength(3); // the return fetch is still pending: the tick is skipped
    backend.answer(2, 'back');
    await fake.advance(PERIOD);
    expect(backend.answers).toHaveLength(4);
    expect(shownIds()).toEqual(['back']);
    unwatch();
  });

  it('skips ticks while a fetch is pending, so an older answer never follows a newer one', async () => {
    const unwatch = store.sub(view, () => undefined);
    // The ticks at 3000, 6000 and 9000 all find the first fetch pending. Only the tick at 12000,
    // after the answer, starts the second.
    await fake.advance(PERIOD * 3);
    expect(backend.answers).toHaveLength(1);
    backend.answer(0, 'slow');
    await fake.advance(PERIOD);
    expect(backend.answers).toHaveLength(2);
    expect(shownIds()).toEqual(['slow']);
    unwatch();
  });

  it('on invalidation fetches at once and drops the answer of the poll it replaced', async () => {
    const unwatch = store.sub(view, () => undefined);
    backend.answer(0, 'first');
    await fake.advance(PERIOD);
    expect(backend.answers).toHaveLength(2); // a tick is pending...
    store.set(stream); // ...when an action invalidates the stream
    // The new build has a pending flag of its own, so the open request at index 1 does not hold
    // back its fetch.
    expect(backend.answers).toHaveLength(3);
    backend.answer(2, 'after-action');
    await fake.flush();
    // The replaced request answers last; its build is closed, so the value is discarded instead of
    // covering the newer one.
    backend.answer(1, 'before-action');
    await fake.flush();
    expect(shownIds()).toEqual(['after-action']);
    unwatch();
  });

  it('follows a passing value sooner than its period, until it has settled', async () => {
    const settling = polledStream<readonly Connection[]>({
      periodMs: PERIOD,
      source: (api) => api.listConnections(),
      onFailure: () => [],
      settling: { periodMs: 250, while: (list) => list[0]?.id === 'coming-up' },
    });
    const unwatch = store.sub(settling, () => undefined);
    backend.answer(0, 'coming-up');
    await fake.advance(250);
    expect(backend.answers).toHaveLength(2);
    backend.answer(1, 'up');
    // 'up' is no longer passing, so no short timer follows it. The clock reaches 250 + 2700 =
    // 2950, just before the regular tick at 3000, and the count stays at 2.
    await fake.advance(PERIOD - 300);
    expect(backend.answers).toHaveLength(2);
    unwatch();
    expect(fake.pendingTimers).toBe(0);
  });

  it('delivers the failure value instead of an error', async () => {
    const unwatch = store.sub(view, () => undefined);
    // The rejection is turned into the empty list before delivery, so even a failed first fetch
    // ends loading with data.
    backend.answers[0]?.reject(new Error('runtime gone'));
    await fake.flush();
    expect(store.get(view)).toEqual({ state: 'hasData', data: [], refreshing: false });
    unwatch();
  });

  it('without a failure value reads a failed fetch as failed, first or later, until one succeeds', async () => {
    const connections = loadable(connectionsProvider);
    const shown = () => {
      const value = store.get(connections);
      return value.state === 'hasError' ? `error: ${errorText(value.error)}` : value.state;
    };
    const unwatch = store.sub(connections, () => undefined);
    backend.answers[0]?.reject(new Error('runtime gone'));
    await fake.flush();
    expect(shown()).toBe('error: Error: runtime gone');
    // A failed fetch clears the pending flag and leaves the interval running, so the next tick
    // tries again.
    await fake.advance(CONNECTIONS_POLL_MS);
    backend.answer(1, 'a');
    await fake.flush();
    expect(shown()).toBe('hasData');
    await fake.advance(CONNECTIONS_POLL_MS);
    // A failure after a success replaces the shown list, since only the latest outcome is kept.
    backend.answers[2]?.reject(new Error('channel closed'));
    await fake.flush();
    expect(shown()).toBe('error: Error: channel closed');
    unwatch();
  });
});
