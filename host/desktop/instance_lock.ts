import { type FileHandle, mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { flockOn } from '../flock';
import type { InstanceLockPort } from './ports';

// The desktop program's single-instance lock: an exclusive flock on the whole lock file
// (see flock.ts), which the system drops on every exit of the host, a crash included.

export interface FlockInstanceLockOptions {
  /** The pid written into the file (the host's). */
  readonly pid?: number;
  /** Where a failure other than a held lock is told. */
  readonly report?: (line: string) => void;
}

export class FlockInstanceLock implements InstanceLockPort {
  private held: FileHandle | null = null;
  /** Acquire and release run one after another, so a second acquire sees the first's lock. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: FlockInstanceLockOptions = {}) {}

  acquire(path: string): Promise<boolean> {
    return this.serially(() => this.take(path));
  }

  release(): Promise<void> {
    return this.serially(async () => {
      const file = this.held;
      this.held = null;
      if (file === null) return;
      await flockOn(file, '--unlock').catch(() => undefined);
      await file.close().catch(() => undefined);
    });
  }

  private serially<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async take(path: string): Promise<boolean> {
    if (this.held !== null) return true;
    let file: FileHandle;
    try {
      await mkdir(dirname(path), { recursive: true });
      // Append mode: opening never truncates the pid of a holder that is still running.
      file = await open(path, 'a', 0o600);
    } catch (error) {
      this.report(`cannot open the lock file ${path}: ${String(error)}`);
      return false;
    }
    try {
      if (!(await flockOn(file, '--exclusive'))) {
        await file.close();
        return false;
      }
      await file.truncate(0);
      await file.write(`${this.options.pid ?? process.pid}\n`);
      this.held = file;
      return true;
    } catch (error) {
      this.report(`cannot lock ${path}: ${String(error)}`);
      await file.close().catch(() => undefined);
      return false;
    }
  }

  private report(line: string): void {
    (this.options.report ?? console.error)(`[desktop] ${line}`);
  }
}
