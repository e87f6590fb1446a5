import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';

/** A fresh directory for the running test (or its beforeEach), removed once the test has finished. */
export async function testTempDir(name: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `dudorudav-${name}-`));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}
