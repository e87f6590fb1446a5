/*
 * Checks that one host at a time holds a data directory, and that a holder that died does not
 * block the next one. Some tests call takeDataDirLock directly, several times in one process or
 * over leftover files. Others use real processes: hosts killed at chosen moments of their start,
 * and a lock held under another uid. Children are registered to be killed when their test ends, so
 * a failed check leaves none running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { HOST_LOCK_FILE, lockHolderOf, takeDataDirLock } from './data_dir_lock';
import { startHost } from './server';
import { deadPid } from './test_processes';
import { testTempDir } from './test_temp_dir';

const OTHER_UID = 65534;

/** Ends a child with SIGKILL when the test is over, and waits for it. */
function killedAtEnd(child: ChildProcess): Promise<void> {
  // 'exit' is not emitted again for a child that has already ended. Both fields are needed:
  // exitCode stays null after a signal, signalCode after an ordinary exit.
  const exited = new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
  onTestFinished(() => {
    child.kill('SIGKILL');
    return exited;
  });
  return exited;
}

/** A host start in a process of its own, its modules loaded; it starts when told "go". */
async function startingHost(dataDir: string, distDir: string): Promise<ChildProcess> {
  // The static import runs before the rest of the child's code, so "ready" means the modules are
  // loaded. Delays counted from "go" then fall into the start itself and not into loading.
  const server = fileURLToPath(new URL('./server.ts', import.meta.url));
  const code = `import { startHost } from ${JSON.stringify(server)};
    console.log('ready');
    process.stdin.once('data', () => startHost({ port: 0, dataDir: ${JSON.stringify(dataDir)}, distDir: ${JSON.stringify(distDir)} }));`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Registered before the wait, so a child that never prints is still killed at the end.
  void killedAtEnd(child);
  await new Promise((done) => child.stdout?.once('data', done));
  return child;
}

describe('the data directory lock', () => {
  it('is held by one at a time, also within one process, and free again once released', async () => {
    const dir = await testTempDir('lock');
    const first = await takeDataDirLock(dir);
    // Besides failing early, the throw narrows the type so that `first.lock` can be used below.
    if (!first.taken) throw new Error('not taken');
    // The second attempt comes from the same process, so a lock that only kept other processes out
    // would fail here.
    expect(await takeDataDirLock(dir)).toEqual({ taken: false, holder: { pid: process.pid } });
    expect(await lockHolderOf(dir)).toEqual({ pid: process.pid });
    expect(await readFile(join(dir, HOST_LOCK_FILE), 'utf8')).toBe(`${process.pid}\n`);
    await first.lock.release();
    expect(await lockHolderOf(dir)).toBeNull();
    const again = await takeDataDirLock(dir);
    expect(again.taken).toBe(true);
    if (again.taken) await again.lock.release();
  });

  it.each([
    ['a lock file naming a process that is gone', async () => `{"pid": ${await deadPid()}}`],
    ['a lock file cut short', async () => '{"pid": 4'],
    ['an empty lock file', async () => ''],
  ])('is taken at once over %s, with what else a crashed start leaves', async (_case, content) => {
    // The contents are functions, so deadPid() runs inside the test and not while the table is
    // built.
    const dir = await testTempDir('leftover');
    await writeFile(join(dir, HOST_LOCK_FILE), await content());
    await mkdir(join(dir, `${HOST_LOCK_FILE}.takeover`));
    await writeFile(join(dir, `${HOST_LOCK_FILE}.n.tmp`), '');
    const before = Date.now();
    const attempt = await takeDataDirLock(dir);
    expect(attempt.taken).toBe(true);
    // The bound shows that the leftovers are not waited out.
    expect(Date.now() - before).toBeLessThan(500);
    if (attempt.taken) await attempt.lock.release();
  });

  it('goes to exactly one of several starts at once', async () => {
    const dir = await testTempDir('lock');
    const attempts = await Promise.all(Array.from({ length: 6 }, () => takeDataDirLock(dir)));
    const taken = attempts.flatMap((attempt) => (attempt.taken ? [attempt.lock] : []));
    expect(taken).toHaveLength(1);
    // The five losers must all name this process as the holder, even though they ran alongside the
    // winner.
    expect(attempts.filter((attempt) => !attempt.taken)).toEqual(
      Array.from({ length: 5 }, () => ({ taken: false, holder: { pid: process.pid } })),
    );
    await taken[0]?.release();
  });

  it('is free at once after its holder was killed at any moment of its start-up', async () => {
    const root = await testTempDir('killed');
    const dataDir = join(root, 'data');
    await mkdir(dataDir, { mode: 0o700 });
    // The delays lie closer together at the beginning, and each round reuses the same directory
    // with whatever the killed host left in it.
    for (const delayMs of [0, 1, 2, 3, 4, 6, 8, 10, 13, 16, 20, 30, 50, 100]) {
      const child = await startingHost(dataDir, root);
      // The listener is added before the kill, so the exit cannot be missed.
      const exited = new Promise((done) => child.once('exit', done));
      child.stdin?.write('go\n');
      await new Promise((done) => setTimeout(done, delayMs));
      child.kill('SIGKILL');
      await exited;
      const before = Date.now();
      const host = await startHost({ port: 0, dataDir, distDir: root });
      await host.close();
      // delayMs stands on both sides so that a failure names the delay that caused it.
      expect({ delayMs, waitedLong: Date.now() - before > 1000 }).toEqual({ delayMs, waitedLong: false });
    }
  }, 60_000);

  it("is not believed when another user's process holds it", async () => {
    const dir = await testTempDir('foreign-holder');
    const path = join(dir, HOST_LOCK_FILE);
    // Readable by the other user (flock needs no write access), writable by nobody else.
    await writeFile(path, '');
    // The other user has to pass through the directory and open the file for reading; write bits
    // for group or others stay off.
    await chmod(dir, 0o755);
    await chmod(path, 0o644);
    // With --no-fork, flock becomes the sleep command instead of starting it as a child. So
    // holder.pid is the process that holds the lock, and killing it frees the lock. Starting a
    // process under another uid needs root.
    const holder = spawn('flock', ['--no-fork', path, 'sleep', '60'], { uid: OTHER_UID, stdio: 'ignore' });
    void killedAtEnd(holder);
    // The file names a process that is alive and does hold the lock, so the refusal has to come
    // from whose process it is.
    await writeFile(path, `${holder.pid}\n`);
    // flock takes the lock in its own time, so the attempt is repeated for up to 10 seconds. The
    // catch turns the rejection into its message, which is what the pattern is matched against.
    await expect
      .poll(async () => (await takeDataDirLock(dir).catch((error: Error) => error.message)) as string, {
        timeout: 10_000,
      })
      .toMatch(/host\.lock is locked, but not by a host of this user \(it names pid \d+\)/);
  });
});
