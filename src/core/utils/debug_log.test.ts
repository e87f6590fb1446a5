/*
 * Checks the debug line written for a logged failure by collecting lines in an array. The sink is
 * swapped as the module loads, the array is emptied after each test, and the earlier sink is put
 * back at the end.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { debugFailure, setDebugSink } from './debug_log';

const lines: string[] = [];
const restore = setDebugSink((line) => lines.push(line));
afterEach(() => {
  // Emptied in place, because the sink pushes into this same array.
  lines.length = 0;
});
afterAll(() => setDebugSink(restore));

describe('a failure that is only logged', () => {
  it('prints the same line at once in a catch block and as a rejection handler, even for an undefined error', async () => {
    debugFailure('deleteRule', new Error('runtime gone'));
    await Promise.reject(new Error('runtime gone')).catch(debugFailure('deleteRule'));
    expect(debugFailure('reset', undefined)).toBeUndefined();
    expect(lines).toEqual([
      'deleteRule failed: Error: runtime gone',
      'deleteRule failed: Error: runtime gone',
      'reset failed: undefined',
    ]);
  });
});
