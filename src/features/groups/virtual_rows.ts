import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { type RefObject, useLayoutEffect, useState } from 'react';
import { PAGE_CONTENT_ATTRIBUTE, usePageScrollElement } from './route_parts';

// Rows of a long list drawn only where the page's scrolling area shows them. The list keeps
// its full height, so the page scrolls exactly as if every row were there.

export interface VirtualRows {
  readonly items: readonly VirtualItem[];
  readonly totalSize: number;
  /** Subtract from an item's `start` to place it inside the list. */
  readonly offset: number;
}

export function useVirtualRows(
  count: number,
  rowHeight: number,
  list: RefObject<HTMLElement | null>,
): VirtualRows {
  const scrollElement = usePageScrollElement();
  const [margin, setMargin] = useState(0);
  // The list's place in the page moves only when what stands above it changes size, so it
  // is measured then, not on every frame of a scroll.
  useLayoutEffect(() => {
    const element = list.current;
    const content = scrollElement?.querySelector(`[${PAGE_CONTENT_ATTRIBUTE}]`);
    if (element === null || scrollElement === null || content === null || content === undefined) return;
    const measure = (): void => {
      const top =
        element.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
      setMargin((current) => (Math.abs(top - current) > 0.5 ? top : current));
    };
    measure();
    // A banner or notice above the list makes the page's content taller.
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, [list, scrollElement]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    overscan: 5,
    scrollMargin: margin,
    // Until the scrolling area is known (first render, tests without layout) draw a screenful.
    initialRect: { width: 1000, height: 1200 },
  });
  return { items: virtualizer.getVirtualItems(), totalSize: virtualizer.getTotalSize(), offset: margin };
}
