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
  /**
   * What a failed fetch delivers, given the last value this build delivered; without it the
   * failure itself is delivered, and the stream reads as failed until a fetch succeeds.
   */
  readonly onFailure?: (last: T | undefined) => T;
  /** While a delivered value is passing (a tunnel coming up), the next fetch follows it this much sooner. */
  readonly settling?: { readonly periodMs: number; readonly while: (value: T) => boolean };
}

/** What one fetch gives the screens: a value, or the failure itself. */
type Outcome<T> = { readonly value: T } | { readonly error: unknown };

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
    private readonly deliver: (outcome: Outcome<T>) => void,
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
    let outcome: Outcome<T>;
    try {
      outcome = { value: await this.options.source(this.inputs.api) };
    } catch (error) {
      const { onFailure } = this.options;
      outcome = onFailure === undefined ? { error } : { value: onFailure(this.last) };
    } finally {
      this.pending = false;
    }
    if (this.closed) return;
    if ('value' in outcome) this.last = outcome.value;
    this.deliver(outcome);
    const settling = this.options.settling;
    if (settling === undefined || this.inputs.background || !('value' in outcome)) return;
    if (!settling.while(outcome.value)) return;
    this.settleTimer?.cancel();
    this.settleTimer = clock().setTimeout(() => {
      if (!this.pending) void this.fetch();
    }, settling.periodMs);
  }
}

interface Pending<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function pending<T>(): Pending<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  // A first fetch that fails while nothing awaits the first value is no unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export function polledStream<T>(options: PolledStreamOptions<T>): StreamProvider<T> {
  const epoch = atom(0);
  const shown = atom<Outcome<T> | undefined>(undefined);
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
    const deliver = (outcome: Outcome<T>): void => {
      store.set(shown, outcome);
      if ('value' in outcome) firstValueIn(store).resolve(outcome.value);
      else firstValueIn(store).reject(outcome.error);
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
      if (current === undefined) return firstValueIn(storeOf(get)).promise;
      if ('error' in current) throw current.error;
      return current.value;
    },
    (_get, set) => set(epoch, (n) => n + 1),
  );
}
