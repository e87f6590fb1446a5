import { mkdir } from 'node:fs/promises';
import { posix } from 'node:path';

// The host's data directory: where the stores, the documents and the instance file live.

export interface DataDirSources {
  readonly flag?: string | undefined;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly cwd: string;
}

const nonEmpty = (value: string | undefined): string | undefined =>
  value === undefined || value === '' ? undefined : value;

/** Parts joined with "/" on every platform; an empty first part starts the path at the root. */
const joinParts = (first: string, ...rest: string[]): string =>
  first === '' ? `/${posix.join(...rest)}` : posix.join(first, ...rest);

/**
 * `--data-dir`, else VANTIR_DATA_DIR, else "vantir" in the user's data directory (where
 * the desktop keeps its "gui.lock"): XDG_DATA_HOME, or .local/share under HOME, which is
 * used even when empty (USERPROFILE only where HOME is not set at all).
 */
export function resolveDataDir(sources: DataDirSources): string {
  const chosen = nonEmpty(sources.flag) ?? nonEmpty(sources.env.VANTIR_DATA_DIR);
  if (chosen !== undefined) return chosen;
  const base =
    nonEmpty(sources.env.XDG_DATA_HOME) ??
    joinParts(sources.env.HOME ?? sources.env.USERPROFILE ?? sources.cwd, '.local', 'share');
  return joinParts(base, 'vantir');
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
