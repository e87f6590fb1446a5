/*
 * Runs refreshPageBuild on throwaway repositories, with a counting builder in place of Vite, so
 * the text of a page tells which build it came from. One test serves the builds through real hosts
 * and rebuilds while the first host runs; the other checks what is left on disk after a failed
 * build and after a release. Both depend on an edit changing the input stamp, and on when each
 * build is released, since a held one survives the cleanup of later builds.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startHost } from '../host/server';
import { deadPid } from '../host/test_processes';
import { testTempDir } from '../host/test_temp_dir';
import { type PageBuilder, refreshPageBuild } from './page_build';

/**
 * Repeats WORK_DIR of page_build.ts, which is not exported. Change both together, or the leftover
 * planted below lands where the cleanup does not look.
 */
const WORK = join('node_modules', '.cache', 'dudorudav-page');

/** A repository of one source file, and a builder that makes "page N" of its N-th build. */
async function repository(): Promise<{
  root: string;
  edit(text: string): Promise<void>;
  build: PageBuilder;
}> {
  const root = await testTempDir('build');
  await mkdir(join(root, 'src'));
  const edit = (text: string) => writeFile(join(root, 'src', 'main.tsx'), text);
  await edit('one');
  // Counted per repository, so the numbering begins at "page 1" in each test.
  let builds = 0;
  const build: PageBuilder = async (_root, outDir) => {
    builds += 1;
    // Not recursive, so this throws when outDir already exists: the builder must be given a fresh
    // path.
    await mkdir(outDir);
    await writeFile(join(outDir, 'index.html'), `page ${builds}`);
  };
  return { root, edit, build };
}

describe('the page build of a start', () => {
  it("keeps a running host's build served while a start on another data directory builds, and reuses an unchanged one", async () => {
    const { root, edit, build } = await repository();
    const first = await refreshPageBuild(root, build);
    expect(first.built).toBe(true);
    // Port 0 lets the system pick a free port, so two hosts can run at once. The data directory is
    // under root but not among the stamped inputs, so what the host writes there does not call for
    // a new build.
    const host = await startHost({ port: 0, dataDir: join(root, 'one'), distDir: first.distDir });
    onTestFinished(() => host.close());
    const served = async (url: string): Promise<string> => (await fetch(url)).text();

    // The stamp covers size and change time, not content. Going from 3 bytes to 11 changes it even
    // if both writes get the same time.
    await edit('two, longer');
    const seenWhileBuilding: string[] = [];
    const second = await refreshPageBuild(root, async (from, outDir) => {
      seenWhileBuilding.push(await served(host.url));
      await build(from, outDir);
      seenWhileBuilding.push(await served(host.url));
    });
    const other = await startHost({ port: 0, dataDir: join(root, 'two'), distDir: second.distDir });
    onTestFinished(() => other.close());
    expect(seenWhileBuilding).toEqual(['page 1', 'page 1']);
    expect([await served(host.url), await served(other.url)]).toEqual(['page 1', 'page 2']);

    // The same sources again: the build there is served, nothing is built.
    const again = await refreshPageBuild(root, build);
    expect({ built: again.built, distDir: again.distDir }).toEqual({ built: false, distDir: second.distDir });
    for (const held of [first, second, again]) await held.release();
  });

  it('removes a build once nobody holds it, and keeps the builds when a build fails', async () => {
    const { root, edit, build } = await repository();
    const leftover = join(root, WORK, `next-${await deadPid()}-1`);
    await mkdir(leftover, { recursive: true });
    const first = await refreshPageBuild(root, build);
    await edit('two, longer');
    const failing: PageBuilder = async () => {
      throw new Error('syntax error');
    };
    // Leftovers are cleared before the builder runs, so the planted directory goes although this
    // build fails. Unheld builds are cleared only after a successful one.
    await expect(refreshPageBuild(root, failing)).rejects.toThrow('syntax error');
    expect(existsSync(join(first.distDir, 'index.html'))).toBe(true);
    expect(existsSync(leftover)).toBe(false);

    // Must come before the next build: while the shared lock is held, the cleanup cannot take its
    // exclusive lock and would leave this directory in place.
    await first.release();
    const second = await refreshPageBuild(root, build);
    onTestFinished(() => second.release());
    expect(await readdir(join(root, WORK, 'builds'))).toEqual([second.distDir.split('/').pop()]);
    expect(await readdir(join(root, WORK))).toEqual(['builds']);
  });
});
