import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * The machine's chromium: CHROMIUM_PATH when it names a file, else the first of the usual
 * names on PATH. The application window and the browser tests both use it; neither ever
 * downloads a browser of its own.
 */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '' && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (path !== '') return path;
    } catch {
      // not on PATH under this name; try the next
    }
  }
  throw new Error('chromium was not found on PATH; install Debian chromium or set CHROMIUM_PATH');
}
