// Type machinery shared by every channel contract. A contract is a type that maps each
// method name to its argument, result and (for streamed methods) event types; the page's
// clients and the host's handler tables are both derived from it.

/** A plain call: one answer. */
export type Call<Args, Result> = { readonly args: Args; readonly result: Result; readonly event: never };

/** A streamed call: events, then a final answer. */
export type Streamed<Args, Event, Result> = {
  readonly args: Args;
  readonly result: Result;
  readonly event: Event;
};

export type MethodSpec = { readonly args: unknown; readonly result: unknown; readonly event: unknown };
export type ChannelContract = { readonly [method: string]: MethodSpec };

/** What a host handler learns about the call it answers. */
export interface HandlerContext {
  /** Aborted when the page goes away or cancels the call. */
  readonly signal: AbortSignal;
  /** Sends one event of a streamed call. */
  emit(event: unknown): void;
}

export interface TypedHandlerContext<Event> extends HandlerContext {
  emit(event: Event): void;
}

/** A complete table of handlers: a method without a handler does not compile. */
export type HandlerTable<C extends ChannelContract> = {
  readonly [M in keyof C]: (
    args: C[M]['args'],
    context: TypedHandlerContext<C[M]['event']>,
  ) => Promise<C[M]['result']>;
};

export const APP_ID = 'com.dudorudav.app';

/** How host code calls the page (for callbacks such as enrollment links); resolves to the page's reply. */
export type CallPage = (channel: string, method: string, args: unknown) => Promise<unknown>;
