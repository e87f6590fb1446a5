/*
 * Pairs calls with answers over a message connection, in both directions. A page call gets a
 * numeric id and an entry in the pending map before its message is posted. An answering value or
 * error takes that entry out and settles the promise, while an event only reaches the call's
 * callback and leaves it open. Calls from the host go to the handlers, and a reply is posted only
 * when the call carries an id.
 */
import { CHANNEL_ERRORS, type HostMessage, type PageMessage, type WireError } from '../contract';
import {
  exceptionFromWire,
  handleHostCall,
  type InvokeOptions,
  PlatformException,
  wireFromException,
} from '../method_channel';

interface Pending {
  readonly channel: string;
  readonly method: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly onEvent: ((event: unknown) => void) | undefined;
  readonly detach: () => void;
}

/**
 * The page's end of a connection to the host: numbers the calls, matches answers to them,
 * runs the host's calls against the page's handlers. Transports only move the messages.
 */
export class PageEndpoint {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly post: (message: PageMessage) => void) {}

  invoke(channel: string, method: string, args: unknown, options: InvokeOptions = {}): Promise<unknown> {
    const { signal, onEvent } = options;
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const id = this.nextId++;
      const onAbort = (): void => {
        // An abort that comes after the call has settled finds no entry and sends nothing.
        // Otherwise the promise rejects before the cancel is posted, so a post that throws cannot
        // leave the caller waiting.
        if (!this.pending.delete(id)) return;
        reject(signal?.reason);
        this.post({ t: 'cancel', id });
      };
      const detach = (): void => signal?.removeEventListener('abort', onAbort);
      // Stored before the post, so that a throw from it, or an answer that comes back
      // synchronously, finds the entry.
      this.pending.set(id, { channel, method, resolve, reject, onEvent, detach });
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        this.post({ t: 'call', id, channel, method, args, ...(onEvent ? { stream: true } : {}) });
      } catch (error) {
        this.settle(id)?.reject(error);
      }
    });
  }

  receive(message: HostMessage): void {
    if (message.t === 'call') {
      this.answerHost(message.channel, message.method, message.args, message.id);
      return;
    }
    if (message.t === 'event') {
      this.pending.get(message.id)?.onEvent?.(message.value);
      return;
    }
    const call = this.settle(message.id);
    // An answer can still arrive for a call that was aborted or failed; its id has left the map,
    // so it is dropped.
    if (call === undefined) return;
    if (message.t === 'error') call.reject(exceptionFromWire(call.channel, call.method, message));
    else call.resolve(message.value);
  }

  /** The connection is gone: every open call fails with "channel_closed". */
  failAll(why: string): void {
    for (const id of [...this.pending.keys()]) {
      this.settle(id)?.reject(new PlatformException(CHANNEL_ERRORS.channelClosed, why));
    }
  }

  /**
   * Takes a call out of the map and off its abort signal. Only the first caller for an id gets the
   * entry, which holds each promise to one outcome.
   */
  private settle(id: number): Pending | undefined {
    const call = this.pending.get(id);
    this.pending.delete(id);
    call?.detach();
    return call;
  }

  private answerHost(channel: string, method: string, args: unknown, id: number | undefined): void {
    const done = handleHostCall(channel, method, args);
    if (id === undefined) {
      // Nobody waits for this answer; the failure must still be seen.
      done.catch((error: unknown) =>
        console.error(`host call ${method} on ${channel} failed: ${String(error)}`),
      );
      return;
    }
    done.then(
      (value) => this.reply(id, { value }),
      (error: unknown) => this.reply(id, { error: wireFromException(error) }),
    );
  }

  private reply(id: number, answer: { readonly value?: unknown; readonly error?: WireError }): void {
    try {
      this.post({ t: 'reply', id, ...answer });
    } catch (error) {
      // Most likely a value JSON cannot carry: the host still gets an answer.
      const failure = wireFromException(error);
      try {
        // Carries the wire form of the error in place of the value, so what broke the first post
        // is not sent again.
        this.post({ t: 'reply', id, error: failure });
      } catch (lost) {
        console.error(`reply to host call ${id} was lost: ${String(lost)}`);
      }
    }
  }
}
