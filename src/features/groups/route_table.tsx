/*
 * Draws the rows it is given, in their given order, as a header line over absolutely placed body
 * rows. The measured frame width, the visible columns and the user's widths become one layout,
 * which the header and every body row share so that cells stand under their headings. Only the
 * rows that the virtual list returns are mounted. Header gestures become sort, resize and column
 * menu calls, and row clicks become connect or menu calls. All of these go to the handlers in the
 * props, and a changed picture arrives only with new props.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import DragHandle from '@mui/icons-material/DragHandle';
import PlayArrow from '@mui/icons-material/PlayArrow';
import ViewColumn from '@mui/icons-material/ViewColumn';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type MouseEvent, memo, type PointerEvent, type ReactElement, useMemo, useRef } from 'react';
import { accent, danger, success } from '../../core/theme/brand_colors';
import { useThemeColors } from '../../core/theme/theme_colors';
import { surfaceFrame } from '../../core/widgets/surface_frame';
import { useElementWidth } from '../../core/widgets/element_width';
import { MobileRouteList } from './mobile_route_list';
import type { RouteTableHandlers, RouteTableProps } from './route_table_props';
import { columnSpec, type RouteColumn } from './route_columns';
import { ConnectedStopBadge, RowIcon, SelectedConnectBadge } from './route_parts';
import type { RouteRow } from './route_rows';
import {
  COLUMN_SPACING,
  countryLabel,
  jitterText,
  layoutForWidth,
  lossText,
  NARROW_WIDTH,
  pingCell,
  type RouteTableLayout,
  type RowState,
  rowState,
  speedText,
  TABLE_SIDE_MARGIN,
} from './route_table_layout';
import { useVirtualRows } from './virtual_rows';

// The routes of the displayed subscription as a sortable table on wide windows and as
// cards below 640 px of window width. Neither keeps state: every action goes back to the page.

export const TABLE_ROW_HEIGHT = 52;
/**
 * The header sits outside the element handed to the virtual list, so this height is not part of
 * any row offset.
 */
const HEADER_HEIGHT = 44;

export function RouteTable(props: RouteTableProps): ReactElement {
  // The query looks at the window, while the column layout further down looks at the measured
  // frame. With noSsr the first render already has the real answer, so a wide window does not
  // mount the cards first and then swap them for the table.
  const wide = useMediaQuery(`(min-width:${NARROW_WIDTH}px)`, { noSsr: true });
  if (!wide) return <MobileRouteList {...props} />;
  return <WideRouteTable {...props} />;
}

/**
 * Being a separate component keeps the measuring and virtual list hooks out of narrow windows,
 * where only the cards are mounted.
 */
function WideRouteTable(props: RouteTableProps): ReactElement {
  const colors = useThemeColors();
  const frame = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(frame);
  // While no width is known yet, the columns are chosen as for 1000 px. The memo also matters to
  // the rows: they compare the layout by reference, so a fresh object on each render would redraw
  // all of the mounted ones.
  const layout = useMemo(
    () => layoutForWidth(width ?? 1000, props.visibleColumns, props.columnWidths),
    [width, props.visibleColumns, props.columnWidths],
  );
  // Searched among the drawn columns only, so when the sorted column is hidden or does not fit, no
  // header shows an arrow although the sort still applies.
  const sorted = layout.columns.find((column) => columnSpec(column).sortKey === props.sortKey);
  // The body takes the full height of all rows, though few are mounted, which keeps the scroll
  // length right. Subtracting the list's offset from an item's start gives the row's place inside
  // the body. Both rely on each row being exactly TABLE_ROW_HEIGHT high.
  const virtual = useVirtualRows(props.rows.length, TABLE_ROW_HEIGHT, body);
  // Used by the header button, which has no pointer position to pass on. The box is in viewport
  // coordinates, like the clientX and clientY of the context menus: a frame with left 100 and
  // width 800 gives x 500.
  const openColumnMenuAtCentre = (): void => {
    const box = frame.current?.getBoundingClientRect();
    if (box === undefined) return;
    props.handlers.showColumnMenu({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
  };
  return (
    <Box
      ref={frame}
      data-testid="route-table"
      role="table"
      sx={{ ...surfaceFrame(colors), overflow: 'hidden' }}
    >
      <Box
        role="row"
        sx={{
          ...lineStyle,
          height: HEADER_HEIGHT,
          backgroundColor: colors.surfaceAlt,
          borderBottom: `1px solid ${colors.border}`,
        }}
      >
        {layout.columns.map((column) => (
          <HeaderCell
            key={column}
            column={column}
            width={layout.widths.get(column) ?? 0}
            sortedAscending={column === sorted ? props.sortAscending : undefined}
            handlers={props.handlers}
            onColumnButton={openColumnMenuAtCentre}
          />
        ))}
      </Box>
      <Box ref={body} role="rowgroup" sx={{ position: 'relative', height: virtual.totalSize }}>
        {virtual.items.map((item) => {
          // The cast holds because the virtual list was given props.rows.length as its count, so
          // its indexes must stay within this same array.
          const row = props.rows[item.index] as RouteRow;
          const state = rowState(row, props);
          return (
            <TableRow
              key={row.id}
              row={row}
              top={item.start - virtual.offset}
              layout={layout}
              connected={state.connected}
              connecting={state.connecting}
              selected={state.selected}
              handlers={props.handlers}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Shared by the header and the body rows. A gap or margin changed for only one of them would push
 * the cells out from under their headings.
 */
const lineStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: `${COLUMN_SPACING}px`,
  paddingLeft: `${TABLE_SIDE_MARGIN}px`,
  paddingRight: `${TABLE_SIDE_MARGIN}px`,
} as const;

/**
 * One press on a header cell ends either as a sort or as a resize. It counts as a press until the
 * pointer has moved 3 px sideways; from then on it is a drag, and its release no longer sorts.
 */
function HeaderCell({
  column,
  width,
  sortedAscending,
  handlers,
  onColumnButton,
}: {
  readonly column: RouteColumn;
  readonly width: number;
  /**
   * Undefined means that the table is not sorted by this column; false means sorted in descending
   * order.
   */
  readonly sortedAscending: boolean | undefined;
  readonly handlers: RouteTableHandlers;
  readonly onColumnButton: () => void;
}): ReactElement {
  const colors = useThemeColors();
  const spec = columnSpec(column);
  // Set only between a press and its release or cancellation. A ref suits it because the move
  // handler needs the newest value at once and nothing drawn depends on it.
  const drag = useRef<{ x: number; moved: boolean } | undefined>(undefined);
  const onContextMenu = (event: MouseEvent): void => {
    event.preventDefault();
    handlers.showColumnMenu({ x: event.clientX, y: event.clientY });
  };
  // The action column offers the column menu button instead of sorting and resizing. This return
  // has to stay below the hooks, which must run in the same order on every render.
  if (column === 'action') {
    return (
      <Box
        role="columnheader"
        onContextMenu={onContextMenu}
        sx={{ width, flex: 'none', textAlign: 'center' }}
      >
        <Tooltip title="Настроить колонки">
          <IconButton size="small" aria-label="Настроить колонки" onClick={onColumnButton}>
            <ViewColumn fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
    );
  }
  const onPointerDown = (event: PointerEvent<HTMLElement>): void => {
    // Only the main button starts a gesture. Otherwise a right click would open the column menu
    // and also sort on release.
    if (event.button !== 0) return;
    // Capture keeps moves and the release coming to this cell after the pointer has left it.
    // Without it a release elsewhere would leave the drag set, and later hovering over the header
    // would go on resizing.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { x: event.clientX, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>): void => {
    const current = drag.current;
    if (current === undefined) return;
    const delta = event.clientX - current.x;
    if (delta === 0) return;
    // The start point stays put below the threshold, so slow movement adds up. After a press at x
    // 100, moves to 101 and 102 do nothing and 103 counts as 3 px. Once the drag has begun, steps
    // of a single pixel pass too.
    if (!current.moved && Math.abs(delta) < 3) return;
    // Moving the start along makes each delta the step since the last call, not the distance since
    // the press. Going from 100 to 103 and then 107 sends 3 and 4, so the handler has to add them
    // up.
    drag.current = { x: event.clientX, moved: true };
    handlers.resizeColumn(column, delta);
  };
  const onPointerUp = (): void => {
    // Read before it is cleared, because the check below needs to know whether the press moved. A
    // release with no recorded press, as after a right click, does nothing.
    const ended = drag.current;
    drag.current = undefined;
    if (ended !== undefined && !ended.moved && spec.sortKey !== undefined) handlers.applySort(spec.sortKey);
  };
  return (
    <Box
      role="columnheader"
      data-column={column}
      aria-sort={sortedAscending === undefined ? undefined : sortedAscending ? 'ascending' : 'descending'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled gesture does not sort, but resize steps already sent stay in effect.
        drag.current = undefined;
      }}
      onContextMenu={onContextMenu}
      sx={{
        width,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: spec.numeric ? 'flex-end' : 'flex-start',
        gap: '4px',
        cursor: spec.sortKey === undefined ? 'col-resize' : 'pointer',
        userSelect: 'none',
        touchAction: 'none',
        minWidth: 0,
      }}
    >
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 13, color: colors.text, minWidth: 0 }}>
        {spec.label}
      </Typography>
      {sortedAscending === undefined ? null : sortedAscending ? (
        <ArrowUpward data-testid="sort-arrow" sx={{ fontSize: 14, color: accent }} />
      ) : (
        <ArrowDownward data-testid="sort-arrow" sx={{ fontSize: 14, color: accent }} />
      )}
      <DragHandle sx={{ fontSize: 14, color: colors.textMuted, transform: 'rotate(90deg)', flex: 'none' }} />
    </Box>
  );
}

/**
 * The order settles rows with several states: connected wins over disabled, and disabled over
 * selected. Undefined also has a meaning for the caller, since only a row without a tint gets the
 * hover and press colours.
 */
function rowBackground(row: RouteRow, state: RowState): string | undefined {
  if (state.connected) return alpha(success, 0.12);
  if (row.disabled) return alpha(danger, 0.08);
  if (state.selected) return alpha(accent, 0.14);
  return undefined;
}

/**
 * The memo compares these props one by one and by reference. A row is skipped only while the page
 * passes the same row and handlers objects, so handlers rebuilt on each render would cancel the
 * saving.
 */
interface TableRowProps extends RowState {
  readonly row: RouteRow;
  readonly top: number;
  readonly layout: RouteTableLayout;
  readonly handlers: RouteTableHandlers;
}

// Row states come as flags, so a row whose inputs did not change is not drawn again.
const TableRow = memo(function TableRow({
  row,
  top,
  layout,
  handlers,
  ...state
}: TableRowProps): ReactElement {
  const colors = useThemeColors();
  // Blocks the click on the row for disabled and connecting rows. The context menu is not tied to
  // it and opens for them as well.
  const tappable = !row.disabled && !state.connecting;
  const background = rowBackground(row, state);
  return (
    <Box
      role="row"
      data-testid="route-row"
      data-route-id={row.id}
      aria-selected={state.connected || state.selected}
      aria-disabled={!tappable}
      // Each row's place is its own: inline, so it adds no style rule per position.
      style={{ transform: `translateY(${top}px)` }}
      onClick={tappable ? () => handlers.handleRoutePrimaryAction(row) : undefined}
      onContextMenu={(event: MouseEvent) => {
        event.preventDefault();
        handlers.showRouteMenu(row, { x: event.clientX, y: event.clientY });
      }}
      sx={{
        ...lineStyle,
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: TABLE_ROW_HEIGHT,
        borderBottom: `1px solid ${colors.border}`,
        cursor: tappable ? 'pointer' : 'default',
        backgroundColor: background,
        ...(background === undefined && tappable
          ? {
              '@media (hover: hover)': { '&:hover': { backgroundColor: alpha(accent, 0.06) } },
              '&:active': { backgroundColor: alpha(accent, 0.18) },
            }
          : {}),
      }}
    >
      {layout.columns.map((column) => (
        <Box
          key={column}
          role="cell"
          data-column={column}
          sx={{
            width: layout.widths.get(column) ?? 0,
            flex: 'none',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: columnSpec(column).numeric
              ? 'flex-end'
              : column === 'action'
                ? 'center'
                : 'flex-start',
            gap: '6px',
          }}
        >
          <TableCell column={column} row={row} state={state} handlers={handlers} />
        </Box>
      ))}
    </Box>
  );
});

/**
 * The switch has no default, so a column added to RouteColumn without a case here fails the type
 * check instead of drawing an empty cell.
 */
function TableCell({
  column,
  row,
  state,
  handlers,
}: {
  readonly column: RouteColumn;
  readonly row: RouteRow;
  readonly state: RowState;
  readonly handlers: RouteTableHandlers;
}): ReactElement {
  const colors = useThemeColors();
  const secondary = row.disabled ? danger : colors.textSecondary;
  const primary = row.disabled ? danger : colors.text;
  const text = (value: string, color: string = secondary): ReactElement => (
    <Typography noWrap sx={{ fontSize: 13, color, minWidth: 0 }}>
      {value}
    </Typography>
  );
  switch (column) {
    case 'type':
      return (
        <>
          <RowIcon kind={row.icon} color={secondary} />
          {text(row.typeLabel)}
        </>
      );
    // Connecting is asked before connected because a row can be both at once; it then shows the
    // spinner and not the dot.
    case 'name':
      return (
        <>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: primary, minWidth: 0 }}>
            {row.title}
          </Typography>
          {state.connecting ? (
            <CircularProgress size={12} thickness={5} sx={{ color: accent, flex: 'none' }} />
          ) : state.connected ? (
            <Box
              data-testid="connected-dot"
              sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: success, flex: 'none' }}
            />
          ) : null}
        </>
      );
    case 'country':
      return text(countryLabel(row.countryCode));
    case 'ping':
      return <PingCell row={row} />;
    case 'jitter':
      return text(jitterText(row));
    case 'loss':
      return text(lossText(row));
    case 'speed':
      return text(speedText(row));
    // This column shows the row's status text, such as "Проверено", and not an amount of data.
    case 'traffic':
      return text(row.statusText);
    case 'action':
      return <ActionCell row={row} state={state} handlers={handlers} />;
  }
}

/**
 * The choice between the kinds is made in pingCell; here each kind only gets its look, and
 * data-ping exposes it in the markup. The spinner appears for a running test alone.
 */
export function PingCell({ row }: { readonly row: RouteRow }): ReactElement {
  const colors = useThemeColors();
  const cell = pingCell(row);
  switch (cell.kind) {
    case 'testing':
      return (
        <>
          <CircularProgress size={12} thickness={5} sx={{ color: accent, flex: 'none' }} />
          <Typography noWrap data-ping={cell.kind} sx={{ fontSize: 13, fontWeight: 600, color: accent }}>
            {cell.text}
          </Typography>
        </>
      );
    case 'unreachable':
      return (
        <Typography noWrap data-ping={cell.kind} sx={{ fontSize: 13, fontWeight: 700, color: danger }}>
          {cell.text}
        </Typography>
      );
    // The only kind whose colour comes with the cell; the others have theirs fixed here.
    case 'measured':
      return (
        <Typography noWrap data-ping={cell.kind} sx={{ fontSize: 13, fontWeight: 700, color: cell.color }}>
          {cell.text}
        </Typography>
      );
    case 'unverified':
      return (
        <Typography
          noWrap
          data-ping={cell.kind}
          sx={{ fontSize: 13, fontWeight: 500, color: colors.textSecondary }}
        >
          {cell.text}
        </Typography>
      );
    case 'untested':
      return (
        <Typography noWrap data-ping={cell.kind} sx={{ fontSize: 13, color: colors.textSecondary }}>
          {cell.text}
        </Typography>
      );
  }
}

/**
 * The order of the checks decides between overlapping states. A row both selected and connected
 * fails the second check and gets the stop badge, while a connecting row gets a bare spinner with
 * nothing to press.
 */
function ActionCell({
  row,
  state,
  handlers,
}: {
  readonly row: RouteRow;
  readonly state: RowState;
  readonly handlers: RouteTableHandlers;
}): ReactElement {
  if (state.connecting) return <CircularProgress size={18} thickness={5} sx={{ color: accent }} />;
  if (state.selected && !state.connected) {
    return <SelectedConnectBadge iconOnly compact={false} onTap={() => handlers.connect(row)} />;
  }
  // Stopping calls the same handler as connecting and passes only the row, so telling the two
  // apart is left to the handler.
  if (state.connected) return <ConnectedStopBadge onTap={() => handlers.connect(row)} />;
  // The span is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // needs an enabled element around it to listen on.
  return (
    <Tooltip title="Подключиться">
      <span>
        <IconButton
          size="small"
          aria-label="Подключиться"
          disabled={row.disabled}
          onClick={(event) => {
            // Without this the click would bubble up to the table row and run its primary action
            // as well as the connect.
            event.stopPropagation();
            handlers.connect(row);
          }}
          sx={{ color: accent }}
        >
          <PlayArrow fontSize="small" />
        </IconButton>
      </span>
    </Tooltip>
  );
}
