import { setTimeout as delay } from 'node:timers/promises';

// The runtime's own waits (the engine coming up, a verdict held back, a stop that takes
// its time). Tests hand in waits on their fake clock, so the page's polls and the
// runtime's transitions move on one time line.

export interface RuntimeTimers {
  /** Resolves after `ms`; rejects with the signal's reason when it is aborted first. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

export const realTimers: RuntimeTimers = {
  sleep: async (ms, signal) => {
    await delay(ms, undefined, signal === undefined ? {} : { signal });
  },
};
