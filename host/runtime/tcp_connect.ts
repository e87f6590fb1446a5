import { connect } from 'node:net';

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

/** Resolves with the connect time in milliseconds; rejects with a `DialError`. */
export function tcpConnect(
  host: string,
  port: number,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<number> {
  const target = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ host, port });
    const finish = (outcome: () => void): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.destroy();
      outcome();
    };
    const onAbort = (): void => finish(() => reject(signal?.reason));
    const timer = setTimeout(
      () => finish(() => reject(new DialError(`dial tcp ${target}: i/o timeout`))),
      timeoutMs,
    );
    socket.once('connect', () => finish(() => resolve(Math.round(performance.now() - started))));
    socket.once('error', (error: NodeJS.ErrnoException) =>
      finish(() => reject(new DialError(`dial tcp ${target}: ${reasonOf(error, host)}`))),
    );
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
  });
}
