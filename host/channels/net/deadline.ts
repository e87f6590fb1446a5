import { NET_ERROR_CODES } from '../../../src/platform/contract/net';
import { ChannelError } from '../../../src/platform/contract/errors';

// One signal for "give up": it aborts when the bound runs out (with the caller's own
// time-out error) or when the page cancels the call (with "cancelled").

export interface Deadline {
  readonly signal: AbortSignal;
  /** Stops the timer and detaches from the outer signal. */
  clear(): void;
}

export function cancelledError(): ChannelError {
  return new ChannelError(NET_ERROR_CODES.cancelled, 'cancelled');
}

export function startDeadline(timeoutMs: number, onTimeout: () => Error, outer?: AbortSignal): Deadline {
  const controller = new AbortController();
  const onAbort = (): void => controller.abort(cancelledError());
  const timer = setTimeout(() => controller.abort(onTimeout()), Math.max(0, timeoutMs));
  if (outer?.aborted) onAbort();
  else outer?.addEventListener('abort', onAbort, { once: true });
  return {
    signal: controller.signal,
    clear: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    },
  };
}

/** Settles with `work`, or rejects with the signal's reason as soon as it aborts. */
export function raceSignal<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
