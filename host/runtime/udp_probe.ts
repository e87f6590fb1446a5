import { createSocket } from 'node:dgram';
import { hostPort } from '../host_port';
import { timedDial } from './tcp_connect';

// QUIC- and UDP-based outbounds (hysteria, hysteria2, tuic, wireguard) have no TCP
// handshake to test: traffic passes when their server answers a datagram on its port.

/** Outbound and endpoint types whose traffic rides on UDP. */
export const UDP_OUTBOUND_TYPES: ReadonlySet<string> = new Set([
  'hysteria',
  'hysteria2',
  'tuic',
  'wireguard',
]);

const HELLO = Buffer.from('dudorudav-probe');

/** Resolves with the round trip in milliseconds; rejects with a `DialError` in the engine's words. */
export function udpProbe(
  host: string,
  port: number,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<number> {
  return timedDial(`read udp ${hostPort(host, port)}`, timeoutMs, signal, (attempt) => {
    const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4');
    socket.once('message', () => attempt.succeed());
    socket.once('error', (error: NodeJS.ErrnoException) =>
      attempt.fail(error.code === 'ECONNREFUSED' ? 'connection refused' : error.message),
    );
    // A connected socket hears the port-unreachable answer as ECONNREFUSED, as the engine does.
    socket.connect(port, host, () => socket.send(HELLO));
    return () => socket.close();
  });
}
