// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { type ReactElement, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogEntry } from '../../core/providers/logs_provider';
import { DateTime } from '../../core/utils/date_time';
import { LogRows } from './logs_screen';

const at = DateTime.local(2026, 1, 15, 9, 0, 0, 0);
/** Lines `first` to `last` as held, numbered by their sequence numbers. */
const held = (first: number, last: number): LogEntry[] =>
  Array.from({ length: last - first + 1 }, (_, index) => {
    // For held(2, 1001), index 0 gets number 2 and index 999 gets 1001: still 1,000 lines, as
    // after the oldest one dropped out.
    const seq = first + index;
    return new LogEntry(at, 'INFO', `line ${seq}`, seq);
  });

/**
 * Plays the part of the page's scroll panel. The panel element is kept in state, so LogRows first
 * draws with null and then again with the mounted element.
 */
function Console({ entries }: { readonly entries: readonly LogEntry[] }): ReactElement {
  const [list, setList] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setList} style={{ overflowY: 'scroll', height: '360px' }}>
      <LogRows entries={entries} scrollElement={list} wrap={false} />
    </div>
  );
}

const rowOf = (seq: number) =>
  screen.getByText(`line ${seq}`, { exact: true }).closest('[data-testid="log-line"]');

beforeEach(() => {
  // No layout here: the console is given the height of twenty rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(360);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the log console rows', () => {
  it('draws a screenful of a full console, not every held line', () => {
    render(<Console entries={held(1, 1000)} />);
    // 360 px hold 20 rows of 18 px, and 12 more are drawn past the edge, so about 32 are expected;
    // the bounds leave room around that.
    const drawn = screen.getAllByTestId('log-line').length;
    expect(drawn).toBeGreaterThanOrEqual(20);
    expect(drawn).toBeLessThan(100);
    expect(screen.getByText('line 1', { exact: true })).toBeTruthy();
  });

  it('keeps each line in its row when the oldest drops out and a new one comes in', () => {
    const view = render(<Console entries={held(1, 1000)} />);
    const rows = [2, 3, 10].map(rowOf);
    view.rerender(<Console entries={held(2, 1001)} />);
    expect([2, 3, 10].map(rowOf)).toEqual(rows);
    // Without this check, lookups that gave null both before and after the change would compare as
    // equal.
    expect(rows.every((row) => row !== null)).toBe(true);
    expect(screen.queryByText('line 1', { exact: true })).toBeNull();
  });
});
