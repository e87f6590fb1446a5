import { spawn } from 'node:child_process';
import type { FileHandle } from 'node:fs/promises';

// Locks the kernel holds: an flock on an open file, which the system drops once the file's
// last descriptor closes, on every exit of its holder, a crash included, so no lock ever
// outlives the process that took it and none needs taking over. Node has no flock of its
// own: util-linux `flock` takes it on our open file, which the child shares as its fd 3 and
// leaves at once; the lock belongs to the open file, not to the child.

const CONFLICT_EXIT_CODE = 75;

export type FlockMode = '--exclusive' | '--shared' | '--unlock';

/** Runs `flock` on an open file without waiting: true when done, false when another open file holds a conflicting lock. */
export function flockOn(file: FileHandle, mode: FlockMode): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'flock',
      [mode, '--nonblock', '--conflict-exit-code', String(CONFLICT_EXIT_CODE), '3'],
      {
        stdio: ['ignore', 'ignore', 'pipe', file.fd],
      },
    );
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(true);
      else if (code === CONFLICT_EXIT_CODE) resolve(false);
      else reject(new Error(`flock ended with ${code}: ${stderr.trim()}`));
    });
  });
}
