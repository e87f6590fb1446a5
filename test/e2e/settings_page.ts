import type { Browser, Page } from 'playwright-core';
import { createSecureStorageHandlers } from '../../host/channels/secure_storage';
import { launchBrowser } from './browser';
import type { TestHost } from './host_fixture';

// The application as a user opens it, on the settings page of the side rail, with what a
// test seeds into the stores beforehand and reads back from them afterwards.

const quiet = { signal: new AbortController().signal, emit: () => undefined };

export async function writeSecure(dataDir: string, entries: Readonly<Record<string, string>>): Promise<void> {
  const secure = await createSecureStorageHandlers(dataDir);
  for (const [key, value] of Object.entries(entries)) await secure.write({ key, value }, quiet);
}

export async function readSecure(dataDir: string): Promise<Readonly<Record<string, string>>> {
  return (await createSecureStorageHandlers(dataDir)).readAll(undefined, quiet);
}

export interface AppPage {
  readonly browser: Browser;
  readonly page: Page;
}

/** Opens the application in Russian; `prepare` runs on the page before it loads. */
export async function openApp(
  host: TestHost,
  viewport = { width: 1280, height: 900 },
  prepare: (page: Page) => Promise<void> = async () => undefined,
): Promise<AppPage> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ locale: 'ru-RU', viewport });
  const page = await context.newPage();
  await prepare(page);
  await page.goto(host.url);
  await page.getByTestId('app-shell').waitFor();
  return { browser, page };
}

/** The application on a wide window, on the settings page of the side rail. */
export async function openSettings(host: TestHost): Promise<AppPage> {
  const app = await openApp(host);
  await app.page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await app.page.getByTestId('settings-screen').getByRole('heading', { name: 'Настройки' }).waitFor();
  return app;
}

/** How many times the runtime started a route so far. */
export function routeStarts(host: TestHost): number {
  return host.runtime.readLogs(0).filter((entry) => entry.line.includes('service: starting')).length;
}
