import {
  type Atom,
  atom,
  createStore,
  type Getter,
  getDefaultStore,
  useAtomValue,
  type WritableAtom,
} from 'jotai';
import { unwrap } from 'jotai/utils';

// The one module that reaches Jotai. Providers are atoms; the app runs on the default
// store, tests make a fresh one with `createAppStore`.

export type { Atom, Getter, PrimitiveAtom, Setter, WritableAtom } from 'jotai';
export { atom, Provider, useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
export { atomWithRefresh } from 'jotai/utils';
export { atomFamily } from 'jotai-family';

export type AppStore = ReturnType<typeof createStore>;

// Every store of ours knows itself, so a provider that must listen to other providers
// for as long as it lives (a notifier, a poll) can reach its store from a write.
const storeSelf = atom<AppStore | undefined>(undefined);

// Atoms kept watched in every store for the store's whole life, and the stores made so far.
const keptAlive: Atom<unknown>[] = [];
const madeStores: WeakRef<AppStore>[] = [];

/** An override of a provider's value in one store (tests, previews). */
export interface Override {
  readonly apply: (store: AppStore) => void;
}

const overrideCells = new WeakMap<
  Atom<unknown>,
  WritableAtom<{ value: unknown } | undefined, [unknown], void>
>();

function prepare(store: AppStore, overrides: readonly Override[] = []): AppStore {
  if (store.get(storeSelf) === store) return store;
  store.set(storeSelf, store);
  for (const override of overrides) override.apply(store);
  for (const kept of keptAlive) store.sub(kept, () => undefined);
  madeStores.push(new WeakRef(store));
  return store;
}

/** The store the application runs on. */
export function appStore(): AppStore {
  return prepare(getDefaultStore());
}

/** A fresh store (tests), with some providers' values replaced. */
export function createAppStore(options: { readonly overrides?: readonly Override[] } = {}): AppStore {
  return prepare(createStore(), options.overrides);
}

/** The store a read or write runs in; it must come from `appStore` or `createAppStore`. */
export function storeOf(get: Getter): AppStore {
  const store = get(storeSelf);
  if (store === undefined) throw new Error('The store was not made with appStore or createAppStore.');
  return store;
}

/**
 * Keeps `target` watched in every store for its whole life, so its value stays current
 * even while no screen watches it (an unwatched Jotai atom is not recomputed).
 */
export function keepAliveForRun<T extends Atom<unknown>>(target: T): T {
  keptAlive.push(target);
  for (const ref of madeStores) ref.deref()?.sub(target, () => undefined);
  return target;
}

/** A provider whose value a store can replace with `override` (the daemon interface in tests). */
export function overridable<T>(base: Atom<T>): Atom<T> {
  const cell = atom<{ value: unknown } | undefined, [unknown], void>(undefined, (_get, set, value) =>
    set(cell, { value }),
  );
  const provider = atom((get): T => {
    const replaced = get(cell);
    return replaced === undefined ? get(base) : (replaced.value as T);
  });
  overrideCells.set(provider, cell);
  return provider;
}

/** Replaces an `overridable` provider's value in the store it is applied to. */
export function override<T>(provider: Atom<T>, value: T): Override {
  const cell = overrideCells.get(provider);
  if (cell === undefined) throw new Error(`${provider.toString()} cannot be overridden.`);
  return { apply: (store) => store.set(cell, value) };
}

/**
 * An asynchronous value as screens read it. The first load is "loading"; a reload keeps
 * the previous data or error and sets `refreshing`, so screens do not flicker.
 */
export type Loadable<T> =
  | { readonly state: 'loading'; readonly refreshing: false }
  | { readonly state: 'hasData'; readonly data: T; readonly refreshing: boolean }
  | { readonly state: 'hasError'; readonly error: unknown; readonly refreshing: boolean };

function isPromiseLike<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

function makeLoadable<T>(source: Atom<T | Promise<T>>): Atom<Loadable<T>> {
  const settled = atom((get): Loadable<T> | Promise<Loadable<T>> => {
    try {
      const value = get(source);
      if (!isPromiseLike(value)) return { state: 'hasData', data: value, refreshing: false };
      return Promise.resolve(value).then(
        (data): Loadable<T> => ({ state: 'hasData', data, refreshing: false }),
        (error: unknown): Loadable<T> => ({ state: 'hasError', error, refreshing: false }),
      );
    } catch (error) {
      return { state: 'hasError', error, refreshing: false };
    }
  });
  return unwrap(
    settled,
    (previous): Loadable<T> =>
      previous === undefined || previous.state === 'loading'
        ? { state: 'loading', refreshing: false }
        : { ...previous, refreshing: true },
  );
}

const loadables = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

/**
 * Reads an atom that may hold a promise as a `Loadable`, keeping the last settled value
 * while it reloads. One view per source, so every screen sees the same memory.
 */
export function loadable<T>(source: Atom<T | Promise<T>>): Atom<Loadable<T>> {
  let view = loadables.get(source) as Atom<Loadable<T>> | undefined;
  if (view === undefined) {
    view = makeLoadable(source);
    loadables.set(source, view as Atom<Loadable<unknown>>);
  }
  return view;
}

/** Sets what an atom does while something watches it: the returned cleanup runs when the last watcher leaves. */
export function withOnMount<Value, Args extends unknown[], Result>(
  target: WritableAtom<Value, Args, Result>,
  onMount: (set: (...args: Args) => Result) => (() => void) | undefined,
): WritableAtom<Value, Args, Result> {
  target.onMount = onMount;
  return target;
}

/**
 * A hidden atom that runs `start` with the store when first watched and its cleanup when
 * the last watcher leaves. A provider reads it to tie its own watchers to it.
 */
export function watchHook(start: (store: AppStore) => (() => void) | undefined): Atom<null> {
  const cleanups = new WeakMap<AppStore, () => void>();
  const hook = atom(null, (get, _set, mounted: boolean) => {
    const store = storeOf(get);
    cleanups.get(store)?.();
    cleanups.delete(store);
    if (!mounted) return;
    const cleanup = start(store);
    if (cleanup !== undefined) cleanups.set(store, cleanup);
  });
  return withOnMount(hook, (set) => {
    set(true);
    return () => set(false);
  });
}

/** The value of a provider that may hold a promise, in a React component. */
export function useLoadable<T>(source: Atom<T | Promise<T>>): Loadable<T> {
  return useAtomValue(loadable(source));
}
