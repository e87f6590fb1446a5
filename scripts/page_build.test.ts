import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startHost } from '../host/server';
import { deadPid } from '../host/test_processes';
import { testTempDir } from '../host/test_temp_dir';
import { type PageBuilder, refreshPageBuild } from './page_build';

describe('the page build of a start', () => {
  it('keeps dist/ served while it builds, swaps the new build in whole, and skips an unchanged one', async () => {
    const root = await testTempDir('build');
    await mkdir(join(root, 'src'));
    await writeFile(join(root, 'src', 'main.tsx'), 'one');
    await mkdir(join(root, 'dist'));
    await writeFile(join(root, 'dist', 'index.html'), 'old page');
    const host = await startHost({ port: 0, dataDir: join(root, 'data'), distDir: join(root, 'dist') });
    onTestFinished(() => host.close());
    const served = async (): Promise<string> => (await fetch(host.url)).text();

    const seenWhileBuilding: string[] = [];
    let builds = 0;
    const build: PageBuilder = async (_root, outDir) => {
      builds += 1;
      await mkdir(outDir);
      seenWhileBuilding.push(await served());
      await writeFile(join(outDir, 'index.html'), `page ${builds}`);
      seenWhileBuilding.push(await served());
    };
    expect(await refreshPageBuild(root, build)).toBe(true);
    expect(seenWhileBuilding).toEqual(['old page', 'old page']);
    expect(await served()).toBe('page 1');

    expect(await refreshPageBuild(root, build)).toBe(false);
    await writeFile(join(root, 'src', 'main.tsx'), 'two, longer');
    expect(await refreshPageBuild(root, build)).toBe(true);
    expect(await readFile(join(root, 'dist', 'index.html'), 'utf8')).toBe('page 2');
    expect(await readdir(join(root, 'node_modules', '.cache', 'dudorudav-page'))).toEqual([]);
  });

  it('leaves the old build in place when the build fails, and removes what a dead start left', async () => {
    const root = await testTempDir('build');
    const leftover = join(root, 'node_modules', '.cache', 'dudorudav-page', `next-${await deadPid()}-1`);
    await mkdir(leftover, { recursive: true });
    await mkdir(join(root, 'dist'));
    await writeFile(join(root, 'dist', 'index.html'), 'old page');
    const failing: PageBuilder = async () => {
      throw new Error('syntax error');
    };
    await expect(refreshPageBuild(root, failing)).rejects.toThrow('syntax error');
    expect(await readFile(join(root, 'dist', 'index.html'), 'utf8')).toBe('old page');
    expect(existsSync(leftover)).toBe(false);
  });
});
