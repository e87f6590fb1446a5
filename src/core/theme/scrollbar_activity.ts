import { useEffect } from 'react';
import { clock, type TimerHandle } from '../utils/clock';
import { SCROLLING_ATTRIBUTE } from './scrollbar_styles';

/** How long scroll bars stay after the last scroll step. */
export const SCROLLBAR_LINGER_MS = 600;

/**
 * Marks every element that scrolls under `doc` with `SCROLLING_ATTRIBUTE` until it has
 * been still for `SCROLLBAR_LINGER_MS`. Returns the function that stops watching.
 */
export function watchScrollActivity(doc: Document): () => void {
  const pending = new Map<Element, TimerHandle>();
  const onScroll = (event: Event): void => {
    const target = event.target;
    const element = target instanceof Element ? target : doc.scrollingElement;
    if (element === null) return;
    pending.get(element)?.cancel();
    element.setAttribute(SCROLLING_ATTRIBUTE, '');
    pending.set(
      element,
      clock().setTimeout(() => {
        pending.delete(element);
        element.removeAttribute(SCROLLING_ATTRIBUTE);
      }, SCROLLBAR_LINGER_MS),
    );
  };
  // Scroll events do not bubble; capturing sees those of every element.
  doc.addEventListener('scroll', onScroll, { capture: true, passive: true });
  return () => {
    doc.removeEventListener('scroll', onScroll, { capture: true });
    for (const [element, timer] of pending) {
      timer.cancel();
      element.removeAttribute(SCROLLING_ATTRIBUTE);
    }
    pending.clear();
  };
}

export function useScrollActivity(): void {
  useEffect(() => watchScrollActivity(document), []);
}
