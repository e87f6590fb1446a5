/*
 * Runs the instance lock against files in temporary directories, with competitors both inside this
 * process and in a separate one. The separate holder is a spawned Node process that takes the lock
 * through the same class, says so on its output and then idles until it is killed. The checks look
 * at what acquire answers and, where a lock file exists, at the content left in it.
 */
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { testTempDir } from '../test_temp_dir';
import { FlockInstanceLock } from './instance_lock';

const quiet = { report: () => undefined };

/** Another process that takes the lock with the same adaptor and keeps it until killed. */
async function holderProcess(path: string): Promise<{ readonly pid: number; kill(): Promise<void> }> {
  const module = fileURLToPath(new URL('./instance_lock.ts', import.meta.url));
  // The interval keeps the process alive after it has answered; without it the process could exit
  // and the system would drop the lock.
  const code = `import { FlockInstanceLock } from ${JSON.stringify(module)};
    const held = await new FlockInstanceLock().acquire(${JSON.stringify(path)});
    console.log(held ? 'held' : 'refused');
    setInterval(() => {}, 60000);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for from the start, so an exit that comes before anyone waits for it is not missed.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  onTestFinished(() => {
    child.kill('SIGKILL');
    return exited;
  });
  // The child prints only once its acquire has settled, so after "held" the lock is really taken.
  const said = await new Promise<string>((done) =>
    child.stdout.once('data', (chunk: Buffer) => done(chunk.toString())),
  );
  expect(said.trim()).toBe('held');
  return {
    pid: child.pid ?? 0,
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

describe('the desktop instance lock', () => {
  it('creates the directories, writes the pid, and a second acquire of the holder leaves the file alone', async () => {
    const path = join(await testTempDir('gui-lock'), 'a', 'b', 'gui.lock');
    const lock = new FlockInstanceLock({ ...quiet, pid: 4242 });
    onTestFinished(() => lock.release());
    expect(await lock.acquire(path)).toBe(true);
    expect(await readFile(path, 'utf8')).toBe('4242\n');
    // A marker in place of the pid: had the second acquire written again, the file would read 4242
    // instead.
    await writeFile(path, 'touched\n');
    expect(await lock.acquire(path)).toBe(true);
    expect(await readFile(path, 'utf8')).toBe('touched\n');
  });

  it('refuses while another process holds it, keeping that holder pid; a crash of the holder frees it', async () => {
    const path = join(await testTempDir('gui-lock'), 'gui.lock');
    const holder = await holderProcess(path);
    const lock = new FlockInstanceLock({ ...quiet, pid: 1 });
    onTestFinished(() => lock.release());
    // The refused attempt opens the file too, but it truncates only after getting the lock, so the
    // holder's pid stays.
    expect(await lock.acquire(path)).toBe(false);
    expect(await readFile(path, 'utf8')).toBe(`${holder.pid}\n`);
    await holder.kill();
    expect(await lock.acquire(path)).toBe(true);
    expect(await readFile(path, 'utf8')).toBe('1\n');
  });

  it('release lets the next one take it and keeps the file', async () => {
    const path = join(await testTempDir('gui-lock'), 'gui.lock');
    const first = new FlockInstanceLock({ ...quiet, pid: 1 });
    const second = new FlockInstanceLock({ ...quiet, pid: 2 });
    onTestFinished(() => second.release());
    expect(await first.acquire(path)).toBe(true);
    expect(await second.acquire(path)).toBe(false);
    await first.release();
    // The second release finds nothing held and returns without touching the file.
    await first.release();
    expect(await readFile(path, 'utf8')).toBe('1\n');
    expect(await second.acquire(path)).toBe(true);
    expect(await readFile(path, 'utf8')).toBe('2\n');
  });

  it('is false when the file cannot be made (its directory is a file)', async () => {
    const root = await testTempDir('gui-lock');
    await writeFile(join(root, 'plain'), '');
    // Making the directory fails on the plain file, and acquire answers false instead of
    // rejecting.
    expect(await new FlockInstanceLock(quiet).acquire(join(root, 'plain', 'gui.lock'))).toBe(false);
  });
});
