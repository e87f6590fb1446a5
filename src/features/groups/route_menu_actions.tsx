/*
 * Builds the context menu of a route row and carries out the entry the user picks. The entries are
 * computed by a pure function from the row, the status and the group under test, while the actions
 * part shows them and maps the picked value to a handler. Connecting and testing are delegated to
 * handlers the page supplies; disconnecting and deleting are done here through the daemon API,
 * followed by a refresh of the matching provider. After each menu or dialog the page is checked
 * again, because it may have gone away while waiting.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import NetworkPing from '@mui/icons-material/NetworkPing';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Speed from '@mui/icons-material/Speed';
import Stop from '@mui/icons-material/Stop';
import { serversProvider, vpnStatusProvider } from '../../core/providers/app_providers';
import { danger } from '../../core/theme/brand_colors';
import type { VpnStatus } from '../../core/models/vpn_status';
import type { MenuEntry, ScreenPosition } from './groups_screen_state';
import {
  activeRouteId,
  apiOf,
  NOTICE_DANGER,
  NOTICE_SUCCESS,
  NOTICE_WARNING,
  type PageActionContext,
  shownStatus,
} from './page_action_context';
import { ConfirmDialog } from '../../shared/widgets/confirm_dialog';
import type { RouteRow } from './route_rows';

// The context menu of one route and the deletion of a hand-added server.

export type RouteAction =
  'connect' | 'disconnect' | 'testLatency' | 'stopLatencyTest' | 'testSpeed' | 'delete';

export const ONLY_LOCAL_SERVERS_DELETABLE =
  'Удалять можно только серверы, добавленные вручную в локальный сборник.';

/** The menu's entries for a row, given the status and the Smart Group under test, if any. */
export function routeMenuEntries(
  row: RouteRow,
  status: VpnStatus | undefined,
  testingGroupId: string | undefined,
): MenuEntry<RouteAction>[] {
  const entries: MenuEntry<RouteAction>[] = [];
  // Any connected route yields the disconnect entry, whichever row the menu was opened on; only
  // the title tells whether it is this row's connection. States such as "connecting" or
  // "verifying" still offer the connect entry.
  if (status?.state === 'connected') {
    entries.push({
      kind: 'item',
      value: 'disconnect',
      title: activeRouteId(status) === row.id ? 'Отключиться' : 'Отключить активный маршрут',
      icon: <Stop />,
    });
  } else {
    entries.push({
      kind: 'item',
      value: 'connect',
      title: 'Подключиться',
      icon: <PlayArrow />,
      enabled: !row.disabled,
    });
  }
  entries.push({ kind: 'divider' });
  // The isGroup check keeps a server whose id happens to equal the tested group's from being
  // offered the stop entry.
  if (row.isGroup && testingGroupId === row.id) {
    entries.push({
      kind: 'item',
      value: 'stopLatencyTest',
      title: 'Остановить тест задержки',
      icon: <Stop />,
    });
  } else {
    // A running test blocks this entry on the other rows, and the subtitle says why. A row that
    // cannot be tested is blocked too, but gets no subtitle when no test is running.
    entries.push({
      kind: 'item',
      value: 'testLatency',
      title: row.isGroup ? 'Тест задержки группы' : 'Проверить задержку маршрута',
      ...(testingGroupId === undefined ? {} : { subtitle: 'Сначала завершите активный тест' }),
      icon: <NetworkPing />,
      enabled: row.testable && testingGroupId === undefined,
    });
  }
  // Speed tests are offered for single servers only, and a running latency test does not block
  // them.
  if (!row.isGroup) {
    entries.push({ kind: 'item', value: 'testSpeed', title: 'Тест скорости маршрута', icon: <Speed /> });
  }
  if (row.deletable) {
    entries.push({
      kind: 'item',
      value: 'delete',
      title: 'Удалить с устройства',
      icon: <DeleteOutline sx={{ color: danger }} />,
      destructive: true,
    });
  }
  return entries;
}

/**
 * What the page lends to the menu; the promises are awaited by showRouteMenu, so it settles only
 * once the picked action has.
 */
export interface RouteMenuHandlers {
  connect(row: RouteRow): Promise<void>;
  testRoute(row: RouteRow): Promise<void>;
  /**
   * Placed in the action table without its object, so an implementation must not rely on "this"
   * being the handlers.
   */
  stopGroupLatencyTest(): void;
  testSpeedRoute(row: RouteRow): Promise<void>;
}

export function routeMenuActions(context: PageActionContext, handlers: RouteMenuHandlers) {
  const { state, store } = context;

  const deleteRoute = async (row: RouteRow): Promise<void> => {
    // The menu already hides the entry for such rows, but deleteRoute is also returned to callers
    // that may pass any row.
    if (!row.deletable) {
      state.showMessage(ONLY_LOCAL_SERVERS_DELETABLE, NOTICE_WARNING);
      return;
    }
    const yes = await state.showOverlay<boolean>(
      (close) => (
        <ConfirmDialog
          question={{
            title: 'Удалить сервер?',
            text: `«${row.title}» будет удалён только с этого устройства.`,
            cancelLabel: 'Отмена',
            confirmLabel: 'Удалить',
            destructive: true,
            filled: true,
          }}
          onClose={close}
        />
      ),
      false,
    );
    // A refusal and a page that has gone away end the same way, with nothing deleted.
    if (!yes || !state.mounted) return;
    try {
      await apiOf(store).deleteServer(row.id);
      // The list is refreshed only after the server was deleted, so a failed call leaves the rows
      // as they were.
      store.set(serversProvider);
      state.showMessage('Сервер удалён.', NOTICE_SUCCESS);
    } catch {
      state.showMessage('Не удалось удалить сервер.', NOTICE_DANGER);
    }
  };

  // Asks no confirmation, unlike the disconnect that starts from pressing an active row.
  const disconnectAtOnce = async (): Promise<void> => {
    try {
      await apiOf(store).disconnect();
      store.set(vpnStatusProvider);
    } catch {
      state.showMessage('Не удалось остановить маршрут.', NOTICE_DANGER);
    }
  };

  const showRouteMenu = async (row: RouteRow, position: ScreenPosition): Promise<void> => {
    const fields = state.current;
    // The progress record outlives its test, so its group id counts only while groupLatencyTest is
    // set; otherwise a finished test would keep blocking the latency entries.
    const testingGroupId =
      fields.groupLatencyTest === undefined ? undefined : fields.groupLatencyProgress?.groupId;
    // The entries are fixed when the menu opens; a status change while it is open does not alter
    // them.
    const picked = await state.showMenu(position, routeMenuEntries(row, shownStatus(store), testingGroupId));
    if (picked === undefined || !state.mounted) return;
    // Typing the table by RouteAction makes the compiler demand a handler for each action added to
    // the union.
    const run: Record<RouteAction, () => Promise<void> | void> = {
      connect: () => handlers.connect(row),
      disconnect: disconnectAtOnce,
      testLatency: () => handlers.testRoute(row),
      stopLatencyTest: handlers.stopGroupLatencyTest,
      testSpeed: () => handlers.testSpeedRoute(row),
      delete: () => deleteRoute(row),
    };
    await run[picked]();
  };

  return { showRouteMenu, deleteRoute };
}
