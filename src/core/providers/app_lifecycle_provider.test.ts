/*
 * Drives the lifecycle provider with page events and checks the state it derives and the
 * backgrounded flag built on it. Bare event targets replace the global document and window, so
 * each test sets focus and visibility itself and then dispatches the event a browser would send.
 * The fakes must be in place before the store first reads the provider.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLifecycleProvider, isAppBackgroundedProvider } from './app_lifecycle_provider';
import { createAppStore } from './store';

/** Stands in for the document or the window. */
class FakeTarget extends EventTarget {}

/**
 * Changing these fields notifies nobody. A test sets them first and dispatches afterwards, so that
 * a listener finds the new values.
 */
class FakeDocument extends FakeTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
}

function fakePage(): { page: FakeDocument; view: FakeTarget } {
  const page = new FakeDocument();
  const view = new FakeTarget();
  vi.stubGlobal('document', page);
  vi.stubGlobal('window', view);
  return { page, view };
}

// Removes the fake globals so that a later test doesn't start with an earlier test's page.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the application lifecycle', () => {
  it('reads resumed where there is no page yet', () => {
    const store = createAppStore();
    expect(store.get(appLifecycleProvider)).toBe('resumed');
    expect(store.get(isAppBackgroundedProvider)).toBe(false);
  });

  // Inactive, hidden and paused all count as backgrounded, so three state changes publish a single
  // true. Detached does not count, which publishes false, and the return to resumed adds nothing
  // more.
  it('follows focus, visibility and unloading, publishing the flag only when it changes', () => {
    const { page, view } = fakePage();
    const store = createAppStore();
    const flags: boolean[] = [];
    const unwatch = store.sub(isAppBackgroundedProvider, () =>
      flags.push(store.get(isAppBackgroundedProvider)),
    );
    expect(store.get(appLifecycleProvider)).toBe('resumed');

    page.focused = false;
    view.dispatchEvent(new Event('blur'));
    expect(store.get(appLifecycleProvider)).toBe('inactive');
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(store.get(appLifecycleProvider)).toBe('hidden');
    // Visibility is still hidden here, so it is the event itself that moves the state on to
    // paused.
    page.dispatchEvent(new Event('freeze'));
    expect(store.get(appLifecycleProvider)).toBe('paused');
    expect(flags).toEqual([true]);

    view.dispatchEvent(new Event('pagehide'));
    expect(store.get(appLifecycleProvider)).toBe('detached');
    expect(flags).toEqual([true, false]);

    page.visibilityState = 'visible';
    page.focused = true;
    view.dispatchEvent(new Event('pageshow'));
    expect(store.get(appLifecycleProvider)).toBe('resumed');
    unwatch();
  });

  // No event is dispatched: the hidden state has to come from reading the page at the start.
  it('starts from the page as it is when first watched', () => {
    const { page } = fakePage();
    page.visibilityState = 'hidden';
    const store = createAppStore();
    const unwatch = store.sub(isAppBackgroundedProvider, () => undefined);
    expect(store.get(appLifecycleProvider)).toBe('hidden');
    expect(store.get(isAppBackgroundedProvider)).toBe(true);
    unwatch();
  });

  it('stays current for the whole run, also while nothing watches it', () => {
    const { page, view } = fakePage();
    const store = createAppStore();
    // This first read happens without a subscriber. The later blur and focus must still arrive
    // after the only subscription has ended, or the flag would keep an outdated value.
    expect(store.get(isAppBackgroundedProvider)).toBe(false);
    const unwatch = store.sub(isAppBackgroundedProvider, () => undefined);
    unwatch();

    page.focused = false;
    view.dispatchEvent(new Event('blur'));
    expect(store.get(isAppBackgroundedProvider)).toBe(true);
    page.focused = true;
    view.dispatchEvent(new Event('focus'));
    expect(store.get(appLifecycleProvider)).toBe('resumed');
    expect(store.get(isAppBackgroundedProvider)).toBe(false);
  });

  it('takes a reported change', () => {
    fakePage();
    const store = createAppStore();
    const unwatch = store.sub(isAppBackgroundedProvider, () => undefined);
    // The state can also be set directly, with no page event, and the derived flag follows it.
    store.set(appLifecycleProvider, 'paused');
    expect(store.get(isAppBackgroundedProvider)).toBe(true);
    unwatch();
  });
});
