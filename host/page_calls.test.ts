/*
 * Drives PageCalls with plain objects in place of sockets and records each message it sends, to
 * check which page host calls reach. Pages claim the application through the handler table made
 * for their socket; calls and notifications then show who holds the seat. The tests change the set
 * of connected pages and a socket's state directly, since PageCalls reads both afresh for each
 * decision.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { CHANNELS, type HostMessage } from '../src/platform/contract';
import { PageCalls } from './page_calls';

type Sent = { readonly to: string; readonly message: HostMessage };

/**
 * Only the fields PageCalls reads are there, plus a name for the records; equal readyState and
 * OPEN make the socket count as live.
 */
const openSocket = (name: string): WebSocket => ({ name, readyState: 1, OPEN: 1 }) as unknown as WebSocket;

function hostWithPages(...names: string[]) {
  const sockets = new Map(names.map((name) => [name, openSocket(name)]));
  // PageCalls keeps this very set, so a test that adds or deletes a socket here changes what it
  // sees as connected.
  const pages = new Set(sockets.values());
  const sent: Sent[] = [];
  const calls = new PageCalls(pages, (socket, message) =>
    sent.push({ to: (socket as unknown as { name: string }).name, message }),
  );
  const socket = (name: string): WebSocket => sockets.get(name) as WebSocket;
  const claim = (name: string, page: string, takeOver = false) => {
    const app = calls.tablesFor(socket(name), { [CHANNELS.app]: {} })[CHANNELS.app] ?? {};
    return (app.claimApplication as (args: unknown) => Promise<unknown>)({ page, takeOver });
  };
  const methodsTo = (name: string) =>
    sent.filter((each) => each.to === name).map((each) => (each.message as { method: string }).method);
  return { calls, pages, socket, claim, methodsTo, sockets };
}

// The calls here are never answered: their reply timers run on a fake clock.
beforeEach(() => {
  // Without this, each unanswered call would leave a real 15-second timer running after its test.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the application page', () => {
  it('is the first page that claims it; another is refused until it takes over, and the old one is parked', async () => {
    const host = hostWithPages('first', 'second');
    expect(await host.claim('first', 'p1')).toEqual({ granted: true, firstStart: true });
    expect(await host.claim('second', 'p2')).toEqual({ granted: false, firstStart: false });
    // The call stays pending, so it is not awaited; the catch keeps a later rejection from
    // surfacing as unhandled.
    void host.calls.call(CHANNELS.desktop, 'trayEvent', {}).catch(() => undefined);
    expect(host.calls.notify(CHANNELS.links, 'linkReceived', 'dudorudav://x')).toBe(true);
    expect(host.methodsTo('first')).toEqual(['trayEvent', 'linkReceived']);
    expect(host.methodsTo('second')).toEqual([]);

    expect(await host.claim('second', 'p2', true)).toEqual({ granted: true, firstStart: false });
    expect(host.methodsTo('first').at(-1)).toBe('applicationParked');
    host.calls.notify(CHANNELS.links, 'linkReceived', 'dudorudav://y');
    expect(host.methodsTo('second')).toEqual(['linkReceived']);
    // The three are trayEvent, linkReceived and applicationParked; the second link went to the new
    // page alone.
    expect(host.methodsTo('first')).toHaveLength(3);
  });

  it('keeps its seat across a reconnection of its page, and reaches no page while that page is away', async () => {
    const host = hostWithPages('first', 'other');
    await host.claim('first', 'p1');
    host.pages.delete(host.socket('first'));
    host.calls.pageGone(host.socket('first'));
    expect(host.calls.reachable).toBe(0);
    // The seat is still p1's without a socket, so the call fails at once instead of going to
    // "other", which is connected but never claimed.
    await expect(host.calls.call(CHANNELS.desktop, 'trayEvent', {})).rejects.toThrow(/no page/);

    const again = openSocket('again');
    host.sockets.set('again', again);
    host.pages.add(again);
    // The page id, not the socket, identifies the application. firstStart is false because the
    // application was already started once.
    expect(await host.claim('again', 'p1')).toEqual({ granted: true, firstStart: false });
    expect(host.calls.reachable).toBe(1);

    // A page being closed or reloaded has sent its close: the next page gets the seat.
    (again as unknown as { readyState: number }).readyState = 2;
    // The closing socket is still in the set, but its state 2 differs from OPEN, so the seat
    // counts as free and no takeOver is needed.
    expect(await host.claim('other', 'p2')).toEqual({ granted: true, firstStart: false });
  });

  it('before any page claims it, a call goes to every page', () => {
    const host = hostWithPages('a', 'b');
    expect(host.calls.reachable).toBe(2);
    void host.calls.call(CHANNELS.desktop, 'trayEvent', {}).catch(() => undefined);
    expect([host.methodsTo('a'), host.methodsTo('b')]).toEqual([['trayEvent'], ['trayEvent']]);
  });
});
