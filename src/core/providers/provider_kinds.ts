import {
  type AppStore,
  type Atom,
  atom,
  atomFamily,
  type Getter,
  type PrimitiveAtom,
  storeOf,
  useStore,
  type WritableAtom,
  watchHook,
} from './store';

// The kinds of provider the application's state is made of, on top of the store helpers:
// futures that load once and again when invalidated (setting one with no argument
// invalidates it), families of them, and notifiers whose state screens watch.

/** An asynchronous value; `store.set(provider)` (or `useSetAtom(provider)()`) loads it again. */
export type FutureProvider<T> = WritableAtom<Promise<T>, [], void>;

export interface FutureOptions {
  /** Loaded again when watched after a time without watchers. */
  readonly autoDispose: boolean;
  /** Runs when the last watcher leaves (auto-dispose only). */
  readonly onUnwatched?: () => void;
}

export function futureProvider<T>(
  read: (get: Getter) => Promise<T>,
  options: FutureOptions,
): FutureProvider<T> {
  const epoch = atom(0);
  const unwatchedIn = new WeakSet<AppStore>();
  // A watcher that leaves while another arrives in the same commit (a page hidden as
  // another is shown) is no time unwatched: the leave takes effect a microtask later,
  // unless a watcher came back meanwhile. Else the two would reload it without end.
  const leaving = new WeakMap<AppStore, { cancelled: boolean }>();
  const hook = options.autoDispose
    ? watchHook((store) => {
        const pending = leaving.get(store);
        if (pending !== undefined) {
          pending.cancelled = true;
          leaving.delete(store);
        } else if (unwatchedIn.delete(store)) store.set(epoch, (n) => n + 1);
        return () => {
          const leave = { cancelled: false };
          leaving.set(store, leave);
          queueMicrotask(() => {
            if (leave.cancelled) return;
            leaving.delete(store);
            unwatchedIn.add(store);
            options.onUnwatched?.();
          });
        };
      })
    : undefined;
  return atom(
    (get) => {
      if (hook !== undefined) get(hook);
      get(epoch);
      return read(get);
    },
    (_get, set) => set(epoch, (n) => n + 1),
  );
}

/** A family of futures by key, with the keys of the members it holds now. */
export type FutureFamily<K, T> = ((key: K) => FutureProvider<T>) & { getParams(): Iterable<K> };

/** One auto-disposed future per key; a member is dropped from the family when nothing watches it. */
export function futureFamily<K, T>(read: (get: Getter, key: K) => Promise<T>): FutureFamily<K, T> {
  const family = atomFamily((key: K) =>
    futureProvider((get) => read(get, key), { autoDispose: true, onUnwatched: () => family.remove(key) }),
  );
  return family;
}

/** A notifier's hold on its state in one store. */
export class NotifierCell<S> {
  private _disposed = false;

  constructor(
    private readonly store: AppStore,
    private readonly target: PrimitiveAtom<S>,
  ) {}

  get state(): S {
    return this.store.get(this.target);
  }

  /** Ignored once the notifier is disposed. */
  set state(value: S) {
    if (!this._disposed) this.store.set(this.target, value);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }
}

export interface Disposable {
  dispose(): void;
}

const notifierMakers = new WeakMap<Atom<unknown>, (store: AppStore) => unknown>();

/** A provider of a notifier's state; the notifier itself comes from `readNotifier` or `useNotifier`. */
export interface NotifierProvider<S, N> extends Atom<S> {
  /** Carries the notifier's type; never set. */
  readonly __notifier?: N;
}

export interface NotifierOptions {
  /** Disposed, and its state reset, when the last watcher leaves; made anew on the next watch. */
  readonly autoDispose: boolean;
}

/**
 * The notifier is made on the first watch or the first `readNotifier`, once per store,
 * and gets its store so it can listen to other providers for as long as it lives.
 */
export function notifierProvider<S, N extends object>(
  initial: S,
  create: (cell: NotifierCell<S>, store: AppStore) => N,
  options: NotifierOptions,
): NotifierProvider<S, N> {
  const state = atom(initial);
  const made = new WeakMap<AppStore, { readonly notifier: N; readonly cell: NotifierCell<S> }>();
  const obtain = (store: AppStore): N => {
    let entry = made.get(store);
    if (entry === undefined) {
      const cell = new NotifierCell(store, state);
      entry = { notifier: create(cell, store), cell };
      made.set(store, entry);
    }
    return entry.notifier;
  };
  const hook = watchHook((store) => {
    obtain(store);
    if (!options.autoDispose) return undefined;
    return () => {
      const entry = made.get(store);
      made.delete(store);
      entry?.cell.dispose();
      (entry?.notifier as Partial<Disposable> | undefined)?.dispose?.();
      store.set(state, initial);
    };
  });
  const provider: NotifierProvider<S, N> = atom((get) => {
    get(hook);
    return get(state);
  });
  notifierMakers.set(provider, obtain);
  return provider;
}

/** The notifier of a provider in a store, made if it does not exist yet. */
export function readNotifier<S, N>(store: AppStore, provider: NotifierProvider<S, N>): N {
  const obtain = notifierMakers.get(provider);
  if (obtain === undefined) throw new Error(`${provider.toString()} is not a notifier provider.`);
  return obtain(store) as N;
}

/** The notifier of a provider, in a React component. */
export function useNotifier<S, N>(provider: NotifierProvider<S, N>): N {
  return readNotifier(useStore(), provider);
}

/** The notifier of a provider from inside a provider's read or write. */
export function notifierIn<S, N>(get: Getter, provider: NotifierProvider<S, N>): N {
  return readNotifier(storeOf(get), provider);
}
