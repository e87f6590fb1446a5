// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SectionHeader } from './section_header';

// Layout widths that the test sets, since happy-dom lays nothing out.
let width = 0;
/**
 * The observers not yet disconnected: a test resizes through this set and later checks that it is
 * empty.
 */
const observers = new Set<FakeResizeObserver>();
class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.add(this);
  }
  /**
   * Reports nothing at first, unlike a real observer, so the first layout in these tests comes
   * from getBoundingClientRect alone.
   */
  observe(): void {}
  disconnect(): void {
    observers.delete(this);
  }
  /**
   * Updates the shared width as well as calling back, so a later direct measurement agrees with
   * the reported one.
   */
  resizeTo(next: number): void {
    width = next;
    const entry = { contentRect: { width: next } } as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
}

/**
 * Climbs from the title to the root, the element that carries data-layout in both layouts.
 */
function header(): HTMLElement {
  return screen.getByText('Профили').closest('[data-layout]') as HTMLElement;
}

/** The header's texts and controls in document order. */
function order(): string[] {
  return [...header().querySelectorAll('h2, p, button')].map((node) => node.textContent ?? '');
}

describe('SectionHeader', () => {
  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ width, height: 0 }) as DOMRect,
    );
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const view = (
    <SectionHeader
      title="Профили"
      subtitle="Именованные конфигурации"
      trailing={<button type="button">Новый</button>}
    />
  );

  // The two sides of the threshold: 419 stacks with the control last, 420 makes a row with the
  // control right after the title, ahead of the subtitle.
  it.each([
    { at: 419, layout: 'stacked', parts: ['Профили', 'Именованные конфигурации', 'Новый'] },
    { at: 420, layout: 'row', parts: ['Профили', 'Новый', 'Именованные конфигурации'] },
  ])('at $at px it is $layout from the first paint', ({ at, layout, parts }) => {
    width = at;
    render(view);
    expect(header().dataset.layout).toBe(layout);
    expect(order()).toEqual(parts);
  });

  it('leaves no room for a trailing control that is false', () => {
    width = 300;
    render(<SectionHeader title="Профили" subtitle="Именованные конфигурации" trailing={false} />);
    // Title, subtitle and the closing line, with no empty slot for the control.
    expect(header().children).toHaveLength(3);
  });

  it('changes layout when its own width crosses 420 and stops observing when removed', () => {
    width = 600;
    const { unmount } = render(view);
    expect(header().dataset.layout).toBe('row');
    // The callback sets React state from outside an event, so act applies the new layout before
    // the check.
    act(() => {
      for (const observer of observers) observer.resizeTo(300);
    });
    expect(header().dataset.layout).toBe('stacked');
    unmount();
    // Unmounting runs the hook's clean-up, whose disconnect takes the observer out of the set.
    expect(observers.size).toBe(0);
  });
});
