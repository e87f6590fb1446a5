import type { DaemonApiBase } from './daemon_api_base';

// Starting the running route again, so a changed setting reaches its engine configuration.
// The settings screen and the routing presets take the route by the same rule, the one
// every screen names the active route by: a group by the route id the status names (for a
// provider group its scoped id, which resolves to the same subscription's group), else
// the status's server by its id.

export type RestartApi = Pick<DaemonApiBase, 'getStatus' | 'disconnect' | 'connect' | 'connectGroup'>;

/** Stops and starts the route the status names; false when none runs. Failures pass to the caller. */
export async function restartActiveRoute(api: RestartApi): Promise<boolean> {
  const status = await api.getStatus();
  const serverId = status.server?.id ?? '';
  if (serverId === '') return false;
  await api.disconnect();
  if (status.routeId !== '') await api.connectGroup(status.routeId);
  else await api.connect(serverId);
  return true;
}
