import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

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
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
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

/** Temp names of writes to `name`; the bare form is what earlier versions left. */
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const tempNamePattern = (name: string): RegExp =>
  new RegExp(`^\\.(?:${escapeRegExp(name)}\\.)?[0-9a-f]{12}\\.tmp$`);

/**
 * Removes what writes to `path` left behind when the process died between creating the
 * temp file and renaming it: full copies of the content, never read again. Only for a
 * caller that is the file's one writer (the host holds the data directory's lock).
 */
export async function removeLeftoverTemps(path: string): Promise<number> {
  const pattern = tempNamePattern(basename(path));
  const names = await readdir(dirname(path)).catch(() => []);
  const leftovers = names.filter((name) => pattern.test(name));
  await Promise.all(leftovers.map((name) => rm(join(dirname(path), name), { force: true })));
  return leftovers.length;
}
