import { writeFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PREFERENCES_FILE } from '../../host/channels/storage';
import type { HostOptions } from '../../host/server';
import { type StandIns, startStandIns } from '../../stand-ins/index';
import { startTestHost, type TestHost } from './host_fixture';

// The application against the host, the simulated runtime and the provider stand-in, on a
// data directory seeded with stored preferences.

export interface ShellWorld {
  readonly standIns: StandIns;
  readonly host: TestHost;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function startShellWorld(
  stored: Readonly<Record<string, string | boolean>> = { 'vantir.onboarding_done.v1': true },
  options: Partial<HostOptions> = {},
  standIns?: StandIns,
): Promise<ShellWorld> {
  const services = standIns ?? (await startStandIns());
  const dataDir = await mkdtemp(join(tmpdir(), 'dudorudav-shell-'));
  await writeFile(join(dataDir, PREFERENCES_FILE), JSON.stringify(stored), { mode: 0o600 });
  const host = await startTestHost({
    dev: false,
    dataDir,
    settings: services.settings,
    net: services.hostNet,
    ...options,
  });
  return {
    standIns: services,
    host,
    dataDir,
    async close() {
      await host.close();
      if (standIns === undefined) await services.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function openShell(
  browser: Browser,
  world: ShellWorld,
  viewport = { width: 1280, height: 960 },
): Promise<Page> {
  const page = await browser.newPage({ viewport, locale: 'ru-RU' });
  await page.goto(world.host.url);
  return page;
}
