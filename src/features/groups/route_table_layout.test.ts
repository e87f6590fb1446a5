/*
 * Pins the pure functions behind the table: which columns fit a width, how wide they are drawn,
 * and how a row's values become text, colours and state flags. Most cases sit on both sides of a
 * limit, so a shifted threshold fails here.
 */
import { describe, expect, it } from 'vitest';
import { danger, success, warning } from '../../core/theme/brand_colors';
import { INITIAL_COLUMN_WIDTHS, INITIAL_VISIBLE_COLUMNS, ROUTE_COLUMNS } from './route_columns';
import { routeRow } from './route_row_test_fixture';
import {
  countryLabel,
  formatRouteSpeed,
  layoutForWidth,
  pingCell,
  routeLatencyColor,
  rowState,
} from './route_table_layout';

/**
 * Sorting a copy lets the width cases ignore drawing order, which has its own check below.
 */
const shown = (width: number, visible = INITIAL_VISIBLE_COLUMNS) =>
  [...layoutForWidth(width, visible, INITIAL_COLUMN_WIDTHS).columns].sort();

describe('column layout', () => {
  // The set does not simply grow with the width: at 800 px country is in and ping is out, and both
  // fit at 900.
  it.each([
    [100, ['action', 'name']],
    [400, ['action', 'name']],
    [640, ['action', 'name', 'type']],
    [700, ['action', 'name', 'ping', 'type']],
    [800, ['action', 'country', 'name', 'type']],
    [900, ['action', 'country', 'name', 'ping', 'type']],
    [988, ['action', 'country', 'name', 'ping', 'traffic', 'type']],
  ])('at %s px shows %j', (width, columns) => {
    expect(shown(width)).toEqual(columns);
  });

  it('needs 1384 px for all nine columns, and draws them in column order', () => {
    const all = new Map(ROUTE_COLUMNS.map((spec) => [spec.column, true]));
    expect(shown(1383, all)).toHaveLength(8);
    expect(layoutForWidth(1384, all, INITIAL_COLUMN_WIDTHS).columns).toEqual(
      ROUTE_COLUMNS.map((s) => s.column),
    );
  });

  it('draws widths within the table limits: action 56, name 180..320, others 72..160', () => {
    // Ping is left out of the map on purpose of the last expectation: a column without a stored
    // width gets 120.
    const widths = new Map([
      ['name', 520],
      ['type', 520],
      ['action', 300],
    ] as const);
    const layout = layoutForWidth(2000, INITIAL_VISIBLE_COLUMNS, widths);
    expect([
      layout.widths.get('name'),
      layout.widths.get('type'),
      layout.widths.get('action'),
      layout.widths.get('ping'),
    ]).toEqual([320, 160, 56, 120]);
  });
});

describe('cells', () => {
  // Only two plain Latin letters become a flag and a code. Other text is trimmed and kept, and
  // blank text becomes a dash.
  it.each([
    ['de', '🇩🇪 DE'],
    ['   ', '—'],
    [' Germany ', 'Germany'],
    ['d1', 'd1'],
    ['ÄÖ', 'ÄÖ'],
  ])('labels the country %j as %j', (text, label) => {
    expect(countryLabel(text)).toBe(label);
  });

  it.each([
    [150, success],
    [151, warning],
    [300, warning],
    [301, danger],
  ])('colours %s ms by the page thresholds', (ms, color) => {
    expect(routeLatencyColor(ms)).toBe(color);
  });

  // A running test outranks the unverified mark, which outranks the 80 ms figure.
  it('shows an unverified row as unverified whatever latency it carries', () => {
    const base = routeRow({ pingMs: 80, isUnverified: true });
    expect(pingCell(base)).toEqual({ kind: 'unverified', text: 'Не проверен' });
    expect(pingCell({ ...base, isUnverified: false, pingMs: -1 })).toEqual({
      kind: 'unreachable',
      text: 'Недоступен',
    });
    expect(pingCell({ ...base, testing: true })).toEqual({ kind: 'testing', text: 'Тест…' });
  });

  // The unit is chosen before rounding, so 999,999 stays in Кбит/с and reads 1000.
  it.each([
    [999, '999 бит/с'],
    [1000, '1 Кбит/с'],
    [999_999, '1000 Кбит/с'],
    [1_000_000, '1.0 Мбит/с'],
    [26_500_000, '26.5 Мбит/с'],
  ])('formats %s bit/s as %s', (bps, text) => {
    expect(formatRouteSpeed(bps)).toBe(text);
  });

  it('counts a group as connected under the "group:" prefix, and a connected row as connecting while connecting', () => {
    const row = routeRow({ id: 'min-latency' });
    // With connectingRouteId undefined, the connected row itself counts as the connecting one.
    const inputs = {
      connectedRouteId: 'group:min-latency',
      connecting: true,
      selectedRouteId: undefined,
      connectingRouteId: undefined,
    };
    expect(rowState(row, inputs)).toEqual({ connected: true, connecting: true, selected: false });
  });
});
