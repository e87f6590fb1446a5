import type { ChannelContract, MethodSpec } from '../contract/channel';
import { MethodChannel } from '../method_channel';

/** The argument list of a method: none for a method without arguments. */
export type ArgsOf<S extends MethodSpec> = undefined extends S['args']
  ? [args?: S['args']]
  : [args: S['args']];

/**
 * A MethodChannel typed from its contract, the base of every client:
 * `typedChannel<StorageContract>(CHANNELS.storage).call('getString', { key })`.
 */
export class TypedChannel<C extends ChannelContract> {
  readonly channel: MethodChannel;

  constructor(readonly name: string) {
    this.channel = new MethodChannel(name);
  }

  call<M extends keyof C & string>(method: M, ...args: ArgsOf<C[M]>): Promise<C[M]['result']> {
    return this.channel.invokeMethod<C[M]['result']>(method, args[0]);
  }

  /** A call the page may give up on: aborting `signal` cancels the host's handler. */
  callCancellable<M extends keyof C & string>(
    method: M,
    args: C[M]['args'],
    signal?: AbortSignal,
  ): Promise<C[M]['result']> {
    return this.channel.invokeMethod<C[M]['result']>(method, args, signal);
  }

  /** A streamed method: each event goes to `onEvent`, then the final answer resolves. */
  stream<M extends keyof C & string>(
    method: M,
    args: C[M]['args'],
    onEvent: (event: C[M]['event']) => void,
    signal?: AbortSignal,
  ): Promise<C[M]['result']> {
    return this.channel.invokeStream<C[M]['event'], C[M]['result']>(method, args, onEvent, signal);
  }
}

export function typedChannel<C extends ChannelContract>(name: string): TypedChannel<C> {
  return new TypedChannel<C>(name);
}
