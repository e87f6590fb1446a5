import { type ComponentType, type ReactElement, useEffect, useState } from 'react';

/**
 * A view whose module is fetched when it is first shown, so what is shown rarely stays out
 * of the first load. Until the module is there the placeholder stands in its place (nothing
 * when there is none); once fetched, every later instance draws at once. Not a suspending
 * lazy component: a fallback there holds the arrived view back for a fixed reveal delay.
 * A failed fetch is thrown from the render, to the nearest error boundary (every overlay
 * host has one), and the next instance fetches again.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Placeholder?: ComponentType,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  type Shown = { readonly view: ComponentType<P> } | { readonly error: unknown } | undefined;
  function LazyView(props: P): ReactElement | null {
    const [shown, setShown] = useState<Shown>(() => (loaded === undefined ? undefined : { view: loaded }));
    useEffect(() => {
      if (shown !== undefined) return;
      let live = true;
      fetchOnce().then(
        (view) => {
          if (live) setShown({ view });
        },
        (error: unknown) => {
          if (live) setShown({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [shown]);
    if (shown === undefined) return Placeholder === undefined ? null : <Placeholder />;
    if ('error' in shown) throw shown.error;
    const View = shown.view;
    return <View {...props} />;
  }
  return LazyView;
}
