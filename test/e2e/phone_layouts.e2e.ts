/*
 * Measures real layout in the browser at phone size: whether a control can be seen and reached,
 * and whether a text fits its box. The two helpers run inside the page and return plain booleans,
 * which the tests combine with counts and bounding boxes. Each of the three groups starts its own
 * world or host. Within the first two groups the tests share one page, so a test has to leave the
 * window size and open dialogs fit for the next.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Server } from '../../src/core/models/server';
import { startTestHost, type TestHost } from './host_fixture';
import { openImportPage } from './import_page';
import { startFirstRun } from './onboarding_world';
import { blankPng } from './qr_pictures';
import { type RoutesPage, type RoutesWorld, startRoutesWorld } from './routes_fixture';

// What a user sees on a phone of 412 × 900: nothing clipped, covered or cut that has room,
// and every text once.

const PHONE = { width: 412, height: 900 };

/** Whether the element's middle is on screen and the topmost thing there is the element or within it. */
function inView(locator: Locator): Promise<boolean> {
  // Both the box and elementFromPoint use viewport coordinates, so scrolling needs no correction.
  // A button 60 pixels high whose top is at 880 in a 900-pixel window has its middle at 910 and
  // counts as out of view.
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    // A hit on a child, such as the label inside a button, still counts. A hit on an ancestor or
    // on something laid over the element does not.
    return top !== null && (element === top || element.contains(top));
  });
}

/** Whether the element shows its whole text: nothing scrolled out of sight sideways or below. */
function showsAll(locator: Locator): Promise<boolean> {
  // The height has one pixel of tolerance for rounding: with a clientHeight of 20, a scrollHeight
  // of 21 passes and 22 fails. The width has none.
  return locator.evaluate(
    (element) =>
      element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight + 1,
  );
}

describe('on a phone', () => {
  let world: RoutesWorld;
  let routes: RoutesPage;
  let page: Page;

  beforeAll(async () => {
    world = await startRoutesWorld();
    const local = Server.fromUri(
      'vless://0b6e8ac5-5a3f-4f6b-9a60-5d2c4a8b9f10@127.0.0.1:9?security=none#Дом',
    );
    // Narrows the type for the call below and stops the set-up with a clear reason, instead of
    // failing later on a missing tab.
    if (local === undefined) throw new Error('the share link did not parse');
    // Advanced mode lists the logs among the More entries.
    routes = await world.open(
      {
        subscriptions: [world.providerSubscription()],
        localServers: [local],
        extra: { 'vantir.android.preferences.v1': JSON.stringify({ advanced_mode: true }) },
      },
      PHONE,
    );
    page = routes.page;
  });

  afterAll(async () => {
    await routes?.close();
    await world?.close();
  });

  it('shows the whole name of a subscription tab that has room for it, on a phone and on a wide window', async () => {
    const name = page.getByTestId('source-tab').filter({ hasText: 'Локальные профили' }).locator('p');
    await name.waitFor();
    expect(await showsAll(name)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    expect(await showsAll(name)).toBe(true);
    // The page is shared, so the phone size has to be restored for the tests that follow.
    await page.setViewportSize(PHONE);
  });

  it('shows a long MTU whole beside its unit, and the value in force once the field is left', async () => {
    await page.getByRole('button', { name: 'Ещё' }).click();
    await page.getByTestId('more-item-settings').click();
    const mtu = page.getByRole('textbox', { name: 'MTU' });
    // Five digits are longer than any accepted value, and 99999 lies above the upper bound of
    // 1500. Leaving the field rejects it and brings back 1420, the value in force.
    await mtu.fill('99999');
    expect(await showsAll(mtu)).toBe(true);
    await mtu.blur();
    await page.getByText('MTU от 1280 до 1500').waitFor();
    expect(await mtu.inputValue()).toBe('1420');
    await page.getByTestId('pushed-page-settings').getByRole('button', { name: 'Назад' }).click();
  });

  it('shows each log line at its own time, and a long line whole, wrapped', async () => {
    const stamp = '2026-03-05T23:30:00.000Z';
    // Twelve repeats of 25 characters plus the words around them give 311 characters, far more
    // than fits across 412 pixels.
    const long = `dial tcp ${'vpn-node.example.net:443 '.repeat(12)}ok`;
    routes.host.runtime.appendLog(`${stamp} INFO ${long}`);
    await page.getByRole('button', { name: 'Ещё' }).click();
    await page.getByTestId('more-item-logs').click();
    const line = page.getByTestId('log-line').filter({ hasText: long });
    await line.waitFor();
    // The expected time is worked out inside the page, because the browser's time zone need not be
    // that of the test process. The stamp has zero milliseconds, hence the fixed ending.
    const local = await page.evaluate((text) => {
      const time = new Date(text);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.000`;
    }, stamp);
    expect((await line.textContent())?.startsWith(`${local} INFO  INFO dial tcp`)).toBe(true);
    expect(await showsAll(line)).toBe(true);
    // showsAll would also accept a line that fitted on one row; a height above 54 pixels shows
    // that the text really wrapped.
    expect((await line.boundingBox())?.height).toBeGreaterThan(18 * 3);
  });
});

describe('the add-server dialog on a phone', () => {
  let host: TestHost;
  let page: Page;
  let close: () => Promise<void>;

  beforeAll(async () => {
    host = await startTestHost();
    const opened = await openImportPage(host);
    page = opened.page;
    // The browser opened for this page belongs to this group, so its closing is kept here for
    // afterAll. The optional call there covers a set-up that failed before this point.
    close = () => opened.browser.close();
    await page.setViewportSize(PHONE);
  });

  afterAll(async () => {
    await close?.();
    await host?.close();
  });

  // A function rather than a constant, because page is assigned only in beforeAll.
  const dialog = () => page.getByRole('dialog', { name: 'Add Server' });

  it("keeps the manual wizard's Next in view, above the dialog's footer", async () => {
    await page.getByRole('button', { name: 'Open add-server dialog' }).click();
    await dialog().getByRole('button', { name: 'Manual' }).click();
    const next = dialog().getByRole('button', { name: 'Next' });
    expect(await inView(next)).toBe(true);
    await next.click();
    // The configuration step is longer than the screen: Next stays in view all the same.
    expect(await inView(dialog().getByRole('button', { name: 'Next' }))).toBe(true);
    // Closes the dialog so that the next test can open it afresh on the same page.
    await dialog().getByRole('button', { name: 'Cancel' }).click();
  });

  it('says once, whole, that a picture holds no QR code', async () => {
    await page.getByRole('button', { name: 'Open add-server dialog' }).click();
    await dialog().getByRole('button', { name: 'QR' }).click();
    await dialog()
      .getByTestId('qr-import-input')
      .setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blankPng() });
    const text = 'No QR code found in the image.';
    await dialog().getByRole('alert').filter({ hasText: text }).waitFor();
    // The substring match also finds the sentence inside a longer text, so a repeat elsewhere in
    // the dialog raises the count above one.
    expect(await dialog().getByText(text, { exact: false }).count()).toBe(1);
    expect(await showsAll(dialog().getByRole('alert'))).toBe(true);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
  });
});

describe('the first-run wizard on a phone', () => {
  let world: RoutesWorld;
  beforeAll(async () => {
    world = await startRoutesWorld();
  });
  afterAll(() => world?.close());

  it('keeps "от 1 ₽" on one line, and the "Готово" overlay\'s text off the screen\'s edges', async () => {
    const run = await startFirstRun(world.browser, world.standIns);
    try {
      const { page } = run;
      // The first run opens in a window 1100 pixels wide, so the phone size is set before anything
      // is measured.
      await page.setViewportSize(PHONE);
      const price = page.getByText(/Создайте аккаунт и пополните баланс/);
      // The no-break space between the number and the currency sign is what keeps them on one
      // line; an ordinary space would fail this check.
      expect(await price.textContent()).toContain('1\u00a0₽');
      await page.getByRole('button', { name: 'Создать аккаунт', exact: true }).click();
      const overlay = page.getByTestId('onboarding-success');
      // all() below does not wait for elements, so the overlay has to be there before its
      // paragraphs are listed.
      await overlay.waitFor();
      for (const text of await overlay.locator('p').all()) {
        const box = await text.boundingBox();
        expect(box?.x).toBeGreaterThanOrEqual(16);
        // With a window of 412 pixels the right edge may reach 396 at most. A paragraph without a
        // box already fails the check above, where its x is undefined.
        expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(PHONE.width - 16);
      }
    } finally {
      await run.close();
    }
  });
});
