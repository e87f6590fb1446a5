/*
 * Checks how `loadable` turns a source atom into loading, data and error states. The first test
 * settles hand-held promises one by one, so each state can be read before and after its answer
 * arrives. The second covers sources that never hold a promise and therefore need no waiting.
 */
import { describe, expect, it } from 'vitest';
import { atom, atomWithRefresh, createAppStore, loadable } from './store';

function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so the `then` steps inside
 * `loadable` are finished when this resolves.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('loadable', () => {
  it('loads, then keeps the previous data or error while it reloads', async () => {
    const answers = [deferred<number>(), deferred<number>(), deferred<number>()];
    let calls = 0;
    // Each read of the source takes the next answer: the first load uses index 0, the two
    // refreshes 1 and 2.
    const source = atomWithRefresh(() => (answers[calls++] as { promise: Promise<number> }).promise);
    const view = loadable(source);
    const store = createAppStore();
    // The subscription keeps the view mounted across the reloads until `unwatch`.
    const unwatch = store.sub(view, () => undefined);

    expect(store.get(view)).toEqual({ state: 'loading', refreshing: false });
    answers[0]?.resolve(1);
    await settle();
    expect(store.get(view)).toEqual({ state: 'hasData', data: 1, refreshing: false });

    // Setting the refreshable atom without a value runs its read again; the new promise is
    // pending, so data 1 stays with `refreshing` true.
    store.set(source);
    expect(store.get(view)).toEqual({ state: 'hasData', data: 1, refreshing: true });
    answers[1]?.reject(new Error('offline'));
    await settle();
    expect(store.get(view)).toMatchObject({
      state: 'hasError',
      error: new Error('offline'),
      refreshing: false,
    });

    store.set(source);
    expect(store.get(view)).toMatchObject({ state: 'hasError', refreshing: true });
    answers[2]?.resolve(3);
    await settle();
    expect(store.get(view)).toEqual({ state: 'hasData', data: 3, refreshing: false });
    unwatch();
  });

  it('gives a value that is not a promise at once, and a thrown error as an error', () => {
    const store = createAppStore();
    expect(store.get(loadable(atom(7)))).toEqual({ state: 'hasData', data: 7, refreshing: false });
    const broken = atom((): number => {
      throw new Error('bad');
    });
    expect(store.get(loadable(broken))).toMatchObject({ state: 'hasError', error: new Error('bad') });
  });
});
