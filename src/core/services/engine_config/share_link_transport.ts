import type { JsonObject } from '../../models/json';
import { commaList } from '../../utils/comma_list';

// The transport block of VLESS, VMess and Trojan links, written with only the keys the
// engine accepts for each type (it refuses unknown keys).

export interface TransportSource {
  /** The transport name as the link writes it. */
  readonly type: string;
  readonly path: string;
  readonly serviceName: string;
  /** Host names, comma-separated. */
  readonly host: string;
}

/** XHTTP under both its names: the Android runtime cannot carry it. */
export const UNSUPPORTED_TRANSPORTS: ReadonlySet<string> = new Set(['xhttp', 'splithttp']);

export const UNSUPPORTED = 'unsupported';

/** The first of comma-separated host names, trimmed. */
export function firstHost(host: string): string {
  return (host.split(',')[0] ?? '').trim();
}

// Xray's newer name for plain TCP.
const PLAIN_TCP: ReadonlySet<string> = new Set(['', 'tcp', 'raw']);

/**
 * The transport object, undefined for plain TCP, or `UNSUPPORTED` for a transport the
 * runtime cannot carry: XHTTP, and any type the engine lacks (mKCP and the like), which
 * would make it refuse the whole document. Xray's "h2" is the engine's "http".
 */
export function transportObject(source: TransportSource): JsonObject | undefined | typeof UNSUPPORTED {
  const named = source.type.toLowerCase();
  if (PLAIN_TCP.has(named)) return undefined;
  const type = named === 'h2' ? 'http' : named;
  const path = source.path === '' ? {} : { path: source.path };
  switch (type) {
    case 'ws':
    case 'httpupgrade':
      return { type, ...path, ...(source.host === '' ? {} : { headers: { Host: firstHost(source.host) } }) };
    case 'http': {
      const hosts = commaList(source.host);
      return { type, ...path, ...(hosts.length === 0 ? {} : { host: hosts }) };
    }
    case 'grpc': {
      const serviceName = source.serviceName || source.path;
      return { type, ...(serviceName === '' ? {} : { service_name: serviceName }) };
    }
    case 'quic':
      return { type };
    default:
      return UNSUPPORTED;
  }
}
