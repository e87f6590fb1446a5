import type { WebSocket } from 'ws';
import {
  APP_CALLBACKS,
  type ApplicationClaim,
  type ApplicationGrant,
  boolArg,
  type CallPage,
  CHANNEL_ERRORS,
  CHANNELS,
  ChannelError,
  type HandlerTables,
  type HostMessage,
  stringArg,
  type WireError,
} from '../src/platform/contract';

// Calls from the host to the page that is the application. One page is, as one process
// is on a phone: the first that claims it, until another takes it over (the old one is
// told it is parked). Until any page has claimed it (a bare socket, a development page)
// a call goes to every connected page and the first reply answers it. A call fails once
// every page it went to has failed or gone, or none replied in time.

const PAGE_REPLY_TIMEOUT_MS = 15_000;

interface PendingPageCall {
  readonly waiting: Set<WebSocket>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  lastError: WireError | null;
}

interface ApplicationPage {
  readonly page: string;
  /** Gone while the application's page reconnects. */
  socket: WebSocket | undefined;
}

export class PageCalls {
  private readonly pending = new Map<number, PendingPageCall>();
  private nextId = 1;
  private application: ApplicationPage | undefined;
  private applicationStarted = false;

  constructor(
    private readonly pages: ReadonlySet<WebSocket>,
    private readonly send: (socket: WebSocket, message: HostMessage) => void,
    /** A page became the application: what waited for one (links) goes to it. */
    private readonly onApplication: () => void = () => undefined,
  ) {}

  /** The pages host calls go to now. */
  private targets(): readonly WebSocket[] {
    if (this.application === undefined) return [...this.pages];
    const { socket } = this.application;
    return socket !== undefined && this.live(socket) ? [socket] : [];
  }

  /** Connected and not closing: a page that is being closed or reloaded has sent its close already. */
  private live(socket: WebSocket): boolean {
    return this.pages.has(socket) && socket.readyState === socket.OPEN;
  }

  /** How many pages host calls reach now: the application's, or every page before any claimed it. */
  get reachable(): number {
    return this.targets().length;
  }

  /** Whether a page is the application now (a second start says so). */
  get applicationOpen(): boolean {
    const socket = this.application?.socket;
    return socket !== undefined && this.live(socket);
  }

  /** The handler tables for one page: its claim of the application is answered for its own socket. */
  tablesFor(socket: WebSocket, shared: HandlerTables): HandlerTables {
    const claimApplication = async (args: unknown): Promise<ApplicationGrant> =>
      this.claim(socket, {
        page: stringArg(args, 'claimApplication', 'page'),
        takeOver: boolArg(args, 'claimApplication', 'takeOver'),
      });
    return { ...shared, [CHANNELS.app]: { ...shared[CHANNELS.app], claimApplication } };
  }

  /** A host call that answers nothing, to the pages host calls go to; false when there is none. */
  notify(channel: string, method: string, args: unknown): boolean {
    const targets = this.targets();
    for (const page of targets) this.send(page, { t: 'call', channel, method, args: args ?? null });
    return targets.length > 0;
  }

  private claim(socket: WebSocket, claim: ApplicationClaim): ApplicationGrant {
    const current = this.application;
    const held = current?.socket !== undefined && this.live(current.socket);
    const same = current?.page === claim.page;
    if (held && !same && !claim.takeOver) return { granted: false, firstStart: false };
    if (held && !same && current?.socket !== undefined) {
      this.send(current.socket, {
        t: 'call',
        channel: CHANNELS.app,
        method: APP_CALLBACKS.applicationParked,
        args: null,
      });
    }
    this.application = { page: claim.page, socket };
    const firstStart = !this.applicationStarted;
    this.applicationStarted = true;
    // After the answer: the page handles what waited once it knows it is the application.
    setImmediate(this.onApplication);
    return { granted: true, firstStart };
  }

  readonly call: CallPage = (channel, method, args) =>
    new Promise((resolvePage, rejectPage) => {
      const targets = this.targets();
      if (targets.length === 0) {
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
        waiting: new Set(targets),
        resolve: settle(resolvePage),
        reject: settle(rejectPage),
        lastError: null,
      });
      try {
        for (const page of targets) this.send(page, { t: 'call', id, channel, method, args: args ?? null });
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
    if (this.application?.socket === socket) this.application.socket = undefined;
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
