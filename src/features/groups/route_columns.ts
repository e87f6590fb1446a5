import type { RouteRow } from './route_rows';

// Sort order and the user's choice of table columns and widths. Kept in the page's state
// for as long as the page lives; nothing here is persisted.

export type RouteSort = 'type' | 'name' | 'ping' | 'traffic' | 'jitter' | 'loss' | 'speed';

export type RouteColumn =
  'type' | 'name' | 'country' | 'ping' | 'jitter' | 'loss' | 'speed' | 'traffic' | 'action';

export interface ColumnSpec {
  readonly column: RouteColumn;
  /** The header's and the column menu's label; empty for the action column. */
  readonly label: string;
  readonly sortKey: RouteSort | undefined;
  readonly numeric: boolean;
  readonly shownAtFirst: boolean;
  readonly width: number;
}

/** Every column in column order. */
export const ROUTE_COLUMNS: readonly ColumnSpec[] = [
  { column: 'type', label: 'Тип', sortKey: 'type', numeric: false, shownAtFirst: true, width: 144 },
  { column: 'name', label: 'Название', sortKey: 'name', numeric: false, shownAtFirst: true, width: 330 },
  { column: 'country', label: 'Страна', sortKey: undefined, numeric: false, shownAtFirst: true, width: 128 },
  { column: 'ping', label: 'Задержка', sortKey: 'ping', numeric: true, shownAtFirst: true, width: 104 },
  { column: 'jitter', label: 'Джиттер', sortKey: 'jitter', numeric: true, shownAtFirst: false, width: 112 },
  { column: 'loss', label: 'Потери', sortKey: 'loss', numeric: true, shownAtFirst: false, width: 104 },
  { column: 'speed', label: 'Скорость', sortKey: 'speed', numeric: true, shownAtFirst: false, width: 132 },
  { column: 'traffic', label: 'Трафик', sortKey: 'traffic', numeric: true, shownAtFirst: true, width: 132 },
  { column: 'action', label: '', sortKey: undefined, numeric: false, shownAtFirst: true, width: 72 },
];

export function columnSpec(column: RouteColumn): ColumnSpec {
  return ROUTE_COLUMNS.find((spec) => spec.column === column) as ColumnSpec;
}

export type ColumnFlags = ReadonlyMap<RouteColumn, boolean>;
export type ColumnWidths = ReadonlyMap<RouteColumn, number>;

export const INITIAL_VISIBLE_COLUMNS: ColumnFlags = new Map(
  ROUTE_COLUMNS.map((spec) => [spec.column, spec.shownAtFirst]),
);
export const INITIAL_COLUMN_WIDTHS: ColumnWidths = new Map(
  ROUTE_COLUMNS.map((spec) => [spec.column, spec.width]),
);

/** The columns the column menu lists: all but the action column. */
export const MENU_COLUMNS: readonly ColumnSpec[] = ROUTE_COLUMNS.filter((spec) => spec.column !== 'action');

export interface SortState {
  readonly sort: RouteSort;
  readonly ascending: boolean;
}

/** A tap on a sortable header: the same key flips the direction; a new key starts ascending, ping descending. */
export function nextSort(current: SortState, key: RouteSort): SortState {
  if (key === current.sort) return { sort: key, ascending: !current.ascending };
  return { sort: key, ascending: key !== 'ping' };
}

const ABSENT_INTEGER = 1 << 30;

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Code-unit order, as the runtime compares texts. */
function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareByKey(sort: RouteSort, a: RouteRow, b: RouteRow): number {
  switch (sort) {
    case 'type':
      return compareTexts(a.typeLabel.toLowerCase(), b.typeLabel.toLowerCase());
    case 'name':
      return compareTexts(a.title.toLowerCase(), b.title.toLowerCase());
    case 'ping':
      return compareNumbers(a.pingMs ?? ABSENT_INTEGER, b.pingMs ?? ABSENT_INTEGER);
    case 'traffic':
      return compareTexts(a.statusText, b.statusText);
    case 'jitter':
      return compareNumbers(a.jitterMs ?? ABSENT_INTEGER, b.jitterMs ?? ABSENT_INTEGER);
    case 'loss':
      return compareNumbers(
        a.lossPercent ?? Number.POSITIVE_INFINITY,
        b.lossPercent ?? Number.POSITIVE_INFINITY,
      );
    case 'speed':
      // Reversed, so an ascending order puts the fastest first.
      return compareNumbers(b.downloadBps ?? -1, a.downloadBps ?? -1);
  }
}

/** The key's order, ties by the case-sensitive title; the whole result reversed when descending. */
export function compareRows(state: SortState, a: RouteRow, b: RouteRow): number {
  const byKey = compareByKey(state.sort, a, b);
  const result = byKey === 0 ? compareTexts(a.title, b.title) : byKey;
  return state.ascending ? result : -result;
}

export function sortRows(rows: readonly RouteRow[], state: SortState): RouteRow[] {
  return [...rows].sort((a, b) => compareRows(state, a, b));
}

/** A pick in the column menu: the name column stays; any other flips (a missing entry counts as hidden). */
export function toggleColumn(visible: ColumnFlags, column: RouteColumn): ColumnFlags {
  if (column === 'name') return visible;
  return new Map(visible).set(column, !(visible.get(column) ?? false));
}

export const MIN_STORED_WIDTH = 72;
export const MAX_STORED_WIDTH = 520;
/** A column's width when none is stored. */
export const FALLBACK_WIDTH = 120;

/** One step of a sideways drag on a header: the preferred width moves by `delta`, within 72..520. */
export function resizeColumn(widths: ColumnWidths, column: RouteColumn, delta: number): ColumnWidths {
  const next = (widths.get(column) ?? FALLBACK_WIDTH) + delta;
  return new Map(widths).set(column, Math.min(MAX_STORED_WIDTH, Math.max(MIN_STORED_WIDTH, next)));
}
