import { describe, expect, it } from 'vitest';
import { NativeLog } from './native_log';

describe('the native log ring', () => {
  it('keeps the newest lines and numbers them past what fell out', () => {
    const log = new NativeLog(3);
    for (const line of ['a', 'b', 'c', 'd', 'e']) log.append(line);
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
});
