import type { Server } from '../../models/server';
import type { Outbound } from './outbound';
import { singleLinkOutbound } from './outbound_from_share_link';

/**
 * The outbound of a listed server's own share link, or undefined when it has none (a
 * server the wizard built from fields) or the runtime cannot carry its link. What a
 * local listener pinned to the server can be sent through.
 */
export function serverLinkOutbound(server: Pick<Server, 'rawUri'>): Outbound | undefined {
  const link = server.rawUri.trim();
  if (link === '') return undefined;
  try {
    return singleLinkOutbound(link);
  } catch {
    return undefined;
  }
}
