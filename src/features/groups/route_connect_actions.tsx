/*
 * Connects, switches and disconnects routes for the routes page and reports the outcome as
 * notices. A connect first deals with an active or disabled row, then marks the row as connecting,
 * takes down a tunnel that is in the way, connects by the row's kind, records the route and asks
 * for a new status. A counter shared by the connects of one page decides which of several
 * overlapping ones may still record, notify or clear the spinner. A row's primary action sits in
 * front of this: it selects a row that is not yet selected and connects one that is.
 */
import { SmartGroupRuntimeController } from '../../core/services/smart_group/smart_group_runtime_controller';
import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import { selectedRouteIdProvider, vpnStatusProvider } from '../../core/providers/app_providers';
import { readNotifier } from '../../core/providers/provider_kinds';
import { UiPreferencesService } from '../../core/services/ui_preferences_service';
import { sleep } from '../../core/utils/clock';
import { CONNECT_FAILED, connectCollection } from '../../core/api/collection_connect';
import { handleElevationRequired, isElevationRequiredError } from '../../core/utils/daemon_errors';
import { debugFailure } from '../../core/utils/debug_log';
import {
  apiOf,
  isActiveRow,
  listedServers,
  NOTICE_DANGER,
  NOTICE_SUCCESS,
  NOTICE_WARNING,
  type PageActionContext,
  selectedSubscriptionId,
  shownFailure,
  shownStatus,
} from './page_action_context';
import { ConfirmDialog } from '../../shared/widgets/confirm_dialog';
import { isCollectionRow, type RouteRow } from './route_rows';

// Connecting, switching and disconnecting routes from the routes page. Groups of the
// provider go to the runtime by group id, servers by server id; a local collection is
// connected through its servers, one after another.

export const CONNECTED_NOTICE = 'Подключение установлено.';
export const ROUTE_UNAVAILABLE = 'Этот маршрут пока недоступен.';
export const ELEVATION_DENIED = 'Подключение в режиме TUN требует прав администратора.';
export const DISCONNECT_FAILED = 'Не удалось отключиться.';

/**
 * At 15 polls of 80 ms the pauses add up to at most 1.2 seconds; after that the switch goes ahead
 * even if the runtime still reports a busy state.
 */
const SWITCH_POLLS = 15;
const SWITCH_POLL_MS = 80;
const BUSY_STATES: ReadonlySet<string> = new Set(['connected', 'connecting', 'verifying']);

/** Disconnects and waits until the runtime no longer reports a live or starting tunnel. */
async function disconnectForSwitch(context: PageActionContext, api: DaemonApiBase): Promise<void> {
  SmartGroupRuntimeController.instance.stop();
  context.state.selector.cancel();
  try {
    await api.disconnect();
    for (let poll = 0; poll < SWITCH_POLLS; poll += 1) {
      const status = await api.getStatus();
      // Checked before the pause, so a runtime that is already idle costs no waiting.
      if (!BUSY_STATES.has(status.state)) break;
      await sleep(SWITCH_POLL_MS);
    }
  } catch {
    // The new connect replaces whatever is left of the old one.
  } finally {
    // Runs after a failed disconnect too, so the cancel above does not outlast this switch.
    context.state.selector.resetCancel();
  }
}

export function routeConnectActions(context: PageActionContext) {
  const { state, store } = context;
  const preferences = new UiPreferencesService();

  const disconnectActiveRoute = async (): Promise<void> => {
    SmartGroupRuntimeController.instance.stop();
    try {
      await apiOf(store).disconnect();
      // Reached only when the disconnect succeeded; after a failure the user gets the notice and
      // the shown status is left alone.
      store.set(vpnStatusProvider);
    } catch {
      state.showMessage(DISCONNECT_FAILED, NOTICE_DANGER);
    }
  };

  const confirmDisconnectActiveRoute = async (row: RouteRow): Promise<void> => {
    const yes = await state.showOverlay<boolean>(
      (close) => (
        <ConfirmDialog
          question={{
            title: 'Отключить VPN?',
            text: `Маршрут «${row.title}» сейчас активен. Отключить соединение?`,
            cancelLabel: 'Отмена',
            confirmLabel: 'Отключить',
            destructive: true,
            filled: true,
          }}
          onClose={close}
        />
      ),
      false,
    );
    // The page may go away while the dialog is open; the tunnel then stays up even if the answer
    // was yes.
    if (yes && state.mounted) await disconnectActiveRoute();
  };

  /** Counts the page's connects: only the latest one clears the spinner and tells the user. */
  let latestConnect = 0;

  const connect = async (row: RouteRow): Promise<void> => {
    // Tested before the disabled check, so a route that became disabled while active can still be
    // disconnected.
    if (isActiveRow(shownStatus(store), row)) {
      await confirmDisconnectActiveRoute(row);
      return;
    }
    if (row.disabled) {
      state.showMessage(row.disabledReason === '' ? ROUTE_UNAVAILABLE : row.disabledReason, NOTICE_WARNING);
      return;
    }
    // Counted only after the early returns, so a refused press or a disconnect question does not
    // supersede a connect that is under way.
    latestConnect += 1;
    const attempt = latestConnect;
    const superseded = (): boolean => attempt !== latestConnect;
    state.update({ connectingRouteId: row.id });
    // The choice shows at once; its stored copy is written beside the connect, which does not wait for it.
    readNotifier(store, selectedRouteIdProvider).set(row.id).catch(debugFailure('route selection write'));
    try {
      const api = apiOf(store);
      // The runtime is asked directly here, since the status shown on the page may lag behind it.
      const status = await api.getStatus();
      // With route a connected, connecting b is a switch, while connecting a again is not. A
      // connect still in progress is always taken down first, even one for this same row.
      const switching = (status.state === 'connected' && !isActiveRow(status, row)) || status.isConnecting;
      if (switching) await disconnectForSwitch(context, api);
      let notice = CONNECTED_NOTICE;
      if (!row.isGroup) await api.connect(row.id);
      else if (isCollectionRow(row)) {
        // The check is handed over so that the walk through the servers can tell when a newer
        // connect has started.
        const server = await connectCollection(api, listedServers(store), row.id, superseded);
        notice = `Подключение установлено: ${server.name === '' ? server.id : server.name}.`;
      } else await api.connectGroup(row.id);
      // A connect that another one took over has nothing left to record or tell.
      if (!superseded()) {
        await preferences.writeLastConnectedRouteId(row.id);
        const subscriptionId = selectedSubscriptionId(store);
        if (subscriptionId !== undefined) await preferences.writeLastConnectedSubscriptionId(subscriptionId);
      }
      store.set(vpnStatusProvider);
      // Checked a second time because the preference writes above are awaited, and another connect
      // may have begun meanwhile.
      if (state.mounted && !superseded()) state.showMessage(notice, NOTICE_SUCCESS);
    } catch (error) {
      // The failure of an outdone connect is dropped; the finally block still runs but leaves the
      // spinner to the newer one.
      if (superseded()) return;
      if (isElevationRequiredError(error)) {
        if (state.mounted) {
          // When the rights are granted no notice follows and the connect is not repeated here;
          // the user starts it again.
          const granted = await handleElevationRequired();
          if (state.mounted && !granted) state.showMessage(ELEVATION_DENIED, NOTICE_DANGER);
        }
      } else if (state.mounted) {
        const text = shownFailure(error).trim();
        state.showMessage(text === '' ? CONNECT_FAILED : text, NOTICE_DANGER);
      }
    } finally {
      if (!superseded()) state.update({ connectingRouteId: undefined });
    }
  };

  const handleRoutePrimaryAction = (row: RouteRow): void => {
    // While a row is connecting, this action ignores every press, so overlapping connects arise
    // only from direct calls to connect.
    if (state.current.connectingRouteId !== undefined) return;
    if (isActiveRow(shownStatus(store), row)) {
      void confirmDisconnectActiveRoute(row);
      return;
    }
    // Returns without a notice, unlike connect, which tells the reason.
    if (row.disabled) return;
    const selected = readNotifier(store, selectedRouteIdProvider);
    // The first press on a row only selects it; a press on the row already selected connects it.
    if (store.get(selectedRouteIdProvider) === row.id) void connect(row);
    else void selected.set(row.id);
  };

  return { connect, handleRoutePrimaryAction, confirmDisconnectActiveRoute };
}
