import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import type { TestHost } from './host_fixture';

// The development page of the import dialogs in a browser whose page may read and
// write the clipboard, as a user lets it.

export interface ImportPage {
  readonly browser: Browser;
  readonly page: Page;
}

export async function openImportPage(host: TestHost): Promise<ImportPage> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(host.bareUrl).origin,
  });
  const page = await context.newPage();
  await page.goto(`${host.url}#/dev/import`);
  await page.getByTestId('dev-import').waitFor();
  return { browser, page };
}
