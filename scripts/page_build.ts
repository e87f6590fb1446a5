import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { type FileHandle, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { aliveOfThisUser } from '../host/data_dir_lock';
import { flockOn } from '../host/flock';
import type { PreparedPage } from '../host/main';

// The page build of `npm start`. Each build lives in a directory of its own, named by
// what it is made of, and is never changed once it is there: a start serves the build of
// its inputs (building it first when there is none), and a host keeps serving the build it
// started with until it stops, whatever other starts (on other data directories) build
// meanwhile. A start holds a shared flock on its build while it runs (see host/flock.ts);
// a build nobody holds is removed by the next start that builds. Builds in progress live
// beside them, named by the pid of their start, so the leftovers of an interrupted one are
// known and removed. All of it sits in node_modules/.cache (ignored by git and the linters).

const WORK_DIR = join('node_modules', '.cache', 'dudorudav-page');
const BUILDS_DIR = 'builds';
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

/** A build a start serves, held until released (or the process ends). */
export interface HeldBuild extends PreparedPage {
  /** Whether this call built it (else it was there already). */
  readonly built: boolean;
}

/** Holds a shared lock on a build directory; false when it is gone or being removed. */
async function hold(dir: string): Promise<FileHandle | null> {
  const file = await open(dir, 'r').catch(() => null);
  if (file === null) return null;
  const held = await flockOn(file, '--shared').catch(async (error: unknown) => {
    await file.close();
    throw error;
  });
  // A directory removed between the open and the lock has lost its page.
  if (held && (await exists(join(dir, 'index.html')))) return file;
  await file.close();
  return null;
}

const exists = (path: string): Promise<boolean> =>
  stat(path).then(
    () => true,
    () => false,
  );

/** The build of the page as `root` is now, built when there is none yet, and held for the caller. */
export async function refreshPageBuild(root: string, build: PageBuilder = viteBuild): Promise<HeldBuild> {
  const work = join(root, WORK_DIR);
  const builds = join(work, BUILDS_DIR);
  await mkdir(builds, { recursive: true });
  const stamp = await inputStamp(root);
  const target = join(builds, stamp);
  const existing = await hold(target);
  if (existing !== null) return heldBuild(target, existing, false);

  await removeLeftovers(work);
  const next = join(work, `next-${process.pid}-${Date.now()}`);
  try {
    await build(root, next);
    // One rename: the build is there whole or not at all. Another start may have put the
    // same build there first: then that one serves.
    await rename(next, target).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    });
  } finally {
    await rm(next, { recursive: true, force: true });
  }
  const file = await hold(target);
  if (file === null) throw new Error(`the page build ${target} went away as it was made`);
  await removeUnheldBuilds(builds, stamp);
  return heldBuild(target, file, true);
}

function heldBuild(distDir: string, file: FileHandle, built: boolean): HeldBuild {
  return { distDir, built, release: () => file.close() };
}

/** Removes the builds that no start holds, but the one just made. */
async function removeUnheldBuilds(builds: string, keep: string): Promise<void> {
  for (const name of await readdir(builds)) {
    if (name === keep) continue;
    const dir = join(builds, name);
    const file = await open(dir, 'r').catch(() => null);
    if (file === null) continue;
    try {
      if (await flockOn(file, '--exclusive')) await rm(dir, { recursive: true, force: true });
    } finally {
      await file.close();
    }
  }
}

/** Removes the builds of starts that died before they finished; a live start's stays. */
async function removeLeftovers(work: string): Promise<void> {
  for (const name of await readdir(work)) {
    const pid = Number(/^next-(\d+)-/.exec(name)?.[1] ?? Number.NaN);
    if (Number.isInteger(pid) && !aliveOfThisUser(pid))
      await rm(join(work, name), { recursive: true, force: true });
  }
}
