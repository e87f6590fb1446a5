import type { Egress } from '../../models/egress';
import type { JsonObject } from '../../models/json';
import { loadDocumentBuilders } from '../../services/engine_config/load_document_builders';
import type { EgressListener, RouteBackend } from './route_ports';

// The egresses as the engine-configuration builders take them. A listener set to a server
// carries that server's outbound, so the document sends it there whatever route runs; a
// listener set to a provider group, or to nothing, uses the route that is launched, and so
// does one whose server is gone or has no link the runtime carries (its row says so).

/** The document tag of the outbound a server-bound listener brings along. */
export function egressOutboundTag(port: number): string {
  return `egress-out-${port}`;
}

/** The outbound of the listener's server; none when the server is gone or its link cannot be built. */
async function serverOutbound(
  backend: Pick<RouteBackend, '_findListedServer'>,
  egress: Egress,
): Promise<JsonObject | undefined> {
  const serverId = egress.serverId ?? '';
  if (serverId === '' || (egress.groupId ?? '') !== '') return undefined;
  let server: Awaited<ReturnType<RouteBackend['_findListedServer']>>;
  try {
    server = await backend._findListedServer(serverId);
  } catch {
    return undefined;
  }
  if (server === undefined) return undefined;
  const outbound = (await loadDocumentBuilders()).serverLinkOutbound(server);
  return outbound === undefined ? undefined : { ...outbound, tag: egressOutboundTag(egress.port) };
}

/** A LAN listener's login; a loopback one stays open to the device alone. */
function listenerUsers(egress: Egress): JsonObject {
  if (egress.listen !== '0.0.0.0' || egress.username === '' || egress.password === '') return {};
  return { users: [{ username: egress.username, password: egress.password }] };
}

export async function egressListenerOf(
  backend: Pick<RouteBackend, '_findListedServer'>,
  egress: Egress,
): Promise<EgressListener> {
  const outbound = await serverOutbound(backend, egress);
  return {
    port: egress.port,
    type: egress.type,
    listen: egress.listen,
    active: egress.active,
    serverID: egress.serverId ?? '',
    ...listenerUsers(egress),
    ...(outbound === undefined ? {} : { outbound, outbound_tag: String(outbound.tag) }),
  };
}

/** The active egresses in stored order; none when they cannot be listed. */
export async function readEgressListeners(backend: RouteBackend): Promise<EgressListener[]> {
  let egresses: Awaited<ReturnType<RouteBackend['listEgresses']>>;
  try {
    egresses = await backend.listEgresses();
  } catch {
    return [];
  }
  const active = egresses.filter((egress) => egress.active);
  return Promise.all(active.map((egress) => egressListenerOf(backend, egress)));
}
