// The one clock of the page. Every wait, poll and time stamp reads it, so tests swap
// in `FakeClock` and move time by hand instead of sleeping.

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Wall time in microseconds since the Unix epoch. */
  nowMicros(): number;
  /** Monotonic milliseconds, for measuring spans; unrelated to the wall time. */
  monotonicMs(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  setInterval(callback: () => void, periodMs: number): TimerHandle;
}

export class SystemClock implements Clock {
  nowMicros(): number {
    // performance.timeOrigin + now() keeps sub-millisecond steps, so two calls in the
    // same millisecond usually differ.
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  }
  monotonicMs(): number {
    return performance.now();
  }
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = globalThis.setTimeout(callback, Math.max(0, delayMs));
    return { cancel: () => globalThis.clearTimeout(id) };
  }
  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const id = globalThis.setInterval(callback, Math.max(1, periodMs));
    return { cancel: () => globalThis.clearInterval(id) };
  }
}

interface FakeTimer {
  readonly id: number;
  due: number;
  readonly period: number | undefined;
  readonly callback: () => void;
}

const realYield: () => Promise<void> =
  typeof setImmediate === 'function'
    ? () => new Promise((resolve) => setImmediate(resolve))
    : () => new Promise((resolve) => globalThis.setTimeout(resolve, 0));

/** Time that moves only when a test says so. */
export class FakeClock implements Clock {
  private wallMicros: number;
  private monoMs = 0;
  private nextId = 1;
  private timers: FakeTimer[] = [];

  constructor(startWallMs = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.wallMicros = startWallMs * 1000;
  }

  nowMicros(): number {
    return this.wallMicros;
  }
  monotonicMs(): number {
    return this.monoMs;
  }
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.add(callback, Math.max(0, delayMs), undefined);
  }
  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const period = Math.max(1, periodMs);
    return this.add(callback, period, period);
  }

  /** Timers waiting to fire. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Lets pending promise chains run without moving time. */
  async flush(rounds = 5): Promise<void> {
    for (let i = 0; i < rounds; i += 1) await realYield();
  }

  /** Moves time forward, firing every timer that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const target = this.monoMs + ms;
    await this.flush();
    for (;;) {
      const next = this.earliestDue(target);
      if (next === undefined) break;
      this.moveTo(next.due);
      if (next.period === undefined) this.timers = this.timers.filter((t) => t.id !== next.id);
      else next.due += next.period;
      next.callback();
      await this.flush();
    }
    this.moveTo(target);
    await this.flush();
  }

  /** Sets the wall time without firing timers (a clock change on the device). */
  setWallMs(ms: number): void {
    this.wallMicros = ms * 1000;
  }

  private earliestDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const timer of this.timers) {
      if (timer.due <= limit && (best === undefined || timer.due < best.due)) best = timer;
    }
    return best;
  }

  private moveTo(mono: number): void {
    if (mono <= this.monoMs) return;
    this.wallMicros += Math.round((mono - this.monoMs) * 1000);
    this.monoMs = mono;
  }

  private add(callback: () => void, delay: number, period: number | undefined): TimerHandle {
    const timer: FakeTimer = { id: this.nextId++, due: this.monoMs + delay, period, callback };
    this.timers.push(timer);
    return {
      cancel: () => {
        this.timers = this.timers.filter((t) => t.id !== timer.id);
      },
    };
  }
}

let current: Clock = new SystemClock();

/** The clock in force. */
export function clock(): Clock {
  return current;
}

/** Replaces the clock in force (tests); returns the one it replaced. */
export function useClock(next: Clock): Clock {
  const previous = current;
  current = next;
  return previous;
}

/** Resolves after `ms` on the clock in force; rejects with the signal's reason if aborted first. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = (): void => {
      handle.cancel();
      reject(signal?.reason);
    };
    const handle = clock().setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Wall time in whole milliseconds since the epoch. */
export function nowMs(): number {
  return Math.floor(clock().nowMicros() / 1000);
}
