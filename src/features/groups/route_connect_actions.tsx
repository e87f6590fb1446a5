import { SmartGroupRuntimeController } from '../../core/services/smart_group/smart_group_runtime_controller';
import { CONNECTION_CANCELLED_MESSAGE } from '../../core/services/smart_group/smart_group_selector';
import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import type { Server } from '../../core/models/server';
import { selectedRouteIdProvider, vpnStatusProvider } from '../../core/providers/app_providers';
import { readNotifier } from '../../core/providers/provider_kinds';
import { UiPreferencesService } from '../../core/services/ui_preferences_service';
import { sleep } from '../../core/utils/clock';
import { handleElevationRequired, isElevationRequiredError } from '../../core/utils/daemon_errors';
import { errorText, StateError } from '../../core/utils/errors';
import { VERDICT_TEXTS } from '../../core/api/android_hosted/route_texts';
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
import { ConfirmDialog } from './page_dialogs';
import { isCollectionRow, LOCAL_SUBSCRIPTION_ID, type RouteRow } from './route_rows';

// Connecting, switching and disconnecting routes from the routes page. Groups of the
// provider go to the runtime by group id, servers by server id; a local collection is
// connected through its servers, one after another.

export const CONNECTED_NOTICE = 'Подключение установлено.';
export const CONNECT_FAILED = 'Не удалось подключиться. Обновите маршрут и повторите попытку.';
export const ROUTE_UNAVAILABLE = 'Этот маршрут пока недоступен.';
export const ELEVATION_DENIED = 'Подключение в режиме TUN требует прав администратора.';
export const DISCONNECT_FAILED = 'Не удалось отключиться.';
export const EMPTY_COLLECTION = 'В сборнике нет серверов. Добавьте в него профиль.';

const SWITCH_POLLS = 15;
const SWITCH_POLL_MS = 80;
const BUSY_STATES: ReadonlySet<string> = new Set(['connected', 'connecting', 'verifying']);

// A server's connect returns once the runtime started it; its verdict follows in the status.
const VERDICT_POLLS = 150;
const VERDICT_POLL_MS = 100;

/**
 * Waits for the runtime's verdict on the route just started. "error", and no verdict
 * within the polls, are a refusal of this server; a plain stop means the user cancelled,
 * which ends the whole attempt.
 */
async function awaitVerdict(api: DaemonApiBase): Promise<void> {
  for (let poll = 0; poll < VERDICT_POLLS; poll += 1) {
    const status = await api.getStatus();
    if (status.state === 'connected') return;
    if (status.state === 'error') throw new StateError(status.error === '' ? CONNECT_FAILED : status.error);
    if (status.state === 'disconnected') throw new StateError(CONNECTION_CANCELLED_MESSAGE);
    await sleep(VERDICT_POLL_MS);
  }
  throw new StateError(VERDICT_TEXTS.timedOut);
}

function isCancelled(error: unknown): boolean {
  return errorText(error).includes(CONNECTION_CANCELLED_MESSAGE);
}

/**
 * Tries the collection's servers in list order until one connects. A cancel (a disconnect
 * meanwhile, or a later connect of the page taking over) ends the attempt; otherwise the
 * last failure is the collection's.
 */
async function connectCollection(
  api: DaemonApiBase,
  servers: readonly Server[],
  collectionId: string,
  superseded: () => boolean,
): Promise<Server> {
  const members = servers.filter(
    (server) => server.subscriptionID === LOCAL_SUBSCRIPTION_ID && server.tag === collectionId,
  );
  if (members.length === 0) throw new StateError(EMPTY_COLLECTION);
  let lastFailure: unknown;
  for (const server of members) {
    try {
      await api.connect(server.id);
      await awaitVerdict(api);
      // A verdict read after another connect took over may be that connect's.
      if (superseded()) throw new StateError(CONNECTION_CANCELLED_MESSAGE);
      return server;
    } catch (error) {
      if (isCancelled(error) || superseded()) throw error;
      lastFailure = error;
    }
  }
  throw lastFailure;
}

/** Disconnects and waits until the runtime no longer reports a live or starting tunnel. */
async function disconnectForSwitch(context: PageActionContext, api: DaemonApiBase): Promise<void> {
  SmartGroupRuntimeController.instance.stop();
  context.state.selector.cancel();
  try {
    await api.disconnect();
    for (let poll = 0; poll < SWITCH_POLLS; poll += 1) {
      const status = await api.getStatus();
      if (!BUSY_STATES.has(status.state)) break;
      await sleep(SWITCH_POLL_MS);
    }
  } catch {
    // The new connect replaces whatever is left of the old one.
  } finally {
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
      store.set(vpnStatusProvider);
    } catch {
      state.showMessage(DISCONNECT_FAILED, NOTICE_DANGER);
    }
  };

  const confirmDisconnectActiveRoute = async (row: RouteRow): Promise<void> => {
    const yes = await state.showOverlay<boolean>(
      (close) => (
        <ConfirmDialog
          title="Отключить VPN?"
          text={`Маршрут «${row.title}» сейчас активен. Отключить соединение?`}
          confirmLabel="Отключить"
          destructive
          onClose={close}
        />
      ),
      false,
    );
    if (yes && state.mounted) await disconnectActiveRoute();
  };

  /** Counts the page's connects: only the latest one clears the spinner and tells the user. */
  let latestConnect = 0;

  const connect = async (row: RouteRow): Promise<void> => {
    if (isActiveRow(shownStatus(store), row)) {
      await confirmDisconnectActiveRoute(row);
      return;
    }
    if (row.disabled) {
      state.showMessage(row.disabledReason === '' ? ROUTE_UNAVAILABLE : row.disabledReason, NOTICE_WARNING);
      return;
    }
    latestConnect += 1;
    const attempt = latestConnect;
    const superseded = (): boolean => attempt !== latestConnect;
    state.update({ connectingRouteId: row.id });
    void readNotifier(store, selectedRouteIdProvider).set(row.id);
    try {
      const api = apiOf(store);
      const status = await api.getStatus();
      const switching = (status.state === 'connected' && !isActiveRow(status, row)) || status.isConnecting;
      if (switching) await disconnectForSwitch(context, api);
      let notice = CONNECTED_NOTICE;
      if (!row.isGroup) await api.connect(row.id);
      else if (isCollectionRow(row)) {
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
      if (state.mounted && !superseded()) state.showMessage(notice, NOTICE_SUCCESS);
    } catch (error) {
      if (superseded()) return;
      if (isElevationRequiredError(error)) {
        if (state.mounted) {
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
    if (state.current.connectingRouteId !== undefined) return;
    if (isActiveRow(shownStatus(store), row)) {
      void confirmDisconnectActiveRoute(row);
      return;
    }
    if (row.disabled) return;
    const selected = readNotifier(store, selectedRouteIdProvider);
    if (store.get(selectedRouteIdProvider) === row.id) void connect(row);
    else void selected.set(row.id);
  };

  return { connect, handleRoutePrimaryAction, confirmDisconnectActiveRoute };
}
