import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';

/** A fresh directory for the running test (or its beforeEach), removed once the test has finished. */
export async function testTempDir(name: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `dudorudav-${name}-`));
  // A store write the test left running may still put a file in it while it goes: try again.
  onTestFinished(() => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }));
  return dir;
}
