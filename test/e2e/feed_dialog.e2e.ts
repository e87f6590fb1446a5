import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../../stand-ins/index';
import { startTestHost, type TestHost } from './host_fixture';
import { openImportPage } from './import_page';

// The remote feed dialog on the development page, against the Android backend in the
// page, the host and the provider stand-in's feeds.

describe('remote feed dialog', () => {
  let standIns: StandIns;
  let browser: Browser;
  let host: TestHost;
  let page: Page;

  beforeAll(async () => {
    standIns = await startStandIns();
    host = await startTestHost({ settings: standIns.settings, net: standIns.hostNet });
    ({ browser, page } = await openImportPage(host));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await standIns?.close();
  });

  const dialog = () => page.getByRole('dialog', { name: 'Add Remote Provider Feed' });
  const notice = () => page.getByTestId('failure-notice-text');

  beforeEach(async () => {
    await page.getByRole('button', { name: 'Open feed dialog' }).click();
    await dialog().waitFor();
  });

  // Only fills in and submits the form. Success and refusal look different, so the caller waits
  // for the result. The checkbox is touched just to clear it, which relies on it being ticked by
  // default.
  async function addFeed(name: string, url: string, autoRefresh = true): Promise<void> {
    await dialog().getByLabel('Feed/Group Name').fill(name);
    await dialog().getByLabel('Subscription URL').fill(url);
    if (!autoRefresh) await dialog().getByLabel('Auto-refresh (every hour)').uncheck();
    await dialog().getByRole('button', { name: 'Add', exact: true }).click();
  }

  async function listed(): Promise<string> {
    await page.getByRole('button', { name: 'List routes' }).click();
    await expect.poll(() => page.getByTestId('listed-routes').textContent()).not.toBe('');
    return (await page.getByTestId('listed-routes').textContent()) ?? '';
  }

  it("adds a feed in plain and in base64 form, and both list the feed's servers", async () => {
    const { state } = standIns.provider;
    const plainUrl = state.subscriptionUrl(state.createAccount(undefined, undefined, 'Plain'));
    const base64Url = `${state.subscriptionUrl(state.createAccount(undefined, undefined, 'Wrapped'))}?format=base64`;
    await addFeed('Plain feed', plainUrl);
    await dialog().waitFor({ state: 'detached' });
    expect(await page.getByTestId('dialog-result').textContent()).toBe('feed added');
    await page.getByRole('button', { name: 'Open feed dialog' }).click();
    // A name of spaces only counts as none, and the feed is expected below under "Remote Feed".
    await addFeed('  ', base64Url, false);
    await dialog().waitFor({ state: 'detached' });

    const routes = await listed();
    // A block starts at each line that is not indented: "A | u\n  S1 | x\nB | v" splits into A
    // with its server line, and B. Dropping the first line leaves the servers; an unknown header
    // gives undefined.
    const feedServers = (header: string) =>
      routes
        .split(/\n(?=\S)/)
        .find((block) => block.startsWith(header))
        ?.split('\n')
        .slice(1);
    const plain = feedServers(`Plain feed | ${plainUrl} | auto=true`);
    const wrapped = feedServers(`Remote Feed | ${base64Url} | auto=false`);
    // Checked first, because two missing or empty lists would compare as equal below.
    expect(plain?.length).toBeGreaterThan(0);
    // Only the first column is compared, so "  S1 | x" counts as "S1"; the feeds belong to
    // different accounts, and the other columns may differ.
    expect(wrapped?.map((line) => line.replace(/^ {2}/, '').split(' | ')[0])).toEqual(
      plain?.map((line) => line.replace(/^ {2}/, '').split(' | ')[0]),
    );
  });

  it('refuses a feed that is not https in words of the dialog, keeping the input', async () => {
    await addFeed('Insecure', 'http://provider.dudorudav.test/sub/abc');
    await expect
      .poll(() => notice().textContent())
      .toBe(
        'Failed to add subscription: Enter a valid HTTPS subscription URL, such as https://example.com/sub/….',
      );
    expect(await dialog().getByLabel('Subscription URL').inputValue()).toBe(
      'http://provider.dudorudav.test/sub/abc',
    );
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    // The listing shows that the refused feed was not stored either.
    expect(await listed()).not.toContain('Insecure');
  });

  it('shows a failure until "Copy", which puts its whole text on the clipboard', async () => {
    await addFeed('Dots', '...');
    const text = 'Failed to add subscription: Введите URL подписки.';
    await expect.poll(() => notice().textContent()).toBe(text);
    // A click elsewhere does not end the notice.
    await dialog().getByLabel('Feed/Group Name').click();
    expect(await notice().isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    // Copying ends the notice but must leave the dialog open behind it.
    await notice().waitFor({ state: 'detached' });
    expect(await dialog().isVisible()).toBe(true);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
  });
});
