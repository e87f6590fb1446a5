import { parseShareUri } from '../../core/models/share_links/uri';

export interface Endpoint {
  readonly host: string;
  readonly port: number;
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

/**
 * The host and port a share link names in its authority, or none: a link whose
 * authority is not host:port (a vmess link carrying base64 text) has no endpoint.
 */
export function parseEndpoint(shareLink: string): Endpoint | undefined {
  if (shareLink === '') return undefined;
  const uri = parseShareUri(shareLink.trim());
  if (uri === undefined || uri.host === '') return undefined;
  const port = uri.port ?? DEFAULT_PORTS[uri.scheme] ?? 0;
  return port > 0 ? { host: uri.host, port } : undefined;
}
