/*
 * Runs takeStartSecret on a hand-built tab and checks both the secret it returns and the addresses
 * it writes to the history. Each row gives the fragment, the stored secret, the expected secret
 * and the expected addresses, where an empty list means the address was left alone.
 */
import { describe, expect, it } from 'vitest';
import { takeStartSecret } from './start_secret';

/**
 * 64 hex digits, within the 32 to 128 that START_SECRET_PATTERN accepts.
 */
const SECRET = 'ab'.repeat(32);

/** A tab at `hash` of the bare page, whose storage may hold a secret already. */
function tab(hash: string, stored: string | null = null) {
  // This key must equal STORAGE_KEY in start_secret.ts, or the stored rows would find nothing.
  const items = new Map<string, string>(stored === null ? [] : [['dudorudav.start-secret', stored]]);
  const view = {
    location: { pathname: '/', search: '', hash },
    history: {
      state: null,
      // Only records the address; location.hash stays as given.
      replaceState: (_state: unknown, _title: string, url: string) => view.addresses.push(url),
    },
    sessionStorage: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    },
    addresses: [] as string[],
  };
  return view;
}

describe('the start secret of the page', () => {
  it.each([
    ['the printed address', `#start=${SECRET}`, null, SECRET, ['/']],
    ['a route after it, which stays', `#start=${SECRET}#/dev/channel`, null, SECRET, ['/#/dev/channel']],
    ['a newer secret over a stored one', `#start=${SECRET}`, 'cd'.repeat(32), SECRET, ['/']],
    ['a reload of the bare page, from storage', '#/dev/channel', SECRET, SECRET, []],
    ['a secret of the wrong form, cut and not kept', '#start=x y', null, null, ['/']],
    ['a bare page never let in', '', null, null, []],
  ])('takes %s', (_case, hash, stored, held, addresses) => {
    const view = tab(hash, stored);
    expect(takeStartSecret(view)).toBe(held);
    expect(view.addresses).toEqual(addresses);
  });
});
