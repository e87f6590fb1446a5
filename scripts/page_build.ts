import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { systemProcessProbe } from '../host/data_dir_lock';

// The page build of `npm start`. A host may be serving dist/ while another start runs
// (on another data directory, or a moment before it finds the running host), so dist/ is
// never emptied in place: the page is built into a fresh directory beside it and swapped
// in whole, and not built at all when nothing it is made of changed since the last build.
// Builds in progress live in node_modules/.cache (ignored by git and the linters), named
// by the pid of their start, so the leftovers of an interrupted one are known and removed.

const STAMP_FILE = '.build-stamp';
const WORK_DIR = join('node_modules', '.cache', 'dudorudav-page');
/** What the page is made of. */
const INPUTS = ['src', 'index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];

/** A digest of the inputs' paths, sizes and change times: cheap, and changes with any edit. */
export async function inputStamp(root: string): Promise<string> {
  const hash = createHash('sha256');
  const visit = async (path: string): Promise<void> => {
    const info = await stat(path).catch(() => null);
    if (info === null) return;
    if (info.isDirectory()) {
      for (const name of (await readdir(path)).sort()) await visit(join(path, name));
      return;
    }
    hash.update(`${relative(root, path)}\0${info.size}\0${info.mtimeMs}\n`);
  };
  for (const input of INPUTS) await visit(join(root, input));
  return hash.digest('hex');
}

/** Builds the page into `outDir` (a fresh directory). */
export type PageBuilder = (root: string, outDir: string) => Promise<void>;

export const viteBuild: PageBuilder = async (root, outDir) => {
  await promisify(execFile)(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root },
  );
};

/** Brings `root`/dist up to date; returns whether it built. */
export async function refreshPageBuild(root: string, build: PageBuilder = viteBuild): Promise<boolean> {
  const dist = join(root, 'dist');
  const stamp = await inputStamp(root);
  const built = await readFile(join(dist, STAMP_FILE), 'utf8').catch(() => '');
  const hasPage = await stat(join(dist, 'index.html')).then(
    () => true,
    () => false,
  );
  if (hasPage && built === stamp) return false;

  const work = join(root, WORK_DIR);
  await mkdir(work, { recursive: true });
  await removeLeftovers(work);
  const suffix = `${process.pid}-${Date.now()}`;
  const next = join(work, `next-${suffix}`);
  const old = join(work, `old-${suffix}`);
  try {
    await build(root, next);
    await writeFile(join(next, STAMP_FILE), stamp);
    // Two renames: the host finds either the old build or the new one, whole.
    const moved = await rename(dist, old).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return false;
        throw error;
      },
    );
    try {
      await rename(next, dist);
    } catch (error) {
      if (moved) await rename(old, dist);
      throw error;
    }
  } finally {
    await rm(next, { recursive: true, force: true });
    await rm(old, { recursive: true, force: true });
  }
  return true;
}

/** Removes the builds of starts that died before they finished; a live start's stays. */
async function removeLeftovers(work: string): Promise<void> {
  for (const name of await readdir(work)) {
    const pid = Number(/^(?:next|old)-(\d+)-/.exec(name)?.[1] ?? Number.NaN);
    if (Number.isInteger(pid) && !systemProcessProbe.alive(pid))
      await rm(join(work, name), { recursive: true, force: true });
  }
}
