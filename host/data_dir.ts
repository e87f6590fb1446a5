import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

// The host's data directory: where the stores, the documents and the instance file live.

export interface DataDirSources {
  readonly flag?: string | undefined;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly cwd: string;
}

const nonEmpty = (value: string | undefined): string | undefined =>
  value === undefined || value === '' ? undefined : value;

/**
 * `--data-dir`, else VANTIR_DATA_DIR, else "dudorudav" in the user's data directory:
 * XDG_DATA_HOME, or .local/share under HOME (USERPROFILE where HOME is not set at all).
 */
export function resolveDataDir(sources: DataDirSources): string {
  const chosen = nonEmpty(sources.flag) ?? nonEmpty(sources.env.VANTIR_DATA_DIR);
  if (chosen !== undefined) return chosen;
  const base =
    nonEmpty(sources.env.XDG_DATA_HOME) ??
    join(sources.env.HOME ?? sources.env.USERPROFILE ?? sources.cwd, '.local', 'share');
  return join(base, 'dudorudav');
}

/** The data directory of this process's own arguments and environment. */
export function defaultDataDir(flag?: string): string {
  return resolveDataDir({ flag, env: process.env, cwd: process.cwd() });
}

/** Creates the directory (and missing parents) readable by the user only; an existing one keeps its mode. */
export async function ensurePrivateDir(path: string): Promise<string> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  return path;
}

/** The steps of an atomic write, replaceable so a test can fail one of them. */
export interface AtomicWriteSteps {
  rename(from: string, to: string): Promise<void>;
}

const realSteps: AtomicWriteSteps = { rename };

/**
 * Replaces a file so that a crash at any moment leaves the old content or the new one,
 * never a torn file: write a temporary file beside it, fsync it, rename it over the
 * target, fsync the directory so the rename itself is durable.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  mode = 0o600,
  steps: AtomicWriteSteps = realSteps,
): Promise<void> {
  const temp = join(dirname(path), `.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const file = await open(temp, 'wx', mode);
    try {
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    await steps.rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncDirectory(dirname(path));
}

async function syncDirectory(path: string): Promise<void> {
  // Windows cannot open a directory for syncing; its rename is already durable enough.
  if (process.platform === 'win32') return;
  const dir = await open(path, 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

/** Serialises async jobs: each starts after the previous one settled. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
