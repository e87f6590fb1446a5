/*
 * Checks who hears a value sent through Broadcast, and that one failing listener neither blocks
 * the others nor loses its error.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast';

describe('Broadcast', () => {
  it('gives each value to the current listeners only', () => {
    const stream = new Broadcast<number>();
    const heard: string[] = [];
    // Nobody listens yet, so 0 is dropped; it is not kept for listeners that join later.
    stream.add(0);
    const stopA = stream.listen((value) => heard.push(`a${value}`));
    stream.listen((value) => heard.push(`b${value}`));
    stream.add(1);
    stopA();
    stream.add(2);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
  });

  it('still reaches the others when a listener throws, and reports that error', () => {
    const reported: (() => void)[] = [];
    // Collects the queued tasks instead of running them, since the rethrown error would otherwise
    // surface as uncaught and fail the run.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => reported.push(task));
    const stream = new Broadcast<string>();
    const heard: string[] = [];
    stream.listen(() => {
      throw new Error('listener broke');
    });
    stream.listen((value) => heard.push(value));
    stream.add('link');
    spy.mockRestore();
    expect(heard).toEqual(['link']);
    expect(reported).toHaveLength(1);
    // Running the captured task by hand shows that it rethrows the listener's own error.
    expect(() => reported[0]?.()).toThrow('listener broke');
  });
});
