import { act, cleanup, render } from '@testing-library/react';
import { type ReactElement, useEffect } from 'react';
import { type AppStore, type Atom, createAppStore, type Override, Provider, useAtomValue } from './store';

// Mounts one provider in a real React tree, the way a screen watches it, and records
// every value the component rendered. Screens' tests use it to check their state the
// way the screen sees it (run them under happy-dom). Read an asynchronous provider
// through `loadable`.

export interface MountedAtom<T> {
  readonly store: AppStore;
  /** Every value rendered, oldest first. */
  readonly values: readonly T[];
  /** The value of the last render. */
  readonly current: T;
  /** Lets pending promises and React's updates run. */
  settle(): Promise<void>;
  unmount(): void;
}

function Watcher<T>(props: {
  readonly target: Atom<T>;
  readonly onValue: (value: T) => void;
}): ReactElement | null {
  const value = useAtomValue(props.target);
  useEffect(() => props.onValue(value), [value, props.onValue]);
  return null;
}

export function mountAtom<T>(
  target: Atom<T>,
  options: { readonly store?: AppStore; readonly overrides?: readonly Override[] } = {},
): MountedAtom<T> {
  const store = options.store ?? createAppStore({ overrides: options.overrides ?? [] });
  const values: T[] = [];
  const onValue = (value: T): void => {
    values.push(value);
  };
  let view: ReturnType<typeof render> | undefined;
  act(() => {
    view = render(
      <Provider store={store}>
        <Watcher target={target} onValue={onValue} />
      </Provider>,
    );
  });
  return {
    store,
    values,
    get current(): T {
      const last = values.at(-1);
      if (values.length === 0) throw new Error('Nothing has been rendered yet.');
      return last as T;
    },
    async settle() {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    },
    unmount() {
      act(() => view?.unmount());
      cleanup();
    },
  };
}
