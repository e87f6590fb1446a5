import type { Connection } from '../../core/models/runtime_reports';
import { BLOCK_TAG, DIRECT_TAG } from '../../core/services/engine_config/tun_config';

// How the connections table files a connection: by what its outbound is in the engine
// documents this client writes. Only the builder's direct outbound (and the resolvers
// that go without a detour) leave the tunnel, only its block outbound drops traffic;
// every other outbound is the selected route, one of its members or a resolver that
// detours through it ("dns-remote"), so it is proxied.

export type OutboundClass = 'proxy' | 'direct' | 'block';
export type OutboundFilter = 'all' | OutboundClass;

const DIRECT_OUTBOUNDS: ReadonlySet<string> = new Set([DIRECT_TAG, 'dns-direct', 'dns-fallback']);
const BLOCK_OUTBOUNDS: ReadonlySet<string> = new Set([BLOCK_TAG]);

/** The class of an outbound tag; case does not matter ("DIRECT" is the builder's "direct"). */
export function classifyOutbound(outbound: string): OutboundClass {
  const tag = outbound.trim().toLowerCase();
  if (DIRECT_OUTBOUNDS.has(tag)) return 'direct';
  if (BLOCK_OUTBOUNDS.has(tag)) return 'block';
  return 'proxy';
}

/** Whether a row shows under the filter and the search text (already lower-case, not trimmed). */
export function passesFilter(connection: Connection, filter: OutboundFilter, search: string): boolean {
  if (filter !== 'all' && classifyOutbound(connection.outbound) !== filter) return false;
  if (search === '') return true;
  return [connection.host, connection.process, connection.chain].some((text) =>
    text.toLowerCase().includes(search),
  );
}
