import { isJsonObject } from '../../models/json';
import type {
  TcpConnectArgs,
  TcpConnectResult,
  TlsConnectArgs,
  TlsConnectResult,
} from '../../../platform/contract/net';
import type { Outbound } from './outbound';

// Whether a candidate's server answers from this network: a TCP connect, or a TLS
// handshake for TLS servers. The host opens, times and closes the socket, so the time
// is the connect's own and not a round trip through the page.

/** Each step of a probe (the connect, then the handshake) gets this long. */
export const PROBE_STEP_TIMEOUT_MS = 3000;

/** The host's connect primitives (the net port's client). */
export interface ProbeNet {
  tcpConnect(args: TcpConnectArgs): Promise<TcpConnectResult>;
  tlsConnect(args: TlsConnectArgs): Promise<TlsConnectResult>;
}

/** UDP-based protocols: a TCP or TLS probe says nothing about them. */
const UNPROBED_TYPES: ReadonlySet<string> = new Set(['hysteria2', 'hysteria', 'tuic']);
const PLAIN_TCP_TYPES: ReadonlySet<string> = new Set(['shadowsocks', 'ss']);

/** The TLS server name to probe with, or undefined when the outbound speaks no TLS. */
function tlsServerName(outbound: Outbound): string | undefined {
  const tls = outbound.tls;
  if (!isJsonObject(tls) || tls.enabled === false) return undefined;
  if (tls.enabled !== true && tls.server_name === undefined) return undefined;
  return typeof tls.server_name === 'string' ? tls.server_name.trim() : '';
}

/**
 * The milliseconds the endpoint took to answer, measured in the host, or undefined when
 * it did not answer within the bounds. UDP-based outbounds count as answering at once
 * (0 ms). Never throws.
 */
export async function probeEndpoint(
  net: ProbeNet,
  host: string,
  port: number,
  outbound: Outbound,
  stepTimeoutMs = PROBE_STEP_TIMEOUT_MS,
): Promise<number | undefined> {
  const type = String(outbound.type ?? '').toLowerCase();
  if (UNPROBED_TYPES.has(type)) return 0;
  const serverName = PLAIN_TCP_TYPES.has(type) ? undefined : tlsServerName(outbound);
  try {
    if (serverName === undefined) {
      return (await net.tcpConnect({ host, port, timeoutMs: stepTimeoutMs })).elapsedMs;
    }
    // Only the handshake's completion counts, so any certificate will do: this is the
    // one place that accepts one unchecked, on a socket of its own that carries nothing.
    // The host bounds connect and handshake together; each must keep to its own step.
    const result = await net.tlsConnect({
      host,
      port,
      serverName: serverName === '' ? host : serverName,
      timeoutMs: 2 * stepTimeoutMs,
      insecure: true,
    });
    const handshakeMs = result.elapsedMs - result.tcpMs;
    return result.tcpMs <= stepTimeoutMs && handshakeMs <= stepTimeoutMs ? result.elapsedMs : undefined;
  } catch {
    return undefined;
  }
}
