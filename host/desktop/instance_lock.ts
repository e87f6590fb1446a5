import { spawn } from 'node:child_process';
import { type FileHandle, mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { InstanceLockPort } from './ports';

// The desktop program's single-instance lock: an exclusive flock on the whole lock file.
// Node has no flock of its own, so util-linux `flock` takes it on the host's open file,
// which the child shares as its fd 3 and leaves at once. A flock belongs to the open file,
// not to the process that took it: the lock stays with the host's descriptor and the
// system drops it whenever that closes, on every exit of the host, a crash included.

const CONFLICT_EXIT_CODE = 75;

export interface FlockInstanceLockOptions {
  /** The pid written into the file (the host's). */
  readonly pid?: number;
  readonly flockCommand?: string;
  /** Where a failure other than a held lock is told. */
  readonly report?: (line: string) => void;
}

/** Runs `flock` on an open file: true when done, false when another open file holds the lock. */
function flockOn(file: FileHandle, command: string, options: readonly string[]): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      command,
      [...options, '--nonblock', '--conflict-exit-code', String(CONFLICT_EXIT_CODE), '3'],
      { stdio: ['ignore', 'ignore', 'pipe', file.fd] },
    );
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(true);
      else if (code === CONFLICT_EXIT_CODE) resolve(false);
      else reject(new Error(`flock ended with ${code}: ${stderr.trim()}`));
    });
  });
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
      await flockOn(file, this.command, ['--unlock']).catch(() => undefined);
      await file.close().catch(() => undefined);
    });
  }

  private get command(): string {
    return this.options.flockCommand ?? 'flock';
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
      if (!(await flockOn(file, this.command, ['--exclusive']))) {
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
