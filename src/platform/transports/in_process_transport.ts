import {
  CallDispatcher,
  CHANNEL_ERRORS,
  encodeMessage,
  type HandlerTables,
  type HostMessage,
  type WireError,
  parseHostMessage,
  parsePageMessage,
} from '../contract';
import { exceptionFromWire, type InvokeOptions, PlatformException, type Transport } from '../method_channel';
import { PageEndpoint } from './page_endpoint';

/**
 * Connects the page's channels straight to handler tables (the host's, or fakes), with no
 * socket. Every message goes through its JSON text, so a test sees exactly what the wire
 * would carry, and a value JSON cannot carry fails where it is sent.
 */
export class InProcessTransport implements Transport {
  private readonly page: PageEndpoint;
  private readonly host: CallDispatcher;
  private nextHostCallId = 1;
  private readonly hostCalls = new Map<
    number,
    { readonly channel: string; readonly method: string; resolve(v: unknown): void; reject(e: unknown): void }
  >();

  constructor(tables: HandlerTables) {
    this.host = new CallDispatcher(tables, (answer) => this.toPage(answer));
    this.page = new PageEndpoint((message) => {
      const text = encodeMessage(message);
      queueMicrotask(() => {
        const received = parsePageMessage(text);
        if (received.t === 'call') this.host.call(received);
        else if (received.t === 'cancel') this.host.cancel(received.id);
        else this.settleHostCall(received.id, received.value, received.error);
      });
    });
  }

  invoke(channel: string, method: string, args: unknown, options?: InvokeOptions): Promise<unknown> {
    return this.page.invoke(channel, method, args, options);
  }

  /** A call from the host side that waits for the page's reply. */
  callPage(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const id = this.nextHostCallId++;
    return new Promise((resolve, reject) => {
      this.hostCalls.set(id, { channel, method, resolve, reject });
      this.toPage({ t: 'call', id, channel, method, args });
    });
  }

  /** A call from the host side that expects no reply. */
  notifyPage(channel: string, method: string, args: unknown = null): void {
    this.toPage({ t: 'call', channel, method, args });
  }

  /** Ends the connection as a dropped socket would. */
  close(): void {
    this.host.closeAll();
    this.page.failAll('in-process transport closed');
    // The host's own calls to the page fail too, as they do when a page's socket drops.
    for (const [id, call] of this.hostCalls) {
      this.hostCalls.delete(id);
      call.reject(new PlatformException(CHANNEL_ERRORS.channelClosed, 'the page went away'));
    }
  }

  private toPage(message: HostMessage): void {
    const text = encodeMessage(message);
    queueMicrotask(() => this.page.receive(parseHostMessage(text)));
  }

  private settleHostCall(id: number, value: unknown, error: WireError | undefined): void {
    const call = this.hostCalls.get(id);
    this.hostCalls.delete(id);
    if (call === undefined) return;
    if (error === undefined) call.resolve(value);
    else call.reject(exceptionFromWire(call.channel, call.method, error));
  }
}
