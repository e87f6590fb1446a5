import { CHANNEL_ERRORS, type WireError } from './contract';

// Named channels of method calls to the host, and calls from the host to the page. One
// transport, set once for the page, carries every channel.

/** A failure the other side reported. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? '');
    this.platformMessage = message;
  }
  readonly platformMessage: string | null;
  override toString(): string {
    return `PlatformException(${this.code}, ${this.platformMessage}, ${textOf(this.details)}, null)`;
  }
}

/** The other side has no implementation of the method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(
    readonly method: string,
    readonly channel: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

function textOf(details: unknown): string {
  if (details === null || details === undefined) return 'null';
  return typeof details === 'string' ? details : JSON.stringify(details);
}

/** The exception the page raises for an error answer. */
export function exceptionFromWire(channel: string, method: string, error: WireError): Error {
  return error.code === CHANNEL_ERRORS.unimplemented
    ? new MissingPluginException(method, channel)
    : new PlatformException(error.code, error.message, error.details);
}

/** The wire form of a failure of one of the page's own handlers. */
export function wireFromException(error: unknown): WireError {
  if (error instanceof MissingPluginException) {
    return { code: CHANNEL_ERRORS.unimplemented, message: error.message, details: null };
  }
  if (error instanceof PlatformException) {
    return { code: error.code, message: error.message, details: error.details };
  }
  return {
    code: CHANNEL_ERRORS.internal,
    message: error instanceof Error ? error.toString() : String(error),
    details: null,
  };
}

export interface InvokeOptions {
  /** Receives the events of a streamed call, in order, before it answers. */
  readonly onEvent?: (event: unknown) => void;
  /** Cancels the call: the host's handler is aborted and the call rejects with the signal's reason. */
  readonly signal?: AbortSignal;
}

/** What carries the calls; the page has one (a WebSocket), tests use the in-process one. */
export interface Transport {
  invoke(channel: string, method: string, args: unknown, options?: InvokeOptions): Promise<unknown>;
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

let transport: Transport | null = null;
const handlers = new Map<string, MethodCallHandler>();

/** Sets the transport of every channel; null detaches it (tests). */
export function setTransport(next: Transport | null): void {
  transport = next;
}

/** Runs a call the host made to the page; transports call it. */
export async function handleHostCall(channel: string, method: string, args: unknown): Promise<unknown> {
  const handler = handlers.get(channel);
  if (handler === undefined) throw new MissingPluginException(method, channel);
  return (await handler({ method, arguments: args })) ?? null;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Aborting `signal` cancels the host's handler and rejects with the signal's reason. */
  invokeMethod<T>(method: string, args?: unknown, signal?: AbortSignal): Promise<T> {
    return this.send(method, args, signal ? { signal } : {}) as Promise<T>;
  }

  /** A streamed call: `onEvent` sees each event, then the promise gives the final answer. */
  invokeStream<E, T>(
    method: string,
    args: unknown,
    onEvent: (event: E) => void,
    signal?: AbortSignal,
  ): Promise<T> {
    const options: InvokeOptions = { onEvent: (event) => onEvent(event as E), ...(signal ? { signal } : {}) };
    return this.send(method, args, options) as Promise<T>;
  }

  /** Answers the host's calls on this channel; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) handlers.delete(this.name);
    else handlers.set(this.name, handler);
  }

  private async send(method: string, args: unknown, options: InvokeOptions): Promise<unknown> {
    if (transport === null) throw new MissingPluginException(method, this.name);
    return transport.invoke(this.name, method, args, options);
  }
}
