import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { readStore, storedPrefs } from './host_fixture';
import { openShell, type ShellWorld, startShellWorld } from './shell_fixture';
import type { Browser } from 'playwright-core';

// Ad blocking has two inputs, the UI choice and the runtime settings' adBlock, and engine
// documents block ads when either is on. The home screen and the settings show that one
// value, and a switch on either screen clears or sets both.

describe('ad blocking on the home screen and in the settings', () => {
  let world: ShellWorld;
  let browser: Browser;

  beforeAll(async () => {
    world = await startShellWorld({
      'vantir.onboarding_done.v1': true,
      'ui.ad_block': true,
      'vantir.android.local_servers.v1': JSON.stringify([
        {
          id: 'srv-a',
          name: 'Дом',
          protocol: 'trojan',
          address: '127.0.0.1',
          port: 9,
          subscription_id: 'local-default',
          raw_uri: 'trojan://secret@127.0.0.1:9?security=none#Home',
        },
      ]),
      'vantir.android.preferences.v1': JSON.stringify({ auto_connect: false }),
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await world?.close();
  });

  it('never disagree, and switching off in the settings turns it off on the home screen too', async () => {
    const page = await openShell(browser, world, { width: 412, height: 900 });
    const chip = page.getByRole('button', { name: /^AdBlock: / });
    await expect.poll(() => chip.textContent()).toBe('AdBlock: ВКЛ');

    await page.getByRole('button', { name: 'Ещё' }).click();
    await page.getByTestId('more-item-settings').click();
    const toggle = page.getByRole('switch', { name: 'Блокировка рекламы' });
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await toggle.click();
    // Neither input holds it on any more: the settings' adBlock stays off, the UI choice follows.
    await expect.poll(async () => (await readStore(world.dataDir))['ui.ad_block']).toBe(false);
    expect((await storedPrefs(world.dataDir)).ad_block ?? false).toBe(false);
    expect(await toggle.isChecked()).toBe(false);

    await page.getByTestId('pushed-page-settings').getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Подключение' }).click();
    await expect.poll(() => chip.textContent()).toBe('AdBlock: ВЫКЛ');
  });
});
