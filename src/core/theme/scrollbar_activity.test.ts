// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, FakeClock, useClock } from '../utils/clock';
import { SCROLLBAR_LINGER_MS, watchScrollActivity } from './scrollbar_activity';
import { SCROLLING_ATTRIBUTE } from './scrollbar_styles';

describe('watchScrollActivity', () => {
  let fake: FakeClock;
  let previous: Clock;
  let list: HTMLElement;
  let stop: () => void;
  beforeEach(() => {
    fake = new FakeClock();
    // The swap has to come before the first scroll, because the watcher asks for the clock in
    // force on each scroll event; the clock it replaces is kept for afterEach to put back.
    previous = useClock(fake);
    list = document.createElement('div');
    document.body.append(list);
    stop = watchScrollActivity(document);
  });
  afterEach(() => {
    // In the last test this is a second call, which does nothing more: the listener is already
    // gone and the map of pending timers is empty.
    stop();
    list.remove();
    useClock(previous);
  });

  // The event does not bubble, as with a real element scroll, so the listener on the document
  // hears it only by capturing.
  const scroll = (target: EventTarget): boolean => target.dispatchEvent(new Event('scroll'));
  const marked = (element: Element): boolean => element.hasAttribute(SCROLLING_ATTRIBUTE);

  it('shows an element scroll bars from its first scroll step until it has been still a while', async () => {
    scroll(list);
    expect(marked(list)).toBe(true);
    await fake.advance(SCROLLBAR_LINGER_MS - 100);
    scroll(list);
    // The second scroll, at 500 ms, cancelled the timer due at 600 and set one for 1100, so the
    // mark holds at 1099 and goes at 1100.
    await fake.advance(SCROLLBAR_LINGER_MS - 1);
    expect(marked(list)).toBe(true);
    await fake.advance(1);
    expect(marked(list)).toBe(false);
    expect(fake.pendingTimers).toBe(0);
  });

  it('marks the page itself when the document scrolls', () => {
    // The target here is a Document and not an Element, so the watcher falls back to the
    // document's scrolling element.
    scroll(document);
    expect(marked(document.documentElement)).toBe(true);
    expect(marked(list)).toBe(false);
  });

  it('clears its marks and timers and stops listening when stopped', () => {
    scroll(list);
    stop();
    expect(marked(list)).toBe(false);
    expect(fake.pendingTimers).toBe(0);
    scroll(list);
    expect(marked(list)).toBe(false);
  });
});
