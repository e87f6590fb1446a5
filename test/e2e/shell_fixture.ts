import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { HostOptions } from '../../host/server';
import { afterAll, beforeAll } from 'vitest';
import { type StandIns, startStandIns } from '../../stand-ins/index';
import { launchBrowser } from './browser';
import { seedStore, startTestHost, type TestHost } from './host_fixture';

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
  await seedStore(dataDir, stored);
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

/** The link the provider's enrollment page hands the application for an issued pair. */
export const enrollLink = (pair: { readonly code: string; readonly state: string }): string =>
  `dudorudav://enroll/callback?code=${pair.code}&state=${pair.state}`;

export interface BrowserAndStandIns {
  readonly browser: Browser;
  readonly standIns: StandIns;
}

/**
 * One browser and one set of stand-ins for all tests of a file: started before its first
 * test, closed after its last. Call it at the top of the file; read them in hooks and tests.
 */
export function shareBrowserAndStandIns(): BrowserAndStandIns {
  let browser: Browser | undefined;
  let standIns: StandIns | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    standIns = await startStandIns();
  });
  afterAll(async () => {
    await browser?.close();
    await standIns?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the browser and the stand-ins are read before they started');
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get standIns() {
      return started(standIns);
    },
  };
}
