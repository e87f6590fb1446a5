import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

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
