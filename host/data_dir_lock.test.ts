import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOST_LOCK_FILE, lockHolderOf, type ProcessProbe, takeDataDirLock } from './data_dir_lock';
import { deadPid } from './test_processes';
import { testTempDir } from './test_temp_dir';

const otherHolder = (pid: number, started: string) => JSON.stringify({ pid, started, nonce: 'n' });

describe('the data directory lock', () => {
  it('is held by one at a time, also within one process, and free again once released', async () => {
    const dir = await testTempDir('lock');
    const first = await takeDataDirLock(dir);
    if (!first.taken) throw new Error('not taken');
    expect(await takeDataDirLock(dir)).toEqual({ taken: false, holder: first.lock.holder });
    expect(await lockHolderOf(dir)).toEqual(first.lock.holder);
    expect(JSON.parse(await readFile(join(dir, HOST_LOCK_FILE), 'utf8'))).toMatchObject({ pid: process.pid });
    await first.lock.release();
    expect(await lockHolderOf(dir)).toBeNull();
    const again = await takeDataDirLock(dir);
    expect(again.taken).toBe(true);
    if (again.taken) await again.lock.release();
  });

  it.each([
    ['a holder whose process has died', async () => otherHolder(await deadPid(), ''), true],
    ['a holder whose pid now belongs to a later process', async () => otherHolder(4242, 'older'), true],
    ['a lock file cut short', async () => '{"pid": 42', true],
    ['a live holder', async () => otherHolder(4242, 'same'), false],
  ])('recognises %s', async (_case, content, stale) => {
    const dir = await testTempDir('lock');
    await writeFile(join(dir, HOST_LOCK_FILE), await content());
    const probe: ProcessProbe = {
      alive: (pid) => pid === 4242 || pid === process.pid,
      startTime: async (pid) => (pid === 4242 ? 'same' : 'mine'),
    };
    const attempt = await takeDataDirLock(dir, probe);
    expect(attempt.taken).toBe(stale);
    if (attempt.taken) await attempt.lock.release();
  });

  it('goes to exactly one of several starts that find the same stale lock', async () => {
    const dir = await testTempDir('lock');
    await writeFile(join(dir, HOST_LOCK_FILE), otherHolder(await deadPid(), ''));
    const attempts = await Promise.all(Array.from({ length: 6 }, () => takeDataDirLock(dir)));
    const taken = attempts.flatMap((attempt) => (attempt.taken ? [attempt.lock] : []));
    expect(taken).toHaveLength(1);
    await taken[0]?.release();
  });
});
