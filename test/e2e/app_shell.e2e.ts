/*
 * Exercises the application shell in a real browser: first start, layouts by window size, page
 * switching and the browser's back button. All groups share one browser. The start-up and back
 * tests each start a world of their own, while the navigation tests share one world and one page.
 * Those tests therefore inherit whatever page and size the previous one left, and each sets its
 * window size and waits for the layout before acting.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { openShell, type ShellWorld, startShellWorld } from './shell_fixture';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Visited tab pages stay in the document while hidden, so the visibility filter is what singles
 * out the current one. Reads through this locator need exactly one match, so two visible pages
 * would fail the test.
 */
const shownPage = (page: Page) => page.locator('[data-testid^="vantir-tab-"]:visible');

describe('start-up', () => {
  it('shows onboarding while the stored flag is not true, and the shell once it is', async () => {
    // An empty store has no onboarding flag at all, which must count the same as a flag that is
    // not true.
    const world = await startShellWorld({});
    try {
      const page = await openShell(browser, world);
      await page.getByTestId('onboarding').waitFor();
      await page.getByRole('button', { name: 'Настроить позже' }).click();
      await page.getByTestId('app-shell').waitFor();
      // Reloading shows that skipping onboarding was stored, not merely remembered by the running
      // page.
      await page.reload();
      await page.getByTestId('app-shell').waitFor();
      // Counted only after the shell has appeared; any earlier, zero could just mean that nothing
      // had been drawn yet.
      expect(await page.getByTestId('onboarding').count()).toBe(0);
      expect(await page.title()).toBe('DudoruDAV');
    } finally {
      await world.close();
    }
  });
});

describe('the navigation shell', () => {
  let world: ShellWorld;
  let page: Page;

  beforeAll(async () => {
    world = await startShellWorld();
    page = await openShell(browser, world);
    await page.getByTestId('app-shell').waitFor();
  });
  afterAll(async () => {
    await page?.close();
    await world?.close();
  });

  const layout = () => page.getByTestId('app-shell').getAttribute('data-layout');

  it.each([
    { width: 600, height: 1000, expected: 'compact' },
    { width: 1000, height: 601, expected: 'medium' },
    { width: 900, height: 1200, expected: 'medium' },
    { width: 1400, height: 901, expected: 'expanded' },
  ])('takes the $expected layout at $width × $height', async ({ width, height, expected }) => {
    // The same page is resized for each case, so the layout has to follow a live change of size,
    // not just the size at load.
    await page.setViewportSize({ width, height });
    await expect.poll(layout).toBe(expected);
    // The compact layout has a bottom bar ending in the More entry; the other two have a side rail
    // ending in the settings.
    if (expected === 'compact') {
      const labels = await page.locator('.MuiBottomNavigationAction-label').allTextContents();
      expect(labels).toEqual(['Подключение', 'Маршруты', 'Аккаунты', 'Ещё']);
    } else {
      const rail = page.getByTestId(`rail-${expected}`);
      // The accessible labels are read because they name the buttons whether or not the rail draws
      // text beside its icons.
      const entries = await rail
        .locator('button')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
      expect(entries).toEqual(['Подключение', 'Маршруты', 'Аккаунты', 'Настройки']);
      expect(await rail.getByText('DudoruDAV', { exact: true }).count()).toBe(
        expected === 'expanded' ? 1 : 0,
      );
    }
  });

  it('switches pages with Control and a digit, as far as the layout reaches', async () => {
    await page.setViewportSize({ width: 1400, height: 960 });
    await expect.poll(layout).toBe('expanded');
    // The digits reach further in a wide layout. Here 7 opens the statistics and 5 the egresses;
    // in the compact layout below, 5 opens More and 6 does nothing.
    await page.keyboard.press('Control+7');
    await expect.poll(() => shownPage(page).getAttribute('data-page')).toBe('stats');
    await page.keyboard.press('Control+5');
    await expect.poll(() => shownPage(page).getAttribute('data-page')).toBe('egresses');
    // No rail entry for the egresses page without advanced mode: nothing is highlighted.
    expect(await page.locator('nav [aria-current="page"]').count()).toBe(0);

    // Waiting for the new layout matters, since the same key press means something else while the
    // old one is still in place.
    await page.setViewportSize({ width: 500, height: 900 });
    await expect.poll(layout).toBe('compact');
    await page.keyboard.press('Control+1');
    await expect.poll(() => shownPage(page).getAttribute('data-page')).toBe('dashboard');
    await page.keyboard.press('Control+6');
    // The page was already the dashboard, so this confirms that the key had no effect, not that it
    // led here.
    await expect.poll(() => shownPage(page).getAttribute('data-page')).toBe('dashboard');
    await page.keyboard.press('Control+5');
    await expect.poll(() => shownPage(page).getAttribute('data-page')).toBe('more');
  });

  it('builds a page once and keeps it alive across switches; unvisited pages are not built', async () => {
    await page.setViewportSize({ width: 1400, height: 960 });
    await expect.poll(layout).toBe('expanded');
    await page.getByRole('button', { name: 'Настройки' }).click();
    // A mark on the page's element survives only if the page is kept, not built anew.
    const settings = page.locator('[data-page="settings"] [data-testid="settings-screen"]');
    await settings.evaluate((element) => element.setAttribute('data-kept', 'yes'));
    await page.getByRole('button', { name: 'Маршруты' }).click();
    await expect.poll(() => shownPage(page).getAttribute('data-page')).toBe('routes');
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect.poll(() => shownPage(page).getAttribute('data-page')).toBe('settings');
    expect(await settings.getAttribute('data-kept')).toBe('yes');
    // This holds only while no earlier test on the shared page opens the cores page, because a
    // page once built stays in the document.
    expect(await page.locator('[data-page="cores"]').count()).toBe(0);
  });

  it('lists five More entries and opens one as a page with a back button', async () => {
    await page.setViewportSize({ width: 420, height: 860 });
    await expect.poll(layout).toBe('compact');
    await page.getByRole('button', { name: 'Ещё' }).click();
    const items = page.locator('[data-testid^="more-item-"]');
    await expect.poll(() => items.count()).toBe(5);
    // Polling the count first lets the list finish drawing; this single read then checks the
    // identity and order of the entries.
    expect(await items.evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')))).toEqual(
      [
        'more-item-accounts',
        'more-item-routes',
        'more-item-split_tunnel',
        'more-item-speedtest',
        'more-item-settings',
      ],
    );
    await page.getByTestId('more-item-split_tunnel').click();
    const pushed = page.getByTestId('pushed-page-split_tunnel');
    // The split-tunnelling screen draws its own title bar, with its back button.
    await pushed.getByRole('heading', { name: 'Разделение трафика', level: 1 }).waitFor();
    await pushed.getByRole('button', { name: 'Назад' }).click();
    // A pushed page is removed from the document when closed, unlike a tab page, which is only
    // hidden; hence a count, not a visibility check.
    await expect.poll(() => pushed.count()).toBe(0);
    expect(await shownPage(page).getAttribute('data-page')).toBe('more');
  });
});

describe('browser back', () => {
  it('closes the top dialog, else pops the top page, and at the root leaves the application', async () => {
    // A separate world and page keep the history short and known: the blank start page, then the
    // application. The test ends by leaving the application, which would spoil a shared page.
    const world = await startShellWorld();
    try {
      const page = await openShell(browser, world, { width: 420, height: 860 });
      await page.getByTestId('app-shell').waitFor();
      const address = page.url();
      // Only modals attached directly to the body are counted, which is where open dialogs are
      // expected to appear.
      const modals = page.locator('body > .MuiModal-root');

      await page.getByRole('button', { name: 'У меня уже есть доступ' }).click();
      await expect.poll(() => modals.count()).toBe(1);
      // Going back must be used up by the dialog. If it left the application instead, the
      // navigation button needed next would be gone.
      await page.goBack();
      await expect.poll(() => modals.count()).toBe(0);

      await page.getByRole('button', { name: 'Ещё' }).click();
      await page.getByTestId('more-item-speedtest').click();
      const speed = page.getByTestId('pushed-page-speedtest');
      await speed.waitFor();
      await page.goBack();
      await expect.poll(() => speed.count()).toBe(0);
      // The address is unchanged, so a pushed page adds a history entry without a URL of its own.
      expect(page.url()).toBe(address);
      expect(await shownPage(page).getAttribute('data-page')).toBe('more');

      // A page closed with its own back button takes its history entry with it.
      await page.getByTestId('more-item-split_tunnel').click();
      const split = page.getByTestId('pushed-page-split_tunnel');
      await split.getByRole('button', { name: 'Назад' }).click();
      await expect.poll(() => split.count()).toBe(0);
      // One step back must now reach the blank page. Had the split-tunnelling page left its entry
      // behind, this step would only consume that entry and the address would stay the
      // application's.
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    } finally {
      await world.close();
    }
  });
});
