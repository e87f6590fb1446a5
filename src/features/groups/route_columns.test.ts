/*
 * Checks the pure functions behind the route table: header taps, row order, column visibility and
 * column widths. Rows are built by a small helper and compared by title, so an expected order
 * reads as a list of names. No state is shared beyond the initial maps, which the functions copy
 * instead of changing.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_COLUMN_WIDTHS,
  INITIAL_VISIBLE_COLUMNS,
  nextSort,
  resizeColumn,
  type SortState,
  sortRows,
  toggleColumn,
} from './route_columns';
import type { RouteRow } from './route_rows';
import { routeRow } from './route_row_test_fixture';

/**
 * The id equals the title, so titles must differ within a test; `fields` is spread last and can
 * override either.
 */
const row = (title: string, fields: Partial<RouteRow> = {}): RouteRow =>
  routeRow({ id: title, title, ...fields });

const titles = (rows: readonly RouteRow[], state: SortState): string[] =>
  sortRows(rows, state).map((r) => r.title);

describe('sorting', () => {
  it('sorts by name case-insensitively, ties by the case-sensitive title, and reverses on the second tap', () => {
    // "alpha" is listed before "Alpha" on purpose: a stable sort without the tie-break would keep
    // that order and fail.
    const rows = [row('beta'), row('alpha'), row('Alpha'), row('Gamma')];
    const first: SortState = { sort: 'name', ascending: true };
    expect(titles(rows, first)).toEqual(['Alpha', 'alpha', 'beta', 'Gamma']);
    // Descending negates the tie-break too, so the two alphas also swap.
    expect(titles(rows, nextSort(first, 'name'))).toEqual(['Gamma', 'beta', 'alpha', 'Alpha']);
  });

  it('starts ping descending: untested first, unreachable last; a second tap ascends', () => {
    // A missing ping counts as 1 << 30 and an unreachable one is -1, so the ascending keys run -1,
    // 40, 400, 1073741824.
    const rows = [
      row('fast', { pingMs: 40 }),
      row('dead', { pingMs: -1 }),
      row('new'),
      row('slow', { pingMs: 400 }),
    ];
    const ping = nextSort({ sort: 'name', ascending: true }, 'ping');
    expect(ping).toEqual({ sort: 'ping', ascending: false });
    expect(titles(rows, ping)).toEqual(['new', 'slow', 'fast', 'dead']);
    expect(titles(rows, nextSort(ping, 'ping'))).toEqual(['dead', 'fast', 'slow', 'new']);
    expect(nextSort(ping, 'loss')).toEqual({ sort: 'loss', ascending: true });
  });

  // Missing speed counts as -1, below a measured 0, and missing loss as infinity. Since speed
  // compares in reverse, rows without a value end up last in both.
  it.each([
    [
      'speed',
      [
        row('group'),
        row('zero', { downloadBps: 0 }),
        row('quick', { downloadBps: 9e6 }),
        row('mid', { downloadBps: 2e6 }),
      ],
      ['quick', 'mid', 'zero', 'group'],
    ],
    [
      'loss',
      [row('none'), row('half', { lossPercent: 50 }), row('clean', { lossPercent: 0 })],
      ['clean', 'half', 'none'],
    ],
    ['jitter', [row('none'), row('j9', { jitterMs: 9 }), row('j2', { jitterMs: 2 })], ['j2', 'j9', 'none']],
    [
      'traffic',
      [
        row('a', { statusText: 'Проверено' }),
        row('b', { statusText: '—' }),
        row('c', { statusText: 'Авто' }),
        row('d', { statusText: 'Не проверен' }),
      ],
      // The dash (U+2014) comes after every Cyrillic letter.
      ['c', 'd', 'a', 'b'],
    ],
  ] as const)('orders ascending by %s', (sort, rows, expected) => {
    expect(titles(rows, { sort, ascending: true })).toEqual(expected);
  });
});

describe('columns', () => {
  it('never hides the name column and flips any other, a missing one becoming shown', () => {
    // This call returns the map it was given; the others return a copy, so each line starts from
    // the initial flags.
    expect(toggleColumn(INITIAL_VISIBLE_COLUMNS, 'name').get('name')).toBe(true);
    expect(toggleColumn(INITIAL_VISIBLE_COLUMNS, 'jitter').get('jitter')).toBe(true);
    expect(toggleColumn(INITIAL_VISIBLE_COLUMNS, 'ping').get('ping')).toBe(false);
    expect(toggleColumn(new Map(), 'loss').get('loss')).toBe(true);
  });

  // The type column starts at 144: -856 is raised to 72, 1144 is cut to 520, and 164 passes
  // unchanged.
  it.each([
    [-1000, 72],
    [1000, 520],
    [20, 164],
  ])('resizes the type column by %s to %s', (delta, width) => {
    expect(resizeColumn(INITIAL_COLUMN_WIDTHS, 'type', delta).get('type')).toBe(width);
  });

  it('starts a column without a stored width from 120', () => {
    expect(resizeColumn(new Map(), 'loss', 10).get('loss')).toBe(130);
  });
});
