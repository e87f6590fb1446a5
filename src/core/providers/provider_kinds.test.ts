/*
 * Checks when futures load again and how long notifiers live, by adding and removing watchers on
 * plain stores and counting loads. A future's last watcher leaving takes effect a microtask later,
 * so those tests settle between steps. A notifier is disposed within the unsubscribe call itself
 * and needs no waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  futureFamily,
  futureProvider,
  type NotifierCell,
  notifierProvider,
  readNotifier,
} from './provider_kinds';
import { createAppStore, loadable } from './store';

/**
 * An immediate runs after the queued microtasks, so by then finished loads are delivered and a
 * pending leave has taken effect.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('future providers', () => {
  // With auto-dispose the second watch bumps the epoch and loads again, giving 2; without it the
  // first promise is kept, giving 1.
  it.each([
    [true, 2],
    [false, 1],
  ])(
    'watched again after a time without watchers: auto-dispose %s loads %i times',
    async (autoDispose, loads) => {
      let calls = 0;
      const provider = futureProvider(async () => ++calls, { autoDispose });
      const store = createAppStore();
      store.sub(loadable(provider), () => undefined)();
      // Without this wait the next watch would cancel the leave, and the auto-dispose case would
      // load once.
      await settle();
      const unwatch = store.sub(loadable(provider), () => undefined);
      await settle();
      expect(calls).toBe(loads);
      expect(store.get(loadable(provider))).toMatchObject({ state: 'hasData', data: loads });
      unwatch();
    },
  );

  it('loads again when invalidated, keeping the previous value meanwhile', async () => {
    let calls = 0;
    const provider = futureProvider(async () => ++calls, { autoDispose: false });
    const store = createAppStore();
    const unwatch = store.sub(loadable(provider), () => undefined);
    await settle();
    store.set(provider);
    expect(store.get(loadable(provider))).toEqual({ state: 'hasData', data: 1, refreshing: true });
    await settle();
    expect(store.get(loadable(provider))).toEqual({ state: 'hasData', data: 2, refreshing: false });
    unwatch();
  });

  it('drops a family member when nothing watches it', async () => {
    const loads: string[] = [];
    const family = futureFamily(async (_get, key: string) => {
      loads.push(key);
      return key.length;
    });
    const store = createAppStore();
    const member = family('sub-1');
    expect(family('sub-1')).toBe(member);
    const unwatch = store.sub(loadable(member), () => undefined);
    await settle();
    unwatch();
    await settle();
    // Asking for the key again makes a new member, but nothing loads until it is read, so the list
    // of loads still has one entry.
    expect(family('sub-1')).not.toBe(member);
    expect(loads).toEqual(['sub-1']);
  });

  it('is not unwatched when one watcher leaves as another arrives in the same turn', async () => {
    let calls = 0;
    const family = futureFamily(async () => ++calls);
    const store = createAppStore();
    const member = family('sub-1');
    const leaving = store.sub(loadable(member), () => undefined);
    await settle();
    leaving();
    // Arrives before the queued leave has run and cancels it, so the member is neither dropped
    // from the family nor loaded again.
    const arriving = store.sub(loadable(family('sub-1')), () => undefined);
    await settle();
    expect(family('sub-1')).toBe(member);
    expect(calls).toBe(1);
    expect(store.get(loadable(member))).toMatchObject({ state: 'hasData', data: 1 });
    arriving();
  });
});

class Counter {
  disposed = false;
  constructor(readonly cell: NotifierCell<number>) {}
  increment(): void {
    // Reads and writes through the cell, which ignores the write once it is disposed; the flag
    // above only records that disposal reached the notifier.
    this.cell.state += 1;
  }
  dispose(): void {
    this.disposed = true;
  }
}

describe('notifier providers', () => {
  it('an auto-disposed notifier is made on the first watch, disposed with its state reset when unwatched', () => {
    const provider = notifierProvider(0, (cell) => new Counter(cell), { autoDispose: true });
    const store = createAppStore();
    const unwatch = store.sub(provider, () => undefined);
    const first = readNotifier(store, provider);
    first.increment();
    expect(store.get(provider)).toBe(1);
    unwatch();
    expect(first.disposed).toBe(true);
    // A late call on the old notifier: its cell drops the write, so the state stays at the initial
    // 0 instead of passing a 1 to the next watcher.
    first.increment();
    expect(store.get(provider)).toBe(0);

    const again = store.sub(provider, () => undefined);
    expect(readNotifier(store, provider)).not.toBe(first);
    again();
  });

  it('an always-alive notifier keeps its state across watchers; each store has its own', () => {
    const provider = notifierProvider(0, (cell) => new Counter(cell), { autoDispose: false });
    const store = createAppStore();
    // Makes the notifier and leaves at once; without auto-dispose there is no cleanup, so the
    // increment below acts on the same one.
    store.sub(provider, () => undefined)();
    readNotifier(store, provider).increment();
    store.sub(provider, () => undefined)();
    expect(store.get(provider)).toBe(1);
    expect(createAppStore().get(provider)).toBe(0);
  });
});
