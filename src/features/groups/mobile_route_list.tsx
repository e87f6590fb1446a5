/*
 * Lays the routes out as cards of one fixed height, rendering just those the virtual list returns,
 * and offers a route's actions in a bottom sheet. A row's state comes from the table props and is
 * narrowed to one card kind, which picks the tint, the subtitle and the badges. A tap goes to the
 * primary handler; a long press or the menu button sends the row's id up to the list, which opens
 * the sheet for it. The sheet closes itself before it runs the chosen handler. What an action
 * changes comes back through the props.
 */
import Delete from '@mui/icons-material/Delete';
import MoreVert from '@mui/icons-material/MoreVert';
import NetworkPing from '@mui/icons-material/NetworkPing';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, type ReactElement, useRef, useState } from 'react';
import { accent, danger, success } from '../../core/theme/brand_colors';
import { useThemeColors } from '../../core/theme/theme_colors';
import { clock, type TimerHandle } from '../../core/utils/clock';
import { surfaceFrame } from '../../core/widgets/surface_frame';
import { ConnectedStopBadge, RowIcon, SelectedConnectBadge } from './route_parts';
import type { RouteRow } from './route_rows';
import type { RouteTableHandlers, RouteTableProps } from './route_table_props';
import { cardLatencyText, type RowState, rowState } from './route_table_layout';
import { useVirtualRows } from './virtual_rows';

// The card list of narrow windows: one card per route with its state badges and an actions
// sheet. It has no scrolling of its own; the page scrolls it.

export const CARD_HEIGHT = 68;
/**
 * Milliseconds the pointer has to stay down on a card before the actions sheet opens; a release
 * before that counts as a tap.
 */
const LONG_PRESS_MS = 500;

type CardKind = 'connecting' | 'pending' | 'connected' | 'plain';

/**
 * The order of the tests decides where flags overlap. A connecting route is 'connecting' whatever
 * else holds, and one that is both selected and connected is 'connected'; 'pending' is left for a
 * selected route without a connection.
 */
function cardKind(state: RowState): CardKind {
  if (state.connecting) return 'connecting';
  if (state.selected && !state.connected) return 'pending';
  return state.connected ? 'connected' : 'plain';
}

export function MobileRouteList(props: RouteTableProps): ReactElement {
  const colors = useThemeColors();
  const list = useRef<HTMLDivElement | null>(null);
  const virtual = useVirtualRows(props.rows.length, CARD_HEIGHT, list);
  // Holds the id and not the row, because rows are rebuilt as results arrive: the lookup below
  // gives the sheet the current row, and a route that has left the list gives undefined, which
  // closes the sheet.
  const [sheetRowId, setSheetRowId] = useState<string | undefined>(undefined);
  const sheetRow = props.rows.find((row) => row.id === sheetRowId);
  // The cards are positioned absolutely and give their parent no height, so the total size is set
  // on it; without that the page would have nothing to scroll.
  return (
    <Box data-testid="route-cards" sx={surfaceFrame(colors)}>
      <Box ref={list} sx={{ position: 'relative', height: virtual.totalSize }}>
        {virtual.items.map((item) => {
          // The cast relies on the virtual list being given props.rows.length as its count, which
          // keeps the index within the rows.
          const row = props.rows[item.index] as RouteRow;
          // The state is passed on as separate booleans, since a new object per render would
          // defeat the card's memo. The card's top is its start less the list's offset: a start of
          // 568 with an offset of 500 puts it 68px down.
          const state = rowState(row, props);
          return (
            <RouteCard
              key={row.id}
              row={row}
              top={item.start - virtual.offset}
              divider={item.index > 0}
              connected={state.connected}
              connecting={state.connecting}
              selected={state.selected}
              handlers={props.handlers}
              onActions={setSheetRowId}
            />
          );
        })}
      </Box>
      <ActionsSheet
        row={sheetRow}
        connected={sheetRow === undefined ? false : rowState(sheetRow, props).connected}
        testingGroupId={props.testingGroupId}
        handlers={props.handlers}
        onClose={() => setSheetRowId(undefined)}
      />
    </Box>
  );
}

/**
 * The state flags lie flat among the props, so memo compares them by value.
 */
interface RouteCardProps extends RowState {
  readonly row: RouteRow;
  readonly top: number;
  readonly divider: boolean;
  readonly handlers: RouteTableHandlers;
  /**
   * Takes the row's id; the list passes its state setter, whose identity does not change between
   * renders.
   */
  readonly onActions: (id: string) => void;
}

/**
 * With lasting handlers and flat flags, a card renders again when its row, place or state changes,
 * not whenever the list does, for instance on scrolling. The rest parameter gathers the flags back
 * into one RowState.
 */
const RouteCard = memo(function RouteCard({
  row,
  top,
  divider,
  handlers,
  onActions,
  ...state
}: RouteCardProps): ReactElement {
  const colors = useThemeColors();
  const kind = cardKind(state);
  // Blocks the card's own tap and long press. The menu button does not depend on it, so a disabled
  // route can still be deleted through the sheet.
  const enabled = !row.disabled && !state.connecting;
  // The timer and the flag below are refs: they must outlast a render in the middle of a press,
  // and changing them should cause none.
  const press = useRef<TimerHandle | undefined>(undefined);
  const longPressed = useRef(false);
  // A plain card has no tint, so it gets neither fill nor outline. The outline is offset inwards
  // by its own width, which keeps it from being drawn over neighbouring cards.
  const tint = {
    connecting: { fill: alpha(accent, 0.07), outline: alpha(accent, 0.45) },
    pending: { fill: alpha(accent, 0.08), outline: alpha(accent, 0.7) },
    connected: { fill: alpha(success, 0.07), outline: alpha(success, 0.5) },
    plain: undefined,
  }[kind];
  // Disabled comes first, so a route that is selected but disabled stays muted and does not take
  // the accent colour.
  const iconColor = row.disabled ? colors.textMuted : kind === 'pending' ? accent : colors.textSecondary;
  const titleColor = row.disabled ? colors.textMuted : kind === 'pending' ? accent : colors.text;
  // Runs on release and when the pointer leaves the card, so a short press never opens the sheet.
  // It leaves longPressed alone, because the click that follows the release still has to read it.
  const endPress = (): void => {
    press.current?.cancel();
    press.current = undefined;
  };
  // The badges and the menu button stand beside the card's button and not inside it, so no button
  // is nested in another and their taps do not also trigger the card. The context menu is
  // suppressed because a long touch would otherwise bring up the browser's own.
  return (
    <Box
      // Each card's place is its own: inline, so it adds no style rule per position.
      style={{ transform: `translateY(${top}px)` }}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: CARD_HEIGHT,
        borderTop: divider ? `1px solid ${colors.border}` : undefined,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <ButtonBase
        data-testid="route-card"
        data-route-id={row.id}
        data-card-state={kind}
        disabled={!enabled}
        onClick={() => {
          // Releasing after a long press still produces a click. It is dropped here, or opening
          // the sheet would also run the route's primary action.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          handlers.handleRoutePrimaryAction(row);
        }}
        onPointerDown={() => {
          // Reset at the start of each press: a long press released off the card brings no click
          // to clear the flag, which would then swallow the next tap.
          longPressed.current = false;
          press.current = clock().setTimeout(() => {
            longPressed.current = true;
            onActions(row.id);
          }, LONG_PRESS_MS);
        }}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onContextMenu={(event) => event.preventDefault()}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: '12px',
          padding: '0 8px 0 14px',
          textAlign: 'left',
          backgroundColor: tint?.fill,
          outline: tint === undefined ? undefined : `1.2px solid ${tint.outline}`,
          outlineOffset: '-1.2px',
          '&.Mui-disabled': { opacity: 0.6 },
        }}
      >
        <RowIcon kind={row.icon} color={iconColor} size={22} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, color: titleColor }}>
            {row.title}
          </Typography>
          <CardSubtitle row={row} kind={kind} />
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', paddingRight: '8px', flex: 'none' }}>
        {kind === 'connecting' ? (
          <CircularProgress size={18} thickness={5} sx={{ color: accent }} />
        ) : (
          <>
            {state.connected ? (
              <ConnectedStopBadge onTap={() => handlers.handleRoutePrimaryAction(row)} />
            ) : null}
            {kind === 'pending' ? (
              <SelectedConnectBadge
                compact
                iconOnly={false}
                onTap={() => handlers.handleRoutePrimaryAction(row)}
              />
            ) : null}
            <Tooltip title="Действия маршрута">
              <IconButton size="small" aria-label="Действия маршрута" onClick={() => onActions(row.id)}>
                <MoreVert fontSize="small" />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Box>
    </Box>
  );
});

/**
 * While connecting or pending, a status line takes the place of the type and latency; connected
 * and plain cards share the last form.
 */
function CardSubtitle({ row, kind }: { readonly row: RouteRow; readonly kind: CardKind }): ReactElement {
  const colors = useThemeColors();
  if (kind === 'connecting') {
    return (
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, color: accent }}>
        Устанавливаем соединение…
      </Typography>
    );
  }
  if (kind === 'pending') {
    return (
      <Typography noWrap sx={{ fontSize: 12, color: colors.textSecondary }}>
        Выбран — нажмите для подключения
      </Typography>
    );
  }
  return (
    <Typography noWrap sx={{ fontSize: 12, color: colors.textSecondary }}>
      {`${row.typeLabel} · ${cardLatencyText(row)}`}
    </Typography>
  );
}

/**
 * The drawer stays mounted and opens by whether there is a row, so the list clears its stored id
 * to close it.
 */
function ActionsSheet({
  row,
  connected,
  testingGroupId,
  handlers,
  onClose,
}: {
  readonly row: RouteRow | undefined;
  readonly connected: boolean;
  /**
   * The group whose latency test is running, or undefined when none is.
   */
  readonly testingGroupId: string | undefined;
  readonly handlers: RouteTableHandlers;
  readonly onClose: () => void;
}): ReactElement {
  const colors = useThemeColors();
  // Wraps an action as a click handler. The sheet closes first, so whatever the action opens does
  // not compete with it; the row is the one captured by this render, so clearing the id does not
  // take it away.
  const run = (action: (row: RouteRow) => void) => (): void => {
    if (row === undefined) return;
    onClose();
    action(row);
  };
  // A running group test blocks the test entry of the other routes. With group g under test, the
  // sheet of g offers to stop it, while that of a testable server shows its test entry disabled
  // with the reason beneath.
  const groupTestRuns = testingGroupId !== undefined;
  // Connecting and disconnecting go through the same handler; the connected flag changes just the
  // icon and the label. The test and delete entries appear only for rows that allow them.
  return (
    <Drawer anchor="bottom" open={row !== undefined} onClose={onClose}>
      <Box data-testid="route-actions-sheet" sx={{ paddingBottom: '12px' }}>
        <Box
          sx={{
            width: 36,
            height: 4,
            borderRadius: 2,
            backgroundColor: colors.border,
            margin: '10px auto 6px',
          }}
        />
        {row === undefined ? null : (
          <List>
            <ListItemButton disabled={row.disabled} onClick={run(handlers.connect)}>
              <ListItemIcon>{connected ? <Stop /> : <PlayArrow />}</ListItemIcon>
              <ListItemText primary={connected ? 'Отключиться' : 'Подключиться'} />
            </ListItemButton>
            {row.isGroup && row.id === testingGroupId ? (
              <ListItemButton onClick={run(() => handlers.stopGroupLatencyTest())}>
                <ListItemIcon>
                  <Stop />
                </ListItemIcon>
                <ListItemText primary="Остановить тест задержки" />
              </ListItemButton>
            ) : row.testable ? (
              <ListItemButton disabled={groupTestRuns} onClick={run(handlers.testRoute)}>
                <ListItemIcon>
                  <NetworkPing />
                </ListItemIcon>
                <ListItemText
                  primary={row.isGroup ? 'Тест задержки группы' : 'Проверить маршрут'}
                  secondary={
                    groupTestRuns
                      ? 'Сначала завершите активный тест'
                      : row.isGroup
                        ? 'Проверить группу без показа нод пула'
                        : 'Измерить доступность выбранного сервера'
                  }
                />
              </ListItemButton>
            ) : null}
            {row.deletable ? (
              <ListItemButton onClick={run(handlers.deleteRoute)}>
                <ListItemIcon>
                  <Delete sx={{ color: danger }} />
                </ListItemIcon>
                <ListItemText primary="Удалить с устройства" sx={{ color: danger }} />
              </ListItemButton>
            ) : null}
          </List>
        )}
      </Box>
    </Drawer>
  );
}
