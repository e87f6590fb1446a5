import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import { isGroupRouteId } from '../../core/api/android_hosted/route_ids';
import { debugPrint } from '../../core/utils/debug_log';
import { errorText } from '../../core/utils/errors';

// One automatic connection after the shell's first frame, when the settings or the launch
// argument ask for it and no tunnel is up: to the server the status names, else the route
// last connected, else the last server of the settings. Failures reach the debug log only.

export type AutoConnectApi = Pick<DaemonApiBase, 'getPrefs' | 'getStatus' | 'connect' | 'connectGroup'>;

/** Connects a route id as a group or as a server; failures pass to the caller. */
export function connectTargetRoute(api: AutoConnectApi, routeId: string): Promise<void> {
  return isGroupRouteId(routeId) ? api.connectGroup(routeId) : api.connect(routeId);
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
    debugPrint(`auto-connect failed: ${errorText(error)}`);
  }
}
