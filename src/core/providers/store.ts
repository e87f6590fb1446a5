import { type Atom, atom, createStore, getDefaultStore, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';

// The one module that reaches Jotai. Providers are atoms; the app runs on the default
// store, tests make a fresh one with `createAppStore`.

export type { Atom, Getter, PrimitiveAtom, Setter, WritableAtom } from 'jotai';
export { atom, Provider, useAtom, useAtomValue, useSetAtom } from 'jotai';
export { atomWithRefresh } from 'jotai/utils';
export { atomFamily } from 'jotai-family';

export type AppStore = ReturnType<typeof createStore>;

/** The store the application runs on. */
export function appStore(): AppStore {
  return getDefaultStore();
}

/** A fresh, empty store (tests). */
export function createAppStore(): AppStore {
  return createStore();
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

/** Reads an atom that may hold a promise as a `Loadable`, keeping the last settled value while it reloads. */
export function loadable<T>(source: Atom<T | Promise<T>>): Atom<Loadable<T>> {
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

/** Sets what an atom does while something watches it: the returned cleanup runs when the last watcher leaves. */
export function withOnMount<Value, Args extends unknown[], Result>(
  target: WritableAtom<Value, Args, Result>,
  onMount: (set: (...args: Args) => Result) => (() => void) | undefined,
): WritableAtom<Value, Args, Result> {
  target.onMount = onMount;
  return target;
}
