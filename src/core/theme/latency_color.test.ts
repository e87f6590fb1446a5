/*
 * Pins latencyColor at both of its cut-offs: 119 and 120 ms must differ in colour, as must 279 and
 * 280 ms.
 */
import { describe, expect, it } from 'vitest';
import { danger, success, warning } from './brand_colors';
import { latencyColor } from './latency_color';

describe('latencyColor', () => {
  it.each([
    [1, success],
    [119, success],
    [120, warning],
    [279, warning],
    [280, danger],
    [5000, danger],
  ])('%i ms', (latencyMs, colour) => {
    expect(latencyColor(latencyMs)).toBe(colour);
  });
});
