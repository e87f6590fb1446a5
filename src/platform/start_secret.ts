import { splitStartFragment } from './contract';

// The page's credential: the start secret the host printed in the address's fragment
// (which no request carries). It moves into the tab's session storage, which belongs to
// this origin alone (scheme, host and port, unlike cookies), and leaves the address bar,
// so a reload keeps it and neither the history nor a shared address shows it.

const STORAGE_KEY = 'dudorudav.start-secret';

export type StartSecretWindow = {
  readonly location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem'>;
};

/** Takes a start secret out of the address into the tab's storage; the secret the tab holds, or null. */
export function takeStartSecret(view: StartSecretWindow): string | null {
  const { location, history } = view;
  const split = splitStartFragment(location.hash);
  if (split !== null)
    history.replaceState(history.state, '', `${location.pathname}${location.search}${split.rest}`);
  const taken = split?.secret ?? null;
  try {
    if (taken !== null) view.sessionStorage.setItem(STORAGE_KEY, taken);
    return view.sessionStorage.getItem(STORAGE_KEY);
  } catch {
    // Storage turned off in this browser: the secret serves this load only.
    return taken;
  }
}
