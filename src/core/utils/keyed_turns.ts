// Changes of one stored key run one at a time: each reads the stored text anew and writes
// what it made of it before the next one reads, so two changes that overlap never lose
// one another's update.

/** Runs tasks one at a time per key, each once every task queued before it on that key has ended. */
export class KeyedTurns {
  /** Per key, the end of the last task queued on it. */
  private readonly queues = new Map<string, Promise<void>>();

  /** Runs `task` once every task queued before it on `key` has ended, failed or not. */
  run<R>(key: string, task: () => Promise<R>): Promise<R> {
    const run = (this.queues.get(key) ?? Promise.resolve()).then(task);
    const end = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, end);
    void end.then(() => {
      if (this.queues.get(key) === end) this.queues.delete(key);
    });
    return run;
  }
}

/** The part of the key-value store a stored change needs. */
export interface TextStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
}

const pageTurns = new KeyedTurns();

/**
 * Reads the text under `key` anew and stores what `change` makes of it, in the key's turn
 * within this page; `change` giving undefined leaves the text as it is, and one that
 * throws stores nothing. Gives what `change` gave.
 */
export function updateStoredText(
  store: TextStore,
  key: string,
  change: (text: string | null) => string | undefined,
): Promise<string | undefined> {
  return pageTurns.run(key, async () => {
    const next = change(await store.getString(key));
    if (next !== undefined) await store.setString(key, next);
    return next;
  });
}
