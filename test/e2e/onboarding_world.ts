import type { Browser, Page } from 'playwright-core';
import type { StandIns } from '../../stand-ins/index';
import { readStore, startTestHost, type TestHost } from './host_fixture';

// A fresh first run for each onboarding test: its own host and data directory against the
// shared stand-ins, a Russian browser page whose page may read the clipboard, and what the
// host's key-value store holds afterwards.

export interface FirstRun {
  readonly host: TestHost;
  readonly page: Page;
  /** The key-value store as stored on disk. */
  stored(): Promise<Readonly<Record<string, unknown>>>;
  /** The stored subscriptions: name, URL and auto-refresh. */
  subscriptions(): Promise<readonly { name: string; url: string; auto_refresh: boolean }[]>;
  close(): Promise<void>;
}

export async function startFirstRun(
  browser: Browser,
  standIns: StandIns,
  options: { readonly hash?: string; readonly clipboard?: string; readonly dev?: boolean } = {},
): Promise<FirstRun> {
  const host = await startTestHost({
    dev: options.dev ?? false,
    settings: standIns.settings,
    net: standIns.hostNet,
  });
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'ru-RU' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(host.bareUrl).origin,
  });
  const page = await context.newPage();
  if (options.clipboard !== undefined) {
    // The clipboard is filled from the page's own origin before the screen reads it.
    await page.goto(host.bareUrl).catch(() => undefined);
    await page
      .evaluate((text) => navigator.clipboard.writeText(text), options.clipboard)
      .catch(() => undefined);
  }
  await page.goto(options.hash === undefined ? host.url : `${host.url}#${options.hash}`);
  const stored = async (): Promise<Readonly<Record<string, unknown>>> => {
    try {
      return await readStore(host.dataDir);
    } catch {
      return {};
    }
  };
  return {
    host,
    page,
    stored,
    async subscriptions() {
      const text = (await stored())['vantir.android.subscriptions.v1'];
      return typeof text === 'string'
        ? (JSON.parse(text) as { name: string; url: string; auto_refresh: boolean }[])
        : [];
    },
    async close() {
      await context.close();
      await host.close();
    },
  };
}
