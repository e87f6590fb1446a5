import { existsSync, type Stats } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { join, posix } from 'node:path';

// The host's data directory: where the stores, the documents and the instance file live.

export interface DataDirSources {
  readonly flag?: string | undefined;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly cwd: string;
  /** The program's directory when a "portable.mode" file sits in it. */
  readonly portableDir?: string | undefined;
}

/** Beside a program, this file keeps its data beside it too, in "data". */
const PORTABLE_MARKER = 'portable.mode';

const nonEmpty = (value: string | undefined): string | undefined =>
  value === undefined || value === '' ? undefined : value;

/** Parts joined with "/" on every platform; an empty first part starts the path at the root. */
const joinParts = (first: string, ...rest: string[]): string =>
  first === '' ? `/${posix.join(...rest)}` : posix.join(first, ...rest);

/**
 * `--data-dir`, else VANTIR_DATA_DIR, else "data" beside a portable program, else "vantir"
 * in the user's data directory: XDG_DATA_HOME, or .local/share under HOME, which is used
 * even when empty (USERPROFILE only where HOME is not set at all). The page finds the
 * desktop's "gui.lock" by the same rules, so it is always this directory's.
 */
export function resolveDataDir(sources: DataDirSources): string {
  const chosen = nonEmpty(sources.flag) ?? nonEmpty(sources.env.VANTIR_DATA_DIR);
  if (chosen !== undefined) return chosen;
  if (sources.portableDir !== undefined) return joinParts(sources.portableDir, 'data');
  const base =
    nonEmpty(sources.env.XDG_DATA_HOME) ??
    joinParts(sources.env.HOME ?? sources.env.USERPROFILE ?? sources.cwd, '.local', 'share');
  return joinParts(base, 'vantir');
}

/** The data directory of this process's own arguments and environment, for the program in `programDir`. */
export function defaultDataDir(flag: string | undefined, programDir: string): string {
  const portable = existsSync(join(programDir, PORTABLE_MARKER));
  return resolveDataDir({
    flag,
    env: process.env,
    cwd: process.cwd(),
    ...(portable ? { portableDir: programDir } : {}),
  });
}

/** A data directory, or a file of it, that another user owns or may write to. */
export class UnsafeDataDir extends Error {
  override readonly name = 'UnsafeDataDir';
}

/** Refuses what another user owns or may write to, as ssh does with its files: such a user could plant a host's files there. */
export function refuseUnsafe(path: string, info: Stats): void {
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid)
    throw new UnsafeDataDir(
      `refusing ${path}: it belongs to uid ${info.uid}, not to this user (uid ${uid}); use a data directory of your own`,
    );
  if ((info.mode & 0o022) !== 0)
    throw new UnsafeDataDir(
      `refusing ${path}: group or others may write to it (mode ${(info.mode & 0o777).toString(8)}); "chmod go-w" it first`,
    );
}

/**
 * Creates the directory (and missing parents) readable by the user only; an existing one
 * keeps its mode, but it and the named files in it that exist must be the user's own and
 * writable by nobody else.
 */
export async function ensurePrivateDir(path: string, files: readonly string[] = []): Promise<string> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  refuseUnsafe(path, await stat(path));
  for (const name of files) {
    const file = join(path, name);
    const info = await stat(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (info !== null) refuseUnsafe(file, info);
  }
  return path;
}
