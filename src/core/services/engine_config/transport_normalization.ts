import { isJsonObject } from '../../models/json';
import { type Outbound, UNSUPPORTED_TRANSPORT_KEY } from './outbound';
import { UNSUPPORTED_TRANSPORTS, firstHost } from './share_link_transport';

function hostHeader(host: unknown): string | undefined {
  if (typeof host === 'string' && host !== '') return firstHost(host);
  if (Array.isArray(host) && host.length > 0) return String(host[0]);
  return undefined;
}

/**
 * Adapts the transport of a ready-made provider outbound to the Android runtime, in
 * place: WebSocket-style transports take their host as a Host header, gRPC drops it, and
 * an XHTTP transport marks the outbound as unsupported.
 */
export function normalizeAndroidTransport(outbound: Outbound): void {
  if (!isJsonObject(outbound.transport)) return;
  const { host, ...rest } = outbound.transport;
  const type = String(rest.type ?? '').toLowerCase();
  if (UNSUPPORTED_TRANSPORTS.has(type)) {
    outbound[UNSUPPORTED_TRANSPORT_KEY] = type;
    return;
  }
  if (type === 'ws' || type === 'httpupgrade') {
    const header = hostHeader(host);
    outbound.transport = header === undefined ? rest : { ...rest, headers: { Host: header } };
  } else if (type === 'grpc') {
    outbound.transport = rest;
  }
}
