import { atom, keepAliveForRun, withOnMount } from './store';

// The application's lifecycle as the page sees it. Every poll of the client stops while
// the application counts as backgrounded.

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Visible and focused: resumed; visible without focus: inactive; not visible: hidden. Outside a browser: resumed. */
function pageLifecycleState(): AppLifecycleState {
  const page = globalThis.document;
  if (page === undefined) return 'resumed';
  if (page.visibilityState === 'hidden') return 'hidden';
  return page.hasFocus() ? 'resumed' : 'inactive';
}

// Observed from the store's start for its whole life, as a UI binding reports to its
// observers: a poll that reads the flag without watching it must not see a stale value.
const reportedState = keepAliveForRun(
  withOnMount(atom<AppLifecycleState | undefined>(undefined), (set) => {
    const page = globalThis.document;
    const view = globalThis.window;
    if (page === undefined || view === undefined) return undefined;
    const refresh = (): void => set(pageLifecycleState());
    const detach = (): void => set('detached');
    // A frozen page runs nothing until it resumes.
    const pause = (): void => set('paused');
    const pageEvents: readonly (readonly [string, () => void])[] = [
      ['visibilitychange', refresh],
      ['freeze', pause],
      ['resume', refresh],
    ];
    const viewEvents: readonly (readonly [string, () => void])[] = [
      ['focus', refresh],
      ['blur', refresh],
      ['pageshow', refresh],
      ['pagehide', detach],
      ['beforeunload', detach],
    ];
    for (const [name, listener] of pageEvents) page.addEventListener(name, listener);
    for (const [name, listener] of viewEvents) view.addEventListener(name, listener);
    refresh();
    return () => {
      for (const [name, listener] of pageEvents) page.removeEventListener(name, listener);
      for (const [name, listener] of viewEvents) view.removeEventListener(name, listener);
    };
  }),
);

/** The current lifecycle state; writing it reports a change the page's events do not show. */
export const appLifecycleProvider = atom(
  (get): AppLifecycleState => get(reportedState) ?? pageLifecycleState(),
  (_get, set, state: AppLifecycleState) => set(reportedState, state),
);

/** True while the application is paused, inactive or hidden. */
export const isAppBackgroundedProvider = atom((get) => {
  const state = get(appLifecycleProvider);
  return state === 'paused' || state === 'inactive' || state === 'hidden';
});
