// A stream of values that every current listener hears, the page's stand-in for a
// broadcast stream. Values go out at once, to the listeners present when they are added;
// nobody listening means the value is dropped.

export type Unsubscribe = () => void;

/** The listening side only, for services that keep `add` to themselves. */
export interface Listenable<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

export class Broadcast<T> implements Listenable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Unsubscribe {
    // A wrapper per call, so the same function listening twice gets two subscriptions.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        // One failing listener must not keep the value from the others; its error is
        // reported as uncaught rather than lost.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
