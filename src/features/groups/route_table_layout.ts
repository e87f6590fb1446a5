import { danger, success, warning } from '../../core/theme/brand_colors';
import {
  type ColumnFlags,
  type ColumnWidths,
  FALLBACK_WIDTH,
  ROUTE_COLUMNS,
  type RouteColumn,
} from './route_columns';
import { isConnectedRow, type RouteRow } from './route_rows';

// Which of the wanted columns fit the table, how wide each is drawn, and the texts and
// colours of the cells that both the table and the card list share.

/** Below this window width the page shows cards instead of the table. */
export const NARROW_WIDTH = 640;

export const COLUMN_SPACING = 16;
export const TABLE_SIDE_MARGIN = 12;
const ACTION_WIDTH = 56;

export interface RouteTableLayout {
  readonly columns: readonly RouteColumn[];
  readonly widths: ReadonlyMap<RouteColumn, number>;
}

const PRIORITY: readonly RouteColumn[] = [
  'name',
  'action',
  'type',
  'country',
  'ping',
  'traffic',
  'jitter',
  'loss',
  'speed',
];

/** The drawn width: action fixed at 56, name within 180..320, every other column within 72..160. */
export function effectiveWidth(column: RouteColumn, widths: ColumnWidths): number {
  if (column === 'action') return ACTION_WIDTH;
  const stored = widths.get(column) ?? FALLBACK_WIDTH;
  const [low, high] = column === 'name' ? [180, 320] : [72, 160];
  return Math.min(high, Math.max(low, stored));
}

/** The displayed columns for an available width, taken greedily in priority order. */
export function layoutForWidth(
  available: number,
  visible: ColumnFlags,
  widths: ColumnWidths,
): RouteTableLayout {
  const candidates = PRIORITY.filter(
    (column) => column === 'name' || column === 'action' || visible.get(column) === true,
  );
  const effective = new Map(candidates.map((column) => [column, effectiveWidth(column, widths)]));
  const budget = Math.max(220, available - 2 * TABLE_SIDE_MARGIN);
  const taken: RouteColumn[] = [];
  let sum = 0;
  for (const column of candidates) {
    const cost = (effective.get(column) ?? 0) + (taken.length > 0 ? COLUMN_SPACING : 0);
    if (taken.length === 0 || sum + cost <= budget) {
      taken.push(column);
      sum += cost;
    }
  }
  if (!taken.includes('action')) taken.push('action');
  // Shown in column order, so the action column closes each row whichever step took it.
  const shown = ROUTE_COLUMNS.map((spec) => spec.column).filter((column) => taken.includes(column));
  return { columns: shown, widths: effective };
}

/** A country code as its flag and code ("de" → 🇩🇪 DE); any other text trimmed, "—" when empty. */
export function countryLabel(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '—';
  const upper = trimmed.toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return trimmed;
  const flag = String.fromCodePoint(
    (upper.codePointAt(0) ?? 0) + 127397,
    (upper.codePointAt(1) ?? 0) + 127397,
  );
  return `${flag} ${upper}`;
}

/** This page's own latency thresholds: success to 150 ms, warning to 300 ms, danger above. */
export function routeLatencyColor(latencyMs: number): string {
  if (latencyMs <= 150) return success;
  if (latencyMs <= 300) return warning;
  return danger;
}

export type PingCell =
  | { readonly kind: 'testing'; readonly text: string }
  | { readonly kind: 'unreachable'; readonly text: string }
  | { readonly kind: 'measured'; readonly text: string; readonly color: string }
  | { readonly kind: 'unverified'; readonly text: string }
  | { readonly kind: 'untested'; readonly text: string };

export function pingCell(row: RouteRow): PingCell {
  if (row.testing) return { kind: 'testing', text: row.progressText ?? 'Тест…' };
  if (row.pingMs !== undefined && !row.isUnverified) {
    if (row.pingMs < 0) return { kind: 'unreachable', text: 'Недоступен' };
    return { kind: 'measured', text: `${row.pingMs} мс`, color: routeLatencyColor(row.pingMs) };
  }
  if (row.isUnverified) return { kind: 'unverified', text: 'Не проверен' };
  return { kind: 'untested', text: '—' };
}

/** The card list's latency text after the type label. */
export function cardLatencyText(row: RouteRow): string {
  if (row.isUnverified || row.pingMs === undefined) return 'Не проверен';
  return row.pingMs < 0 ? 'Недоступен' : `${row.pingMs} мс`;
}

/** A speed in bits per second, in the page's Russian units. */
export function formatRouteSpeed(bitsPerSecond: number): string {
  if (bitsPerSecond >= 1_000_000) return `${(bitsPerSecond / 1_000_000).toFixed(1)} Мбит/с`;
  if (bitsPerSecond < 1000) return `${Math.trunc(bitsPerSecond)} бит/с`;
  return `${Math.round(bitsPerSecond / 1000)} Кбит/с`;
}

export function jitterText(row: RouteRow): string {
  return row.jitterMs === undefined ? '—' : `${row.jitterMs} мс`;
}

export function lossText(row: RouteRow): string {
  return row.lossPercent === undefined ? '—' : `${row.lossPercent.toFixed(1)}%`;
}

export function speedText(row: RouteRow): string {
  return row.downloadBps === undefined ? '—' : formatRouteSpeed(row.downloadBps);
}

export interface RowStateInputs {
  readonly connectedRouteId: string | undefined;
  /** The local collection whose server is connected. */
  readonly connectedCollectionId?: string | undefined;
  readonly connecting: boolean;
  readonly selectedRouteId: string | undefined;
  readonly connectingRouteId: string | undefined;
}

export interface RowState {
  readonly connected: boolean;
  readonly connecting: boolean;
  readonly selected: boolean;
}

export function rowState(row: RouteRow, inputs: RowStateInputs): RowState {
  const connected = isConnectedRow(row, inputs.connectedRouteId, inputs.connectedCollectionId);
  return {
    connected,
    connecting: inputs.connectingRouteId === row.id || (inputs.connecting && connected),
    selected: inputs.selectedRouteId === row.id,
  };
}
