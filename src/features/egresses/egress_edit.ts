import type { Egress } from '../../core/models/egress';
import type { JsonObject } from '../../core/models/json';
import type { ManifestGroup } from '../../core/models/provider_manifest';
import type { Server } from '../../core/models/server';
import type { VpnStatus } from '../../core/models/vpn_status';
import { type SecureRandomBytes, secureRandomBytes } from '../../core/services/smart_group/installation_id';
import { parseTypedInteger } from '../../core/utils/typed_integer';

// The egress dialog's rules apart from its widgets: its state, the port it reads, the
// checks before a save and the map it hands to the backend.

export const DEFAULT_EGRESS_PORT = 2080;
/** The device binds no port below this one for an app. */
export const LOWEST_EGRESS_PORT = 1024;
export const LAN_LISTEN = '0.0.0.0';
export const LOOPBACK_LISTEN = '127.0.0.1';
export const DEFAULT_ROUTE = 'default';
export const GROUPS_HEADER = '__groups_header__';
export const SERVERS_HEADER = '__servers_header__';

export type EgressType = 'mixed' | 'socks' | 'http';

export interface EgressDraft {
  readonly editing?: Egress;
  readonly name: string;
  readonly portText: string;
  readonly type: string;
  readonly serverId?: string;
  readonly groupId?: string;
  readonly autoConnect: boolean;
  readonly lan: boolean;
  /** The LAN login; made when LAN access is first switched on. */
  readonly username: string;
  readonly password: string;
}

export function draftOf(editing: Egress | undefined): EgressDraft {
  if (editing === undefined)
    return {
      name: '',
      portText: String(DEFAULT_EGRESS_PORT),
      type: 'mixed',
      autoConnect: false,
      lan: false,
      username: '',
      password: '',
    };
  const stored: EgressDraft = {
    editing,
    name: editing.name,
    portText: String(editing.port),
    type: editing.type,
    ...(editing.serverId === undefined ? {} : { serverId: editing.serverId }),
    ...(editing.groupId === undefined ? {} : { groupId: editing.groupId }),
    autoConnect: editing.autoConnect,
    lan: false,
    username: editing.username,
    password: editing.password,
  };
  // A LAN listener stored without a full login gets one here, as a new one does.
  return withLan(stored, editing.listen === LAN_LISTEN);
}

/**
 * The typed port: 2080 when it reads as no number, else the number as typed. A port out of
 * range is refused by `portRefusal`, never changed into another one the user did not type.
 */
export function egressPort(text: string): number {
  return parseTypedInteger(text) ?? DEFAULT_EGRESS_PORT;
}

/** Why the port cannot be saved, or undefined. */
export function portRefusal(port: number): string | undefined {
  if (port > 65535) return `Port ${port} does not exist. Use a port from ${LOWEST_EGRESS_PORT} to 65535.`;
  return port < LOWEST_EGRESS_PORT
    ? `Ports below ${LOWEST_EGRESS_PORT} cannot be opened on the device. Use a port from ${LOWEST_EGRESS_PORT} to 65535.`
    : undefined;
}

export function portConflictText(port: number): string {
  return `Port ${port} is already used by another egress.`;
}

/** Whether another listener, stored or being saved, holds the port. */
export function portTaken(
  port: number,
  editedId: string | undefined,
  listeners: readonly Pick<Egress, 'id' | 'port'>[],
): boolean {
  return listeners.some((listener) => listener.port === port && listener.id !== editedId);
}

export function routeValue(draft: Pick<EgressDraft, 'serverId' | 'groupId'>): string {
  if (draft.groupId !== undefined) return `group:${draft.groupId}`;
  if (draft.serverId !== undefined) return `server:${draft.serverId}`;
  return DEFAULT_ROUTE;
}

/** The route target a choice of "Route to" gives; any other value changes nothing. */
export function withRouteChoice(draft: EgressDraft, value: string): EgressDraft {
  const { serverId: _server, groupId: _group, ...rest } = draft;
  if (value === '' || value === DEFAULT_ROUTE) return rest;
  if (value.startsWith('group:')) return { ...rest, groupId: value.slice('group:'.length) };
  if (value.startsWith('server:')) return { ...rest, serverId: value.slice('server:'.length) };
  return draft;
}

const LOGIN_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random text from a secure source, for a LAN login. */
export function randomLoginText(length: number, random: SecureRandomBytes = secureRandomBytes): string {
  const bytes = new Uint8Array(length);
  random(bytes);
  // 256 is not a multiple of the alphabet's length; the slight bias costs under a bit of 128.
  return Array.from(bytes, (byte) => LOGIN_ALPHABET[byte % LOGIN_ALPHABET.length]).join('');
}

/** LAN access switched: on makes a login unless one is kept; off keeps it for a later switch back. */
export function withLan(draft: EgressDraft, lan: boolean): EgressDraft {
  if (!lan || (draft.username !== '' && draft.password !== '')) return { ...draft, lan };
  return {
    ...draft,
    lan,
    username: `lan-${randomLoginText(6).toLowerCase()}`,
    password: randomLoginText(20),
  };
}

/** The map the backend stores; the login goes only with a LAN listener. */
export function egressEditMap(
  draft: EgressDraft,
  servers: readonly Pick<Server, 'id' | 'name'>[],
  groups: readonly Pick<ManifestGroup, 'id' | 'title'>[],
): JsonObject {
  const port = egressPort(draft.portText);
  const server =
    draft.serverId === undefined ? undefined : servers.find((entry) => entry.id === draft.serverId);
  const group = draft.groupId === undefined ? undefined : groups.find((entry) => entry.id === draft.groupId);
  return {
    name: draft.name === '' ? `Egress ${port}` : draft.name,
    type: draft.type,
    listen: draft.lan ? LAN_LISTEN : LOOPBACK_LISTEN,
    port,
    server_id: draft.serverId ?? null,
    server_name: server?.name ?? null,
    group_id: draft.groupId ?? null,
    group_name: group?.title ?? null,
    active: draft.editing?.active ?? false,
    auto_connect: draft.autoConnect,
    username: draft.lan ? draft.username : '',
    password: draft.lan ? draft.password : '',
  };
}

export const SERVER_GONE_TEXT = 'Server deleted: traffic goes via the active route';
export const SERVER_NOT_CARRIED_TEXT =
  'Server cannot be used by a listener: traffic goes via the active route';

/**
 * Why a listener pinned to a server is not sent through it, or undefined when it is (or
 * names no server). `carried` holds the ids of the listed servers the engine can carry.
 */
export function serverTargetProblem(
  egress: Pick<Egress, 'serverId' | 'groupId'>,
  servers: readonly Pick<Server, 'id'>[],
  carried: ReadonlySet<string>,
): string | undefined {
  const serverId = egress.serverId ?? '';
  if (serverId === '' || (egress.groupId ?? '') !== '') return undefined;
  if (!servers.some((server) => server.id === serverId)) return SERVER_GONE_TEXT;
  return carried.has(serverId) ? undefined : SERVER_NOT_CARRIED_TEXT;
}

/**
 * Whether the tunnel runs the group now: a group listener follows its group only then,
 * and the active route otherwise. A launched group reports its id scoped to its subscription.
 */
export function runsGroup(
  status: Pick<VpnStatus, 'routeId' | 'isConnected' | 'isConnecting'> | undefined,
  groupId: string,
): boolean {
  if (status === undefined || !(status.isConnected || status.isConnecting)) return false;
  const routeId = status.routeId;
  return routeId === groupId || routeId.endsWith(`:${groupId}`);
}
