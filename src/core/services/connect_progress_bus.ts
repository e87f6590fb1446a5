import { Broadcast, type Listenable, type Unsubscribe } from '../utils/broadcast';

/** One phase of a connection under way, as the home screen shows it. */
export class ConnectPhaseEvent {
  constructor(
    /** "fetching", "sweeping", "connecting", "verifying", "done" or "idle". */
    readonly phase: string,
    /** The Russian text shown for the phase. */
    readonly message: string,
    /** Candidates probed so far in a sweep, else 0. */
    readonly done = 0,
    /** Candidates to probe in a sweep, else 0. */
    readonly total = 0,
    /** Candidates found reachable so far in a sweep, else 0. */
    readonly available = 0,
  ) {}
}

/** The texts the publishers send with each phase, as the home screen shows them. */
export const CONNECT_PHASE_TEXTS = {
  fetching: 'Получение списка нод с сервера',
  sweeping: 'Перебор нод группы',
  connecting: 'Поднимаем туннель',
  verifying: 'Проверяем связь через туннель',
  done: 'Подключено',
  idle: 'Отменено',
} as const;

/** The "connecting" text of one launch of a group rotation. */
export function connectAttemptText(attempt: number, attempts: number): string {
  return `Попытка ${attempt} из ${attempts}: поднимаем туннель`;
}

export type ConnectPhaseListener = (event: ConnectPhaseEvent) => void;

/**
 * A broadcast of connect phases without memory: a listener sees only what is published
 * while it listens. Delivery is asynchronous (after the publisher has moved on) and keeps
 * publication order.
 */
export class ConnectProgressBus implements Listenable<ConnectPhaseEvent> {
  private static _instance: ConnectProgressBus | undefined;
  private readonly events = new Broadcast<ConnectPhaseEvent>();

  static get instance(): ConnectProgressBus {
    ConnectProgressBus._instance ??= new ConnectProgressBus();
    return ConnectProgressBus._instance;
  }

  publish(event: ConnectPhaseEvent): void {
    this.events.add(event);
  }

  publishSimple(phase: string, message: string): void {
    this.publish(new ConnectPhaseEvent(phase, message));
  }

  /**
   * Listens from now on; the returned function stops listening, also for events already
   * published and not yet delivered. One task per event and listener, so a listener that
   * throws keeps the event from no other.
   */
  listen(listener: ConnectPhaseListener): Unsubscribe {
    let live = true;
    const stop = this.events.listen((event) =>
      queueMicrotask(() => {
        if (live) listener(event);
      }),
    );
    return () => {
      live = false;
      stop();
    };
  }

  /** The events published from now on, until the iteration is ended. */
  stream(): AsyncIterableIterator<ConnectPhaseEvent> {
    const queued: ConnectPhaseEvent[] = [];
    const waiting: ((result: IteratorResult<ConnectPhaseEvent>) => void)[] = [];
    let ended = false;
    const stop = this.listen((event) => {
      const next = waiting.shift();
      if (next) next({ value: event, done: false });
      else queued.push(event);
    });
    const finish = (): Promise<IteratorResult<ConnectPhaseEvent>> => {
      ended = true;
      stop();
      for (const next of waiting.splice(0)) next({ value: undefined, done: true });
      return Promise.resolve({ value: undefined, done: true });
    };
    return {
      next: () => {
        const event = queued.shift();
        if (event) return Promise.resolve({ value: event, done: false });
        if (ended) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => waiting.push(resolve));
      },
      return: finish,
      [Symbol.asyncIterator]() {
        return this;
      },
    };
  }
}
