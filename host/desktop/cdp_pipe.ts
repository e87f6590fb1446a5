import type { Readable, Writable } from 'node:stream';

// The browser's DevTools protocol over the pipe that `--remote-debugging-pipe` opens:
// the browser reads commands on its fd 3 and writes answers and events on its fd 4, each
// message one JSON text ended by a NUL byte. Only the host holds the pipe, so no other
// local program can drive the window (a debugging port would let any of them in).

const CALL_TIMEOUT_MS = 15_000;

export interface CdpEvent {
  readonly method: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly sessionId?: string;
}

/** The browser refused a command, did not answer in time, or the pipe is gone. */
export class CdpError extends Error {
  override readonly name = 'CdpError';

  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

interface Pending {
  readonly method: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

interface Incoming {
  readonly id?: number;
  readonly result?: unknown;
  readonly error?: { readonly message?: string };
  readonly method?: string;
  readonly params?: Readonly<Record<string, unknown>>;
  readonly sessionId?: string;
}

export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly eventListeners = new Set<(event: CdpEvent) => void>();
  private readonly closeListeners = new Set<() => void>();
  private unread: Buffer = Buffer.alloc(0);
  private gone = false;

  constructor(
    private readonly commands: Writable,
    answers: Readable,
    private readonly timeoutMs = CALL_TIMEOUT_MS,
  ) {
    answers.on('data', (chunk: Buffer) => this.receive(chunk));
    answers.on('close', () => this.close());
    answers.on('error', () => this.close());
    commands.on('error', () => this.close());
  }

  get closed(): boolean {
    return this.gone;
  }

  /** Sends a command (to a target's session when given) and resolves to its result. */
  send<T = Readonly<Record<string, unknown>>>(
    method: string,
    params: Readonly<Record<string, unknown>> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.gone) return Promise.reject(new CdpError(method, 'the browser is gone'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new CdpError(method, 'the browser did not answer in time'));
      }, this.timeoutMs);
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject, timer });
      const message = { id, method, params, ...(sessionId === undefined ? {} : { sessionId }) };
      this.commands.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens for the browser's events; returns the stop. */
  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** The pipe closed (the browser exited, or `close` was called); returns the stop. */
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    if (this.gone) return;
    this.gone = true;
    for (const [id, call] of this.pending) {
      clearTimeout(call.timer);
      call.reject(new CdpError(call.method, 'the browser is gone'));
      this.pending.delete(id);
    }
    this.commands.end();
    for (const listener of this.closeListeners) listener();
  }

  private receive(chunk: Buffer): void {
    this.unread = this.unread.length === 0 ? chunk : Buffer.concat([this.unread, chunk]);
    for (let end = this.unread.indexOf(0); end >= 0; end = this.unread.indexOf(0)) {
      const text = this.unread.subarray(0, end).toString('utf8');
      this.unread = this.unread.subarray(end + 1);
      let message: Incoming;
      try {
        message = JSON.parse(text) as Incoming;
      } catch {
        continue;
      }
      this.dispatch(message);
    }
  }

  private dispatch(message: Incoming): void {
    if (typeof message.id === 'number') {
      const call = this.pending.get(message.id);
      if (call === undefined) return;
      this.pending.delete(message.id);
      clearTimeout(call.timer);
      if (message.error !== undefined)
        call.reject(new CdpError(call.method, message.error.message ?? 'refused'));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const event: CdpEvent = {
      method: message.method,
      params: message.params ?? {},
      ...(message.sessionId === undefined ? {} : { sessionId: message.sessionId }),
    };
    for (const listener of this.eventListeners) listener(event);
  }
}
