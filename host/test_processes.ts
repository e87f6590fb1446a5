import { spawn } from 'node:child_process';

/** The pid of a process that has already exited, as a crashed host leaves in its files. */
export async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((done) => child.once('exit', done));
  return child.pid ?? 0;
}
