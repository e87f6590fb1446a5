import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

// One host per data directory: two hosts on one directory would each rewrite the stores
// from their own memory and silently drop the other's changes. The lock is a file created
// exclusively (a hard link of a fully written temp file, so it never exists half written)
// holding the owner's pid, the owner's process start time where the system tells it
// (Linux's /proc), and a nonce of this take. "gui.lock" stays the desktop window's own.

export const HOST_LOCK_FILE = 'host.lock';
/** A take-over of a stale lock that has not finished by then was cut short by a crash. */
const TAKEOVER_STALE_MS = 30_000;
const TAKEOVER_ATTEMPTS = 20;
const TAKEOVER_PAUSE_MS = 50;

export interface LockHolder {
  readonly pid: number;
  /** The holder's process start time, or '' where the system does not tell it. */
  readonly started: string;
  readonly nonce: string;
}

export interface DataDirLock {
  readonly holder: LockHolder;
  /** Removes the lock if it is still this one's. */
  release(): Promise<void>;
}

export type LockAttempt =
  | { readonly taken: true; readonly lock: DataDirLock }
  | { readonly taken: false; readonly holder: LockHolder };

/** How the lock asks about other processes; replaceable so a test can play a reused pid. */
export interface ProcessProbe {
  alive(pid: number): boolean;
  /** The process's start time as the system tells it, or '' when it does not. */
  startTime(pid: number): Promise<string>;
}

export const systemProcessProbe: ProcessProbe = {
  alive(pid) {
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      // EPERM: the process exists but belongs to someone else.
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
  },
  async startTime(pid) {
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      // Field 22 (starttime); the command name before it is in parentheses and may hold spaces.
      return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
    } catch {
      return '';
    }
  },
};

/** Lock files held by this process, so a second host in the same process is refused too. */
const heldHere = new Set<string>();

async function readHolder(path: string): Promise<LockHolder | null> {
  try {
    const value = JSON.parse(await readFile(path, 'utf8')) as Partial<LockHolder>;
    const { pid, started, nonce } = value;
    return typeof pid === 'number' && typeof started === 'string' && typeof nonce === 'string'
      ? { pid, started, nonce }
      : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // Unreadable content cannot name a live holder: the file is never written in place.
    return { pid: 0, started: '', nonce: '' };
  }
}

/** Whether the recorded holder still runs: its pid lives and, where known, started when recorded. */
async function holderLives(path: string, holder: LockHolder, probe: ProcessProbe): Promise<boolean> {
  if (holder.pid === process.pid) return heldHere.has(path);
  if (holder.pid <= 0 || !probe.alive(holder.pid)) return false;
  if (holder.started === '') return true;
  const now = await probe.startTime(holder.pid);
  // A pid the system gave to another process after the holder died.
  return now === '' || now === holder.started;
}

/** Creates the lock file only where none exists; false when one does. */
async function createExclusive(path: string, holder: LockHolder): Promise<boolean> {
  const temp = `${path}.${holder.nonce}.tmp`;
  await writeFile(temp, JSON.stringify(holder), { mode: 0o600 });
  try {
    await link(temp, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await rm(temp, { force: true });
  }
}

/**
 * Removes a stale lock under a take-over guard (a directory, created atomically), so two
 * starts that both found it stale cannot both remove it and both believe they hold it.
 */
async function removeStale(path: string, stale: LockHolder): Promise<void> {
  const guard = `${path}.takeover`;
  for (let attempt = 0; attempt < TAKEOVER_ATTEMPTS; attempt += 1) {
    try {
      await mkdir(guard, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const since = await stat(guard).then(
        (info) => Date.now() - info.mtimeMs,
        () => 0,
      );
      if (since > TAKEOVER_STALE_MS) await rmdir(guard).catch(() => undefined);
      else await new Promise((done) => setTimeout(done, TAKEOVER_PAUSE_MS));
      continue;
    }
    try {
      const now = await readHolder(path);
      if (now !== null && now.nonce === stale.nonce && now.pid === stale.pid) await rm(path, { force: true });
    } finally {
      await rmdir(guard);
    }
    return;
  }
}

/** Takes the data directory's lock, or names the live host that holds it. */
export async function takeDataDirLock(
  dataDir: string,
  probe: ProcessProbe = systemProcessProbe,
): Promise<LockAttempt> {
  const path = resolve(join(dataDir, HOST_LOCK_FILE));
  const mine: LockHolder = {
    pid: process.pid,
    started: await probe.startTime(process.pid),
    nonce: randomBytes(12).toString('hex'),
  };
  for (let attempt = 0; attempt < TAKEOVER_ATTEMPTS; attempt += 1) {
    if (!heldHere.has(path) && (await createExclusive(path, mine))) {
      heldHere.add(path);
      return { taken: true, lock: lockOf(path, mine) };
    }
    const holder = await readHolder(path);
    if (holder === null) continue;
    if (await holderLives(path, holder, probe)) return { taken: false, holder };
    await removeStale(path, holder);
  }
  throw new Error(`could not take ${path}: it keeps changing`);
}

/** The live holder of the data directory's lock, or null when no host runs there. */
export async function lockHolderOf(
  dataDir: string,
  probe: ProcessProbe = systemProcessProbe,
): Promise<LockHolder | null> {
  const path = resolve(join(dataDir, HOST_LOCK_FILE));
  const holder = await readHolder(path);
  return holder !== null && (await holderLives(path, holder, probe)) ? holder : null;
}

function lockOf(path: string, holder: LockHolder): DataDirLock {
  let released: Promise<void> | null = null;
  return {
    holder,
    release() {
      released ??= (async () => {
        if ((await readHolder(path))?.nonce === holder.nonce) await rm(path, { force: true });
        heldHere.delete(path);
      })();
      return released;
    },
  };
}
