// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

/**
 * Fires one whole gesture measured from y = 100, so `distance` is exactly what the hook sees.
 * `fireEvent` flushes React updates between events, so the touch end reads the distance set by the
 * move.
 */
function pull(element: HTMLElement, distance: number): void {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element);
}

describe('PullToRefresh', () => {
  afterEach(cleanup);

  function setup(): { scroller: HTMLElement; refresh: ReturnType<typeof vi.fn>; finish: () => void } {
    // Replaced once `refresh` is called, so `setup` returns a wrapper that looks `finish` up late
    // instead of this empty first value.
    let finish = (): void => {};
    const refresh = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    render(
      <PullToRefresh onRefresh={refresh} testId="scroller">
        <div>rows</div>
      </PullToRefresh>,
    );
    return { scroller: screen.getByTestId('scroller'), refresh, finish: () => finish() };
  }

  it('refreshes once on a far pull from the top and stays busy until the refresh ends', async () => {
    const { scroller, refresh, finish } = setup();
    pull(scroller, 80);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(scroller.dataset.refreshing).toBe('true');
    // The first promise is still pending here, so a second far pull must not start another
    // refresh.
    pull(scroller, 80);
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(scroller.dataset.refreshing).toBe('false');
  });

  it.each([
    ['a short pull', 0, 40],
    ['a pull that starts below the top', 10, 200],
  ])('ignores %s', (_name, scrollTop, distance) => {
    const { scroller, refresh } = setup();
    // Set before the pull because the offset is read at touch start: 10 is below the top, so even
    // 200 px counts for nothing.
    scroller.scrollTop = scrollTop;
    pull(scroller, distance);
    expect(refresh).not.toHaveBeenCalled();
  });
});
