import type { DaemonApiBase } from '../api/daemon_api_base';
import { clock, type TimerHandle } from '../utils/clock';
import { isAppBackgroundedProvider } from './app_lifecycle_provider';
import { daemonApiProvider } from './daemon_api_provider';
import { type AppStore, atom, storeOf, type WritableAtom, watchHook } from './store';

// A value the runtime reports, fetched at once and then on a period while the application
// is in the foreground and something watches it. A change of the daemon interface or of
// the background flag, or an invalidation, builds the poll anew with an immediate fetch.

/** The latest value, loading until the first fetch; `store.set(provider)` fetches anew. */
export type StreamProvider<T> = WritableAtom<T | Promise<T>, [], void>;

export interface PolledStreamOptions<T> {
  readonly periodMs: number;
  readonly source: (api: DaemonApiBase) => Promise<T>;
  /** What a failed fetch delivers, given the last value this build delivered. */
  readonly onFailure: (last: T | undefined) => T;
  /** While a delivered value is passing (a tunnel coming up), the next fetch follows it this much sooner. */
  readonly settling?: { readonly periodMs: number; readonly while: (value: T) => boolean };
}

interface BuildInputs {
  readonly api: DaemonApiBase;
  readonly background: boolean;
}

/**
 * One build of a poll. Every fetch is single-flight: a tick that finds one pending is
 * skipped, so an older answer can never land after a newer one; a closed build delivers
 * nothing, so a fetch that outlives its build cannot overwrite the next build's value.
 */
class PollBuild<T> {
  private closed = false;
  private pending = false;
  private last: T | undefined;
  private timer: TimerHandle | undefined;
  private settleTimer: TimerHandle | undefined;

  constructor(
    private readonly inputs: BuildInputs,
    private readonly options: PolledStreamOptions<T>,
    private readonly deliver: (value: T) => void,
  ) {}

  start(): void {
    void this.fetch();
    if (this.inputs.background) return;
    this.timer = clock().setInterval(() => {
      if (!this.pending) void this.fetch();
    }, this.options.periodMs);
  }

  close(): void {
    this.closed = true;
    this.timer?.cancel();
    this.settleTimer?.cancel();
  }

  private async fetch(): Promise<void> {
    if (this.closed) return;
    this.pending = true;
    let value: T;
    try {
      value = await this.options.source(this.inputs.api);
    } catch {
      value = this.options.onFailure(this.last);
    } finally {
      this.pending = false;
    }
    if (this.closed) return;
    this.last = value;
    this.deliver(value);
    const settling = this.options.settling;
    if (settling === undefined || this.inputs.background || !settling.while(value)) return;
    this.settleTimer?.cancel();
    this.settleTimer = clock().setTimeout(() => {
      if (!this.pending) void this.fetch();
    }, settling.periodMs);
  }
}

interface Pending<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

function pending<T>(): Pending<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

export function polledStream<T>(options: PolledStreamOptions<T>): StreamProvider<T> {
  const epoch = atom(0);
  const shown = atom<{ readonly value: T } | undefined>(undefined);
  const firstValue = new WeakMap<AppStore, Pending<T>>();
  const firstValueIn = (store: AppStore): Pending<T> => {
    let first = firstValue.get(store);
    if (first === undefined) {
      first = pending<T>();
      firstValue.set(store, first);
    }
    return first;
  };
  const inputs = atom((get): BuildInputs => {
    get(epoch);
    return { api: get(daemonApiProvider), background: get(isAppBackgroundedProvider) };
  });

  const hook = watchHook((store) => {
    const deliver = (value: T): void => {
      store.set(shown, { value });
      firstValueIn(store).resolve(value);
    };
    let build: PollBuild<T> | undefined;
    const rebuild = (): void => {
      build?.close();
      build = new PollBuild(store.get(inputs), options, deliver);
      build.start();
    };
    const unsubscribe = store.sub(inputs, rebuild);
    rebuild();
    return () => {
      unsubscribe();
      build?.close();
    };
  });

  return atom(
    (get): T | Promise<T> => {
      get(hook);
      const current = get(shown);
      return current === undefined ? firstValueIn(storeOf(get)).promise : current.value;
    },
    (_get, set) => set(epoch, (n) => n + 1),
  );
}
