import { statSync } from 'node:fs';
import { type FileHandle, open, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { refuseUnsafe } from './data_dir';
import { flockOn } from './flock';

// One host per data directory: two hosts on one directory would each rewrite the stores
// from their own memory and silently drop the other's changes. The lock is an flock on
// "host.lock", which the kernel drops on any exit of its holder (see flock.ts): a crashed
// host never blocks the next start, and there is nothing to take over. The holder writes
// its pid into the file, for a second start to find it by. "gui.lock" stays the desktop
// window's own.

export const HOST_LOCK_FILE = 'host.lock';
/** The desktop window's instance lock, which the page takes over the desktop channel. */
export const GUI_LOCK_FILE = 'gui.lock';
/** How long a lock held by no named host of this user is waited for: its holder may be writing its pid. */
const HOLDER_WAIT_MS = 2000;
const HOLDER_PAUSE_MS = 50;

export interface LockHolder {
  readonly pid: number;
}

export interface DataDirLock {
  /** Lets the lock go (also when the process ends). */
  release(): Promise<void>;
}

export type LockAttempt =
  | { readonly taken: true; readonly lock: DataDirLock }
  | { readonly taken: false; readonly holder: LockHolder };

/** Whether the pid is a running process of this user (another user's is never our host). */
export function aliveOfThisUser(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    // ESRCH: gone; EPERM: it exists but is another user's.
    return false;
  }
  const uid = process.getuid?.();
  if (uid === undefined) return true;
  try {
    // Also for root, whom the system lets signal anyone.
    return statSync(`/proc/${pid}`).uid === uid;
  } catch {
    return true;
  }
}

async function recordedPid(path: string): Promise<number | null> {
  const text = await readFile(path, 'utf8').catch(() => '');
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

type Outcome = { readonly file: FileHandle } | { readonly holder: LockHolder };

/**
 * Takes the lock in `mode`, or names the live host of this user that holds it. A lock held
 * by no such host is tried again for a moment (its holder may be writing its pid, or a
 * start may be looking at it), then refused.
 */
async function lockOrHolder(path: string, mode: '--exclusive' | '--shared'): Promise<Outcome> {
  const file = await open(path, 'a', 0o600);
  try {
    refuseUnsafe(path, await file.stat());
    const deadline = Date.now() + HOLDER_WAIT_MS;
    for (;;) {
      if (await flockOn(file, mode)) return { file };
      const pid = await recordedPid(path);
      if (pid !== null && aliveOfThisUser(pid)) {
        await file.close();
        return { holder: { pid } };
      }
      if (Date.now() >= deadline)
        throw new Error(
          `${path} is locked, but not by a host of this user${pid === null ? '' : ` (it names pid ${pid})`}`,
        );
      await new Promise((done) => setTimeout(done, HOLDER_PAUSE_MS));
    }
  } catch (error) {
    await file.close();
    throw error;
  }
}

/** Takes the data directory's lock, or names the live host that holds it. */
export async function takeDataDirLock(dataDir: string): Promise<LockAttempt> {
  const outcome = await lockOrHolder(resolve(join(dataDir, HOST_LOCK_FILE)), '--exclusive');
  if ('holder' in outcome) return { taken: false, holder: outcome.holder };
  const { file } = outcome;
  try {
    await file.truncate(0);
    await file.write(`${process.pid}\n`);
  } catch (error) {
    await file.close();
    throw error;
  }
  return { taken: true, lock: lockOf(file) };
}

/** The live holder of the data directory's lock, or null when no host runs there. */
export async function lockHolderOf(dataDir: string): Promise<LockHolder | null> {
  const outcome = await lockOrHolder(resolve(join(dataDir, HOST_LOCK_FILE)), '--shared');
  if ('holder' in outcome) return outcome.holder;
  await outcome.file.close();
  return null;
}

function lockOf(file: FileHandle): DataDirLock {
  let released: Promise<void> | null = null;
  return {
    release() {
      released ??= (async () => {
        // No pid of a host that has stopped is left for a start to find.
        await file.truncate(0).catch(() => undefined);
        // Closing the only descriptor of the open file drops its flock.
        await file.close();
      })();
      return released;
    },
  };
}
