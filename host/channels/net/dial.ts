import { isIP, connect as openSocket, type Socket } from 'node:net';
import { checkServerIdentity, type SecureContext, connect as startTls, type TLSSocket } from 'node:tls';
import { NET_ERROR_CODES } from '../../../src/platform/contract/net';
import { ChannelError } from '../../../src/platform/contract/errors';
import { hostPort } from '../../host_port';
import { cancelledError } from './deadline';
import type { Resolver } from './resolver';
import { errorReason, tcpFailureCode } from './socket_errors';
import type { SocketRegistry } from './socket_registry';

// Opens one connection, TCP and optionally TLS, and times its steps with the monotonic
// clock. The signal bounds the whole dial (lookup included): its reason is the failure.

export interface TlsOptions {
  /** Sent as SNI (unless it is an address) and checked against the certificate. */
  readonly serverName: string;
  readonly insecure: boolean;
  readonly secureContext: SecureContext;
  readonly alpn: readonly string[];
}

export interface DialTarget {
  readonly host: string;
  readonly port: number;
  /** Connect here instead of the host's address; the host still names the server. */
  readonly connectAddress?: string;
  readonly tls?: TlsOptions;
}

export interface Dialed {
  readonly socket: Socket;
  readonly address: string;
  /** From the dial's start to the connected TCP socket. */
  readonly tcpMs: number;
  /** From the dial's start to the usable connection. */
  readonly elapsedMs: number;
  readonly alpn?: string;
}

export type Dialer = (target: DialTarget, signal: AbortSignal) => Promise<Dialed>;

/** How tests script the dialer: the clock its times are read on, and addresses reached elsewhere. */
export interface DialScript {
  /** Monotonic milliseconds; `performance.now` by default. */
  readonly monotonicMs?: () => number;
  /** An address dialled at another one (a loopback listener standing in for a far server); results still name the first. */
  readonly dialAddresses?: Readonly<Record<string, string>>;
}

export function createDialer(resolve: Resolver, registry: SocketRegistry, script: DialScript = {}): Dialer {
  const now = script.monotonicMs ?? (() => performance.now());
  const dialled = (address: string): string => script.dialAddresses?.[address] ?? address;
  return async (target, signal) => {
    const started = now();
    const address = target.connectAddress ?? (await resolve(target.host, signal))[0];
    const tcp = await openTcp(dialled(address), target.port, signal, registry);
    const tcpMs = now() - started;
    if (target.tls === undefined) return { socket: tcp, address, tcpMs, elapsedMs: tcpMs };
    const secure = await handshake(tcp, target.tls, signal, registry);
    const alpn = secure.alpnProtocol;
    return {
      socket: secure,
      address,
      tcpMs,
      elapsedMs: now() - started,
      ...(typeof alpn === 'string' ? { alpn } : {}),
    };
  };
}

/** Waits for `ready` on a fresh socket; an error, a close (closeAll) or the signal fails it. */
function settleSocket<S extends Socket>(
  socket: S,
  ready: 'connect' | 'secureConnect',
  signal: AbortSignal,
  failure: (error: Error) => Error,
): Promise<S> {
  return new Promise((resolve, reject) => {
    const detach = (): void => {
      socket.off(ready, onReady).off('error', onError).off('close', onClose);
      signal.removeEventListener('abort', onAbort);
    };
    const onReady = (): void => {
      detach();
      resolve(socket);
    };
    const onError = (error: Error): void => {
      detach();
      socket.destroy();
      reject(failure(error));
    };
    const onClose = (): void => {
      detach();
      reject(cancelledError());
    };
    const onAbort = (): void => {
      detach();
      socket.destroy();
      reject(signal.reason);
    };
    socket.once(ready, onReady).once('error', onError).once('close', onClose);
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
}

function openTcp(
  address: string,
  port: number,
  signal: AbortSignal,
  registry: SocketRegistry,
): Promise<Socket> {
  const socket = openSocket({ host: address, port });
  registry.track(socket);
  const target = hostPort(address, port);
  return settleSocket(socket, 'connect', signal, (error) => {
    const reason = errorReason(error);
    return new ChannelError(tcpFailureCode(error), `connect ${target}: ${reason}`, { reason });
  });
}

function handshake(
  tcp: Socket,
  options: TlsOptions,
  signal: AbortSignal,
  registry: SocketRegistry,
): Promise<TLSSocket> {
  const name = options.serverName;
  const secure = startTls({
    socket: tcp,
    ...(isIP(name) === 0 ? { servername: name } : {}),
    secureContext: options.secureContext,
    rejectUnauthorized: !options.insecure,
    // The name of the server we mean, whatever address we reached it at.
    checkServerIdentity: (_host, certificate) => checkServerIdentity(name, certificate),
    ALPNProtocols: [...options.alpn],
  });
  registry.forget(tcp);
  registry.track(secure);
  return settleSocket(secure, 'secureConnect', signal, (error) => {
    const reason = errorReason(error);
    // Node sets the verdict before it drops a connection over its certificate.
    return secure.authorizationError
      ? new ChannelError(NET_ERROR_CODES.badCertificate, `certificate of ${name} refused: ${reason}`, {
          reason: String(secure.authorizationError),
        })
      : new ChannelError(NET_ERROR_CODES.tlsFailed, `TLS handshake with ${name} failed: ${reason}`, {
          reason,
        });
  });
}
