import type { HandlerContext } from './channel';
import { CHANNEL_ERRORS } from './errors';
import { type AnswerMessage, type CallMessage, assertPlainJson, toWireError } from './wire';

// Runs the page's calls against handler tables: the host's socket and the in-process
// transport of the tests share it, so both answer with the same semantics.

// Method syntax keeps the parameter bivariant, so any typed HandlerTable fits here.
type LooseHandler = { run(args: never, context: HandlerContext): Promise<unknown> }['run'];
export type LooseHandlerTable = { readonly [method: string]: LooseHandler };
export type HandlerTables = { readonly [channel: string]: LooseHandlerTable };

export class CallDispatcher {
  private readonly running = new Map<number, AbortController>();

  constructor(
    private readonly tables: HandlerTables,
    private readonly send: (message: AnswerMessage) => void,
  ) {}

  /** Starts one call; its answer goes out through `send`. */
  call(message: CallMessage): void {
    const { id } = message;
    const handler = Object.hasOwn(this.tables, message.channel)
      ? lookup(this.tables[message.channel], message.method)
      : undefined;
    if (handler === undefined) {
      this.send({
        t: 'error',
        id,
        code: CHANNEL_ERRORS.unimplemented,
        message: `No implementation found for method ${message.method} on channel ${message.channel}`,
        details: null,
      });
      return;
    }
    if (this.running.has(id)) {
      this.send({
        t: 'error',
        id,
        code: CHANNEL_ERRORS.badArgs,
        message: `call id ${id} is in use`,
        details: null,
      });
      return;
    }
    const controller = new AbortController();
    this.running.set(id, controller);
    const live = (): boolean => this.running.get(id) === controller && !controller.signal.aborted;
    const context: HandlerContext = {
      signal: controller.signal,
      emit: (event) => {
        if (live()) this.sendChecked({ t: 'event', id, value: event ?? null });
      },
    };
    const run = async (): Promise<unknown> =>
      (handler as (args: unknown, c: HandlerContext) => Promise<unknown>)(message.args, context);
    run().then(
      (value) => {
        if (!live()) return;
        this.running.delete(id);
        this.sendChecked({ t: message.stream === true ? 'end' : 'result', id, value: value ?? null });
      },
      (error: unknown) => {
        if (!live()) return;
        this.running.delete(id);
        this.send({ t: 'error', id, ...toWireError(error) });
      },
    );
  }

  /** The page gave up on a call: its handler's signal aborts and nothing more is sent. */
  cancel(id: number): void {
    const controller = this.running.get(id);
    this.running.delete(id);
    controller?.abort(new Error('cancelled by the page'));
  }

  /** The page went away: every running handler is aborted. */
  closeAll(): void {
    for (const controller of this.running.values()) controller.abort(new Error('the page went away'));
    this.running.clear();
  }

  private sendChecked(message: AnswerMessage): void {
    try {
      assertPlainJson(message);
    } catch (error) {
      this.running.get(message.id)?.abort(error);
      this.running.delete(message.id);
      this.send({ t: 'error', id: message.id, ...toWireError(error) });
      return;
    }
    this.send(message);
  }
}

function lookup(table: LooseHandlerTable | undefined, method: string): LooseHandler | undefined {
  return table !== undefined && Object.hasOwn(table, method) ? table[method] : undefined;
}
