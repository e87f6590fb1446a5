/*
 * Starts a dbus-daemon on a socket in a fresh temporary directory and hands back its address with
 * a function that ends it. The configuration is written first, then the daemon is spawned, and the
 * first line it prints, its address, completes the start. A failed start goes through the same
 * stop, so the process has ended and the directory is removed before the error reaches the caller.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

// A session bus of the test's own, so tests never touch the desktop's real bus: no
// service activation, no outside clients, everyone on it may own any name.

export interface PrivateSessionBus {
  /** The address to hand a D-Bus client, as DBUS_SESSION_BUS_ADDRESS would. */
  readonly address: string;
  /** Ends the daemon and removes its directory; safe to call twice. */
  stop(): Promise<void>;
}

const MISSING_DAEMON =
  'dbus-daemon is not installed: the desktop tests need it (Debian package "dbus-daemon"; ' +
  'scripts/ensure_deps.sh installs it when run as root)';

function busConfig(listen: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>${listen}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

export async function startPrivateSessionBus(): Promise<PrivateSessionBus> {
  const dir = await mkdtemp(join(tmpdir(), 'dudorudav-bus-'));
  const configFile = join(dir, 'bus.conf');
  await writeFile(configFile, busConfig(`unix:path=${join(dir, 'bus')}`));

  // Without forking, the daemon stays the spawned child, so the kill and the wait for its end
  // apply to it.
  const daemon = spawn('dbus-daemon', [`--config-file=${configFile}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Close also follows a failed spawn, where exit may not come, so stop cannot hang on it. It
  // waits for the output streams too, so stderr is complete by then.
  const exited = new Promise<void>((done) => daemon.once('close', () => done()));
  let stderr = '';
  daemon.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });

  let stopped = false;
  const stop = async (): Promise<void> => {
    if (!stopped) {
      stopped = true;
      if (daemon.exitCode === null && daemon.signalCode === null) daemon.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    }
  };

  const address = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: daemon.stdout });
    lines.once('line', (line) => {
      lines.close();
      resolve(line.trim());
    });
    daemon.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        new Error(error.code === 'ENOENT' ? MISSING_DAEMON : `dbus-daemon did not start: ${error.message}`),
      );
    });
    // After an address or a spawn error this rejection has no effect, because the promise is
    // already settled.
    void exited.then(() => reject(new Error(`dbus-daemon ended before it listened: ${stderr.trim()}`)));
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { address, stop };
}
