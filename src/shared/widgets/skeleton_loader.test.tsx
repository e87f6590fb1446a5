// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, FakeClock, useClock } from '../../core/utils/clock';
import { SkeletonLoader } from './skeleton_loader';
import { SkeletonServerRow } from './skeleton_server_row';

describe('SkeletonLoader', () => {
  let fake: FakeClock;
  let previous: Clock;
  // The fake clock must be in place before a render, because the loader reads `clock()` in its
  // layout effect. `useClock` hands back the clock it replaced, kept for the teardown.
  beforeEach(() => {
    fake = new FakeClock();
    previous = useClock(fake);
  });
  afterEach(() => {
    // Unmounts first, so the loaders cancel their timers before the earlier clock returns.
    cleanup();
    useClock(previous);
  });

  // The loader writes its opacity straight to the inline style, so that is where it is read.
  function opacity(element: HTMLElement): number {
    return Number(element.style.opacity);
  }

  it('pulses 0.3 -> 0.6 -> 0.3 every 2400 ms without end', async () => {
    const { container } = render(<SkeletonLoader width={40} height={12} radius={6} />);
    const box = container.firstElementChild as HTMLElement;
    expect(opacity(box)).toBeCloseTo(0.3, 5);
    const seen: number[] = [];
    for (const step of [600, 600, 1200, 6000, 600]) {
      await fake.advance(step);
      seen.push(opacity(box));
    }
    // 600 ms: the eased midpoint; 1200: top; 2400: back at the start; 8400 = 3.5 pulses: top
    // again; 9000: midpoint on the way down. Frames fall every 16 ms, hence two digits.
    expect(seen.map((value) => value.toFixed(2))).toEqual(['0.45', '0.60', '0.30', '0.60', '0.45']);
  });

  it('eases: slow at the ends of each half, fast in the middle', async () => {
    const { container } = render(<SkeletonLoader width={40} height={12} radius={6} />);
    const box = container.firstElementChild as HTMLElement;
    // All steps are multiples of the 16 ms frame, so each reading is fresh. The first 128 ms are
    // compared with the equally long stretch from 608 to 736 ms, which must rise over three times
    // as much.
    await fake.advance(128);
    const nearStart = opacity(box) - 0.3;
    await fake.advance(480);
    const middle = opacity(box);
    await fake.advance(128);
    expect(nearStart * 3).toBeLessThan(opacity(box) - middle);
  });

  it('stops its timer when it is removed', async () => {
    const { unmount } = render(<SkeletonServerRow />);
    // One interval for each of the row's five boxes; the count stays at five while they run, so
    // ticks do not pile up timers.
    expect(fake.pendingTimers).toBe(5);
    await fake.advance(5000);
    expect(fake.pendingTimers).toBe(5);
    unmount();
    expect(fake.pendingTimers).toBe(0);
  });
});
