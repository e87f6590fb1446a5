import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import { connectCollection, isCancelledConnect } from '../../core/api/collection_connect';
import { isGroupRouteId } from '../../core/api/android_hosted/route_ids';
import { debugFailure } from '../../core/utils/debug_log';
import { errorText, stripBadState } from '../../core/utils/errors';

// One automatic connection after the shell's first frame, when the settings or the launch
// argument ask for it and no tunnel is up: to the server the status names, else the route
// last connected, else the last server of the settings. A local collection is connected
// through its servers, as the routes page connects it. A failure is logged and shown.

export const AUTO_CONNECT_FAILED = 'Не удалось подключиться автоматически: ';

export type AutoConnectApi = Pick<
  DaemonApiBase,
  'getPrefs' | 'getStatus' | 'connect' | 'connectGroup' | 'listGroups' | 'listServers'
>;

/** Connects a route id as a group, a local collection or a server; failures pass to the caller. */
export async function connectTargetRoute(api: AutoConnectApi, routeId: string): Promise<void> {
  if (isGroupRouteId(routeId)) {
    await api.connectGroup(routeId);
    return;
  }
  const collections = await api.listGroups();
  if (collections.some((collection) => collection.id === routeId)) {
    await connectCollection(api, await api.listServers(), routeId);
    return;
  }
  await api.connect(routeId);
}

export interface AutoConnectDeps {
  readonly api: AutoConnectApi;
  /** "--connect-on-start" was given. */
  readonly connectOnStart: boolean;
  readLastConnectedRouteId(): Promise<string | undefined>;
  readLastConnectedSubscriptionId(): Promise<string | undefined>;
  selectSubscription(id: string): void;
  selectRoute(id: string): void;
  invalidateStatus(): void;
  /** Tells the user, through the shell's notices. */
  showFailure(text: string): void;
  isMounted(): boolean;
}

export async function runAutoConnect(deps: AutoConnectDeps): Promise<void> {
  try {
    const prefs = await deps.api.getPrefs();
    if (!deps.isMounted()) return;
    if (prefs.autoConnect !== true && !deps.connectOnStart) return;
    const status = await deps.api.getStatus();
    if (!deps.isMounted() || status.state !== 'disconnected') return;
    const lastRoute = (await deps.readLastConnectedRouteId()) ?? '';
    const lastSubscription = (await deps.readLastConnectedSubscriptionId()) ?? '';
    if (lastSubscription !== '') deps.selectSubscription(lastSubscription);
    let target: string | undefined;
    if (status.server !== undefined) {
      target = status.server.id;
    } else {
      target = [lastRoute, prefs.lastServerID].find((id) => id !== '');
      if (target !== undefined) deps.selectRoute(target);
    }
    if (target === undefined) return;
    await connectTargetRoute(deps.api, target);
    if (deps.isMounted()) deps.invalidateStatus();
  } catch (error) {
    debugFailure('auto-connect', error);
    // A connect the user stopped meanwhile is no failure to report.
    if (deps.isMounted() && !isCancelledConnect(error))
      deps.showFailure(`${AUTO_CONNECT_FAILED}${stripBadState(errorText(error))}`);
  }
}
