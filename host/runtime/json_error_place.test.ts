/*
 * Checks that a broken configuration is reported by its place alone, in the thrown error and in
 * the log. The table drives the simulated runtime's validation; the last test calls the place
 * finder directly with deep nesting.
 */
import { describe, expect, it } from 'vitest';
import { jsonFaultPlace } from './json_error_place';
import { SimulatedRuntime } from './simulated_runtime';

describe('a configuration that is not JSON', () => {
  // Columns count from 1: in the first row 28 characters precede the bare word, so it is at column
  // 29.
  it.each([
    ['a bare word', '{"outbounds": [{"password": hunter2}]}', 'line 1, column 29'],
    ['a missing comma', '{\n  "password": "hunter2"\n  "x": 1\n}', 'line 3, column 3'],
    ['a text cut short', '{"password": "hunter2', 'line 1, column 22 (the text ends early)'],
    ['a control character in a string', '{"password": "hun\tter2"}', 'line 1, column 18'],
    ['a trailing comma', '{"password": "hunter2",}', 'line 1, column 24'],
    ['text after the document', '{"password": "hunter2"} hunter2', 'line 1, column 25'],
  ])('is refused with the place of %s and without a word of the text', (_case, text, place) => {
    const runtime = new SimulatedRuntime({ callPage: async () => true });
    expect(() => runtime.validate(text)).toThrow(`decode config: not valid JSON at ${place}`);
    const logged = runtime.log.after(0).map(({ line }) => line);
    expect(logged).toEqual([
      expect.stringContaining(`ERROR config: decode config: not valid JSON at ${place}`),
    ]);
    // Fragments are matched because the control character splits the secret into two parts.
    expect(logged.join('\n')).not.toMatch(/hun|ter2|password/);
    void runtime.close();
  });

  it('names no place it cannot tell', () => {
    // Either answer is right, since the stack size decides whether the recursion reaches the end.
    expect(jsonFaultPlace('['.repeat(200_000))).toMatch(
      /^(line 1, column 200001 \(the text ends early\)|a place nested too deeply to tell)$/,
    );
  });
});
