/*
 * Opens the development gallery once, in one browser page, and checks computed colours, fonts and
 * box sizes of the controls it renders. Each test first clicks the toggle for the theme or themes
 * it needs, so none relies on the view the previous one left. Lookups go through the
 * `gallery-light` or `gallery-dark` column, which keeps the two renderings of a control apart.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { startTestHost, type TestHost } from './host_fixture';

// The development gallery renders every shared control in both themes; the screenshots
// are for the eye, the colour checks for the machine.
const SCREENSHOTS = '.reports/screenshots';

/**
 * Written as `rgb(...)` strings because that is how the browser reports computed colours; a hex
 * value would never compare equal.
 */
const light = {
  background: 'rgb(244, 239, 230)',
  surface: 'rgb(237, 229, 214)',
  text: 'rgb(43, 38, 32)',
  filledButton: 'rgb(43, 38, 32)',
};
const dark = {
  background: 'rgb(26, 24, 20)',
  surface: 'rgb(34, 31, 26)',
  text: 'rgb(232, 223, 208)',
  filledButton: 'rgb(16, 15, 12)',
};

/**
 * The callback runs inside the page and can't see variables of the test, so the property name is
 * handed over as an argument.
 */
function css(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

describe('theme gallery', () => {
  let browser: Browser;
  let host: TestHost;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    host = await startTestHost({ dev: true });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(`${host.url}#/dev/gallery`);
    await page.getByTestId('dev-gallery').waitFor();
  });

  // Closing the browser closes its page too. The optional chaining covers a setup that failed
  // halfway.
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it.each([
    { name: 'light', toggle: 'Светлая', expected: light },
    { name: 'dark', toggle: 'Тёмная', expected: dark },
  ])('shows the $name theme with its palette', async ({ name, toggle, expected }) => {
    await page.getByRole('button', { name: toggle, exact: true }).click();
    const column = page.getByTestId(`gallery-${name}`);
    await column.waitFor();
    // Finished ripples and still spinners, so two runs give the same picture.
    await page.screenshot({
      path: `${SCREENSHOTS}/theme_gallery_${name}.png`,
      fullPage: true,
      animations: 'disabled',
    });

    expect(await css(column, 'background-color')).toBe(expected.background);
    expect(await css(column.getByTestId('role-surface'), 'background-color')).toBe(expected.surface);
    expect(await css(column.getByTestId('text-displayLarge'), 'color')).toBe(expected.text);
    expect(await css(column.getByTestId('button-contained'), 'background-color')).toBe(expected.filledButton);
    // A filled button given a colour of its own keeps it; status colours are the same in both themes.
    expect(await css(column.getByTestId('button-contained-error'), 'background-color')).toBe(
      'rgb(168, 68, 42)',
    );
    expect(await css(column.getByTestId('latency-84'), 'color')).toBe('rgb(91, 122, 58)');
    expect(await css(column.getByTestId('latency-200'), 'color')).toBe('rgb(196, 120, 48)');
    expect(await css(column.getByTestId('latency-320'), 'color')).toBe('rgb(168, 68, 42)');
    // The pattern requires a comma before the generic family, so at least one named font must
    // precede the fallback.
    expect(await css(column.getByTestId('text-displayLarge'), 'font-family')).toMatch(/, serif$/);
    expect(await css(column.getByTestId('stat-value').first(), 'font-family')).toMatch(/, monospace$/);
  });

  it('keeps a KeltoButton as high while it loads as while it is idle', async () => {
    await page.getByRole('button', { name: 'Светлая', exact: true }).click();
    // Both buttons carry the same name and are told apart by document order: idle first, loading
    // second.
    const [idle, loading] = await page
      .getByTestId('gallery-light')
      .getByRole('button', { name: 'Подключить' })
      .all();
    const [idleBox, loadingBox] = [await idle?.boundingBox(), await loading?.boundingBox()];
    // Also guards the height check: with no second button this fails, whereas two missing boxes
    // would compare as equal.
    expect(await loading?.getAttribute('aria-busy')).toBe('true');
    expect(loadingBox?.height).toBe(idleBox?.height);
  });

  it('lays a section header out side by side from 420 px of its own width', async () => {
    await page.getByRole('button', { name: 'Обе темы', exact: true }).click();
    const column = page.getByTestId('gallery-light');
    const layoutAt = async (width: number) => {
      const frame = column.getByTestId(`section-header-${width}`);
      const title = await frame.getByText('Профили').boundingBox();
      const action = await frame.getByRole('button', { name: 'Добавить' }).boundingBox();
      // Side by side means that the button starts above the title's lower edge. With a title at y
      // 100 and 24 high, a button at y 96 gives `row` and one at y 132 gives `stacked`. A missing
      // box counts as `stacked`, so it can't pass for a row.
      return title !== null && action !== null && action.y < title.y + title.height ? 'row' : 'stacked';
    };
    // Takes the widths on either side of the breakpoint, which pins the switch to exactly 420.
    expect([await layoutAt(419), await layoutAt(420)]).toEqual(['stacked', 'row']);
  });
});
