import { existsSync } from 'node:fs';
import { findOnPath } from '../executable_path';

/**
 * The machine's chromium: CHROMIUM_PATH when it names a file, else the first of the usual
 * names on PATH. The application window and the browser tests both use it; neither ever
 * downloads a browser of its own.
 */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '' && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const path = findOnPath(name);
    if (path !== null) return path;
  }
  throw new Error('chromium was not found on PATH; install Debian chromium or set CHROMIUM_PATH');
}
