/*
 * Reads the ring back after appending to check numbering, stamping and both size limits. Capacity,
 * clock and byte limit are passed in, so the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LINE_CHARS, NativeLog } from './native_log';

describe('the native log ring', () => {
  it('keeps the newest lines and numbers them past what fell out', () => {
    const log = new NativeLog(3);
    for (const line of ['a', 'b', 'c', 'd', 'e']) log.append(line);
    // Five lines in a ring of three drop numbers 1 and 2; the rest keep theirs.
    expect(log.after(0)).toEqual([
      { seq: 3, line: 'c' },
      { seq: 4, line: 'd' },
      { seq: 5, line: 'e' },
    ]);
    expect(log.after(4)).toEqual([{ seq: 5, line: 'e' }]);
    expect(log.after(5)).toEqual([]);
    expect(log.append('f')).toBe(6);
  });

  it('stamps and levels its own lines', () => {
    const log = new NativeLog(10, () => new Date(Date.UTC(2026, 0, 15, 9, 0, 0)));
    log.write('ERROR', 'service: state error: x');
    expect(log.after(0)[0]?.line).toBe('2026-01-15T09:00:00.000Z ERROR service: state error: x');
  });

  it('cuts a long line and says so, and bounds the bytes the ring keeps', () => {
    const log = new NativeLog(2000, () => new Date(0), 100_000);
    // The emoji takes two code units and the limit falls between them, so both go: 2 + 4 for
    // "tail" makes the 6 reported.
    log.append(`${'x'.repeat(MAX_LINE_CHARS - 1)}😀tail`);
    const [cut] = log.after(0);
    // The cut never halves the emoji's pair of code units.
    expect(cut?.line).toBe(`${'x'.repeat(MAX_LINE_CHARS - 1)} … [line cut: 6 more characters]`);

    // Each line is cut to 8233 bytes with its note, so 12 fit in 100,000.
    for (let i = 0; i < 20; i += 1) log.append(`${i} ${'y'.repeat(15 * 1024 * 1024)}`);
    const kept = log.after(0);
    expect(kept.reduce((sum, { line }) => sum + Buffer.byteLength(line), 0)).toBeLessThanOrEqual(100_000);
    expect(kept.at(-1)?.line.startsWith('19 yyy')).toBe(true);
    // One earlier line plus these 20 gives 21.
    expect(kept.at(-1)?.seq).toBe(21);
  });
});
