import type { WebSocket } from 'ws';
import {
  type CallPage,
  CHANNEL_ERRORS,
  ChannelError,
  type HostMessage,
  type WireError,
} from '../src/platform/contract';

// Calls from the host to the pages: each goes to every connected page and the first
// reply answers it; it fails only once every page has failed or gone, or none replied in time.

const PAGE_REPLY_TIMEOUT_MS = 15_000;

interface PendingPageCall {
  readonly waiting: Set<WebSocket>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  lastError: WireError | null;
}

export class PageCalls {
  private readonly pending = new Map<number, PendingPageCall>();
  private nextId = 1;

  constructor(
    private readonly pages: ReadonlySet<WebSocket>,
    private readonly send: (socket: WebSocket, message: HostMessage) => void,
  ) {}

  readonly call: CallPage = (channel, method, args) =>
    new Promise((resolvePage, rejectPage) => {
      if (this.pages.size === 0) {
        rejectPage(
          new ChannelError(CHANNEL_ERRORS.channelClosed, `no page is connected to answer ${method}`),
        );
        return;
      }
      const id = this.nextId++;
      const timer = setTimeout(() => {
        this.pending.delete(id);
        rejectPage(new ChannelError(CHANNEL_ERRORS.timeout, `no page answered ${method} in time`));
      }, PAGE_REPLY_TIMEOUT_MS);
      const settle =
        <T>(done: (value: T) => void) =>
        (value: T): void => {
          clearTimeout(timer);
          done(value);
        };
      this.pending.set(id, {
        waiting: new Set(this.pages),
        resolve: settle(resolvePage),
        reject: settle(rejectPage),
        lastError: null,
      });
      try {
        for (const page of this.pages)
          this.send(page, { t: 'call', id, channel, method, args: args ?? null });
      } catch (error) {
        this.pending.delete(id);
        settle(rejectPage)(error);
      }
    });

  /** A page's reply to call `id`: a value answers the call, an error counts once no other page is left. */
  answer(id: number, socket: WebSocket, value: unknown, error: WireError | undefined): void {
    const call = this.pending.get(id);
    if (call === undefined || !call.waiting.delete(socket)) return;
    if (error === undefined) {
      this.pending.delete(id);
      call.resolve(value);
      return;
    }
    call.lastError = error;
    if (call.waiting.size === 0) {
      this.pending.delete(id);
      call.reject(new ChannelError(error.code, error.message, error.details));
    }
  }

  /** A page went away: it will not answer the calls it still had. */
  pageGone(socket: WebSocket): void {
    for (const [id, call] of this.pending) {
      if (!call.waiting.has(socket)) continue;
      this.answer(
        id,
        socket,
        null,
        call.lastError ?? {
          code: CHANNEL_ERRORS.channelClosed,
          message: 'the page went away',
          details: null,
        },
      );
    }
  }
}
