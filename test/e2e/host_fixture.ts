import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PREFERENCES_FILE } from '../../host/channels/storage';
import { type HostOptions, REPO_ROOT, type RunningHost, startHost } from '../../host/server';

// A host for one browser test: the page built by scripts/test.sh (`vite build` runs before
// the browser tests), a fresh data directory, development hooks on, any free port.

export interface TestHost extends RunningHost {
  readonly dataDir: string;
  /**
   * The address a browser test opens, as a user opens the one the host prints: its
   * fragment carries this run's start secret, which the page takes into its own storage
   * and out of the address bar (a "#/..." route added after it stays).
   */
  readonly url: string;
  /** The bare address, which lets no browser in by itself. */
  readonly bareUrl: string;
}

export async function startTestHost(options: Partial<HostOptions> = {}): Promise<TestHost> {
  const distDir = options.distDir ?? join(REPO_ROOT, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`${distDir}/index.html is missing: run "npx vite build" first`);
  }
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'dudorudav-e2e-')));
  const host = await startHost({ dev: true, ...options, port: 0, dataDir, distDir });
  return {
    ...host,
    url: host.startUrl,
    bareUrl: host.url,
    dataDir,
    async close() {
      await host.close();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// The plain key-value store in a data directory, as the host keeps it.

export const PREFS_KEY = 'vantir.android.preferences.v1';

/** Writes the plain store as the host will find it at start. */
export async function seedStore(
  dataDir: string,
  entries: Readonly<Record<string, string | boolean>>,
): Promise<void> {
  await writeFile(join(dataDir, PREFERENCES_FILE), JSON.stringify(entries), { mode: 0o600 });
}

export async function readStore(dataDir: string): Promise<Record<string, string | boolean>> {
  return JSON.parse(await readFile(join(dataDir, PREFERENCES_FILE), 'utf8')) as Record<
    string,
    string | boolean
  >;
}

/** The stored settings record's JSON, or an empty object. */
export async function storedPrefs(dataDir: string): Promise<Record<string, unknown>> {
  const text = (await readStore(dataDir))[PREFS_KEY];
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : {};
}
