import { CHANNEL_ERRORS, encodeMessage, type PageMessage, parseHostMessage } from '../contract';
import { type InvokeOptions, PlatformException, type Transport } from '../method_channel';
import { PageEndpoint } from './page_endpoint';

/** The part of the browser's WebSocket the transport uses (the `ws` package fits it in tests). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: { readonly code: number; readonly reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

/** The timer the reconnection waits on; the page hands in its clock, tests a fake one. */
export interface TransportTimers {
  setTimeout(callback: () => void, delayMs: number): { cancel(): void };
}

const OPEN = 1;

const CLOSED_BY_PAGE = 'the page closed its channel to the host';
/** Waits between reconnection attempts; the last one repeats. */
const BACKOFF_MS: readonly number[] = [250, 500, 1000, 2000, 4000, 5000];
/** Close codes of a refused credential or origin: trying again cannot help. */
const REFUSED_CODES: ReadonlySet<number> = new Set([4401, 4403]);

/**
 * The page's transport: one WebSocket to the host. Calls made before the socket opens wait
 * for it; when it drops, open calls fail with "channel_closed" and the socket is reopened
 * with growing pauses, unless the host refused the page outright.
 */
export class WebSocketTransport implements Transport {
  private socket: SocketLike | null = null;
  private readonly queue: string[] = [];
  private readonly endpoint: PageEndpoint;
  private attempt = 0;
  private retry: { cancel(): void } | null = null;
  private closed = false;
  private refusal: string | null = null;

  constructor(
    private readonly url: string,
    private readonly timers: TransportTimers,
    private readonly factory: SocketFactory,
  ) {
    this.endpoint = new PageEndpoint((message) => this.post(message));
  }

  /** Opens the socket; calls made before it is open wait for it. */
  connect(): void {
    if (this.closed || this.socket !== null) return;
    const socket = this.factory(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.attempt = 0;
      for (const text of this.queue.splice(0)) socket.send(text);
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      this.endpoint.receive(parseHostMessage(event.data));
    };
    socket.onerror = () => {
      // A close event always follows; it does the clean-up.
    };
    socket.onclose = (event) => this.dropped(socket, event.code, event.reason);
  }

  invoke(channel: string, method: string, args: unknown, options?: InvokeOptions): Promise<unknown> {
    return this.endpoint.invoke(channel, method, args, options);
  }

  /** Whether the host refused this page (no credential, or a foreign origin); the reason it gave, else null. */
  get refusedBecause(): string | null {
    return this.refusal;
  }

  close(): void {
    this.closed = true;
    this.retry?.cancel();
    this.retry = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'page closed');
    this.failOpenCalls(CLOSED_BY_PAGE);
  }

  private post(message: PageMessage): void {
    const text = encodeMessage(message);
    if (this.refusal !== null || this.closed) {
      throw new PlatformException(CHANNEL_ERRORS.channelClosed, this.refusal ?? CLOSED_BY_PAGE);
    }
    if (this.socket?.readyState === OPEN && this.queue.length === 0) this.socket.send(text);
    else this.queue.push(text);
  }

  private dropped(socket: SocketLike, code: number, reason: string): void {
    if (this.socket !== socket) return;
    this.socket = null;
    if (REFUSED_CODES.has(code)) this.refusal = reason === '' ? `refused (${code})` : reason;
    this.failOpenCalls(`channel to the host closed (${code}${reason === '' ? '' : `: ${reason}`})`);
    if (this.closed || this.refusal !== null) return;
    const wait = BACKOFF_MS[Math.min(this.attempt, BACKOFF_MS.length - 1)] ?? 5000;
    this.attempt += 1;
    this.retry = this.timers.setTimeout(() => {
      this.retry = null;
      this.connect();
    }, wait);
  }

  private failOpenCalls(why: string): void {
    this.queue.length = 0;
    this.endpoint.failAll(why);
  }
}
