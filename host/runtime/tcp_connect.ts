import { connect } from 'node:net';
import { hostPort } from '../host_port';

// One TCP connect with a time-out, closed at once; the error text reads like the engine's
// dialer so the page shows what a device would show.

export class DialError extends Error {
  override readonly name = 'DialError';
}

const REASONS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'connect: connection refused',
  ECONNRESET: 'connect: connection reset by peer',
  EHOSTUNREACH: 'connect: no route to host',
  ENETUNREACH: 'connect: network is unreachable',
  EADDRNOTAVAIL: 'connect: cannot assign requested address',
};

function reasonOf(error: NodeJS.ErrnoException, host: string): string {
  if (error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN') return `lookup ${host}: no such host`;
  return REASONS[error.code ?? ''] ?? error.message;
}

/** How a dial in progress reports its outcome to `timedDial`. */
export interface DialAttempt {
  succeed(): void;
  fail(reason: string): void;
}

/**
 * One timed dial: `open` starts it and returns how to close its socket. Resolves with the
 * time in milliseconds; rejects with a `DialError` whose text begins with `label`.
 */
export function timedDial(
  label: string,
  timeoutMs: number,
  signal: AbortSignal | undefined,
  open: (attempt: DialAttempt) => () => void,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let done = false;
    let close: () => void = () => undefined;
    const finish = (outcome: () => void): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      close();
      outcome();
    };
    const onAbort = (): void => finish(() => reject(signal?.reason));
    const timer = setTimeout(() => finish(() => reject(new DialError(`${label}: i/o timeout`))), timeoutMs);
    close = open({
      succeed: () => finish(() => resolve(Math.round(performance.now() - started))),
      fail: (reason) => finish(() => reject(new DialError(`${label}: ${reason}`))),
    });
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Resolves with the connect time in milliseconds; rejects with a `DialError`. */
export function tcpConnect(
  host: string,
  port: number,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<number> {
  return timedDial(`dial tcp ${hostPort(host, port)}`, timeoutMs, signal, (attempt) => {
    const socket = connect({ host, port });
    socket.once('connect', () => attempt.succeed());
    socket.once('error', (error: NodeJS.ErrnoException) => attempt.fail(reasonOf(error, host)));
    return () => socket.destroy();
  });
}
