import type { JsonObject } from '../../models/json';
import { parseShareUri } from '../../models/share_links/uri';
import { FALLBACK_RESOLVER } from './built_in_lists';

const TYPE_BY_SCHEME: Readonly<Record<string, string>> = {
  tcp: 'tcp',
  https: 'https',
  tls: 'tls',
  quic: 'tls',
};
const DEFAULT_PORT_BY_TYPE: Readonly<Record<string, number>> = { https: 443, tls: 853 };

/**
 * The engine's DNS server object for a resolver as the user writes it: a URL
 * ("https://…", "tls://…", "quic://…", "tcp://…", "udp://…") or a plain address. An empty
 * text is the fallback resolver, without detour.
 */
export function normalizeDnsServer(resolver: string, tag: string, detour?: string): JsonObject {
  const text = resolver.trim();
  if (text === '') return { type: 'udp', tag, server: FALLBACK_RESOLVER, server_port: 53 };
  const uri = parseShareUri(text);
  const withDetour = detour === undefined || detour === '' ? {} : { detour };
  if (uri === undefined || uri.host === '') {
    return { type: 'udp', tag, server: text, server_port: 53, ...withDetour };
  }
  const type = TYPE_BY_SCHEME[uri.scheme] ?? 'udp';
  return {
    type,
    tag,
    server: uri.host,
    server_port: uri.port ?? DEFAULT_PORT_BY_TYPE[type] ?? 53,
    ...(type === 'tls' ? { tls: { server_name: uri.host } } : {}),
    ...(type === 'https' ? { path: uri.path === '' ? '/dns-query' : uri.path } : {}),
    ...withDetour,
  };
}
