// Route identifiers. A feed server is its subscription id, ":" and its link's index; a
// manifest route of one provider subscription is "provider:" + subscription id + ":" +
// the route's id, or the route's own id while exactly one provider subscription exists.

const SCOPE_PREFIX = 'provider:';

export interface ScopedGroupId {
  readonly subscriptionId: string;
  readonly groupId: string;
}

export function scopedGroupID(subscriptionId: string, routeId: string): string {
  return `${SCOPE_PREFIX}${subscriptionId}:${routeId}`;
}

/** The parts of a scoped id; absent when its subscription part or its group part is empty, or it has no second colon. */
export function parseScopedGroupID(routeId: string): ScopedGroupId | undefined {
  if (!routeId.startsWith(SCOPE_PREFIX)) return undefined;
  const colon = routeId.indexOf(':', SCOPE_PREFIX.length);
  if (colon <= SCOPE_PREFIX.length || colon === routeId.length - 1) return undefined;
  return { subscriptionId: routeId.slice(SCOPE_PREFIX.length, colon), groupId: routeId.slice(colon + 1) };
}

export interface FeedServerId {
  readonly subscriptionId: string;
  readonly index: number;
}

/** The parts of a feed server's id, or absent for any other id. */
export function parseFeedServerId(serverId: string): FeedServerId | undefined {
  const colon = serverId.lastIndexOf(':');
  if (colon <= 0) return undefined;
  const indexText = serverId.slice(colon + 1);
  if (!/^\d+$/.test(indexText)) return undefined;
  return { subscriptionId: serverId.slice(0, colon), index: Number(indexText) };
}

const GROUP_ID_PREFIXES = ['provider:', 'vantir:', 'auto-'];
const GROUP_ID_NAMES = new Set([
  'direct',
  'min-latency',
  'stable',
  'max-speed',
  'germany',
  'usa',
  'netherlands',
  'france',
  'canada',
]);

/** Whether a remembered route id names a group (connected with `connectGroup`) rather than a server. */
export function isGroupRouteId(routeId: string): boolean {
  return GROUP_ID_PREFIXES.some((prefix) => routeId.startsWith(prefix)) || GROUP_ID_NAMES.has(routeId);
}
