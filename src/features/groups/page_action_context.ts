import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import type { Server } from '../../core/models/server';
import type { VpnStatus } from '../../core/models/vpn_status';
import {
  daemonApiProvider,
  selectedSubscriptionIdProvider,
  serversProvider,
  vpnStatusProvider,
} from '../../core/providers/app_providers';
import { type AppStore, loadable } from '../../core/providers/store';
import { danger, success, warning } from '../../core/theme/brand_colors';
import { errorText, stripBadState } from '../../core/utils/errors';
import type { GroupsScreenState } from './groups_screen_state';
import { isConnectedRow, LOCAL_SUBSCRIPTION_ID, type RouteRow } from './route_rows';

// What every action of the routes page works with: the page's state, the store, and the
// readings of the runtime's status the actions share.

export interface PageActionContext {
  readonly state: GroupsScreenState;
  readonly store: AppStore;
}

/** Notice colours by outcome. */
export const NOTICE_SUCCESS = success;
export const NOTICE_WARNING = warning;
export const NOTICE_DANGER = danger;
export const NOTICE_NEUTRAL = '#6B5D4A';

export function apiOf(store: AppStore): DaemonApiBase {
  return store.get(daemonApiProvider);
}

/** The status the page shows at this moment, undefined before the first report. */
export function shownStatus(store: AppStore): VpnStatus | undefined {
  const status = store.get(loadable(vpnStatusProvider));
  return status.state === 'hasData' ? status.data : undefined;
}

/** The servers as the page last listed them (none while the list is not loaded). */
export function listedServers(store: AppStore): readonly Server[] {
  const servers = store.get(loadable(serversProvider));
  return servers.state === 'hasData' ? servers.data : [];
}

/** While connected, the route the runtime reports (its route id, else its server's id). */
export function activeRouteId(status: VpnStatus | undefined): string | undefined {
  if (status?.state !== 'connected') return undefined;
  return status.routeId !== '' ? status.routeId : status.server?.id;
}

/** While connected, the local collection the running server belongs to. */
export function activeCollectionId(status: VpnStatus | undefined): string | undefined {
  const server = status?.state === 'connected' ? status.server : undefined;
  if (server === undefined || server.subscriptionID !== LOCAL_SUBSCRIPTION_ID || server.tag === '')
    return undefined;
  return server.tag;
}

/** Whether the row's route is the connected one. */
export function isActiveRow(status: VpnStatus | undefined, row: RouteRow): boolean {
  return isConnectedRow(row, activeRouteId(status), activeCollectionId(status));
}

export function selectedSubscriptionId(store: AppStore): string | undefined {
  const id = store.get(selectedSubscriptionIdProvider);
  return id === undefined || id === '' ? undefined : id;
}

/** A failure as the routes page shows it: its text without the first "Bad state: ". */
export function shownFailure(error: unknown): string {
  return stripBadState(errorText(error));
}
