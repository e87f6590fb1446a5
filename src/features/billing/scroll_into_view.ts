import { clock } from '../../core/utils/clock';

// An animated scroll of a scroll view that brings one of its children to the top of
// what it shows (as far as the view can scroll), on an ease-out cubic curve.

export const FOCUS_SCROLL_MS = 450;

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

export function scrollIntoView(
  scroller: HTMLElement,
  target: HTMLElement,
  durationMs = FOCUS_SCROLL_MS,
): void {
  const from = scroller.scrollTop;
  const offset = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const to = Math.max(0, Math.min(from + offset, scroller.scrollHeight - scroller.clientHeight));
  const started = clock().monotonicMs();
  const step = (): void => {
    const t = Math.min(1, (clock().monotonicMs() - started) / durationMs);
    scroller.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
