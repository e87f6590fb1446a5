/*
 * Contains types only: a bundle of callbacks, and the props that carry it together with the rows,
 * the sort, the columns and the ids of routes in special states. The props extend
 * `RowStateInputs`, so the same object can be handed to `rowState` for each row without picking
 * the fields out first.
 */
import type { ScreenPosition } from './groups_screen_state';
import type { ColumnFlags, ColumnWidths, RouteColumn, RouteSort } from './route_columns';
import type { RouteRow } from './route_rows';
import type { RowStateInputs } from './route_table_layout';

// What the page hands its route table and card list on every rebuild.

export interface RouteTableHandlers {
  readonly applySort: (key: RouteSort) => void;
  readonly showColumnMenu: (position: ScreenPosition) => void;
  readonly resizeColumn: (column: RouteColumn, delta: number) => void;
  readonly stopGroupLatencyTest: () => void;
  readonly showRouteMenu: (row: RouteRow, position: ScreenPosition) => void;
  readonly handleRoutePrimaryAction: (row: RouteRow) => void;
  readonly connect: (row: RouteRow) => void;
  readonly testRoute: (row: RouteRow) => void;
  readonly deleteRoute: (row: RouteRow) => void;
}

export interface RouteTableProps extends RowStateInputs {
  readonly rows: readonly RouteRow[];
  readonly sortKey: RouteSort;
  readonly sortAscending: boolean;
  readonly visibleColumns: ColumnFlags;
  readonly columnWidths: ColumnWidths;
  readonly testingGroupId: string | undefined;
  readonly handlers: RouteTableHandlers;
}
