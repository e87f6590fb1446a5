import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Server } from '../../src/core/models/server';
import { gaugeFraction } from '../../src/features/speedtest/speedtest_gauge';
import { startSilentListener } from '../../stand-ins/test_listeners';
import { launchBrowser } from './browser';
import { connectedWorld } from './measuring_world';
import { openShell, type ShellWorld, startShellWorld } from './shell_fixture';

// The speed-test page of the shell against the host and the speed-test stand-in, whose
// rate limit and faults make the figures and failures known in advance.

const SCREENSHOTS = '.reports/screenshots';
/**
 * In bits per second: 20,000,000 is the 20 Mbps that the first test compares the figures with.
 */
const RATE_BPS = 20_000_000;

let browser: Browser;
let world: ShellWorld;
let page: Page;

// The stored `system` theme mode matters to the theme test at the end, which switches the
// browser's colour scheme and expects the page to follow. The shortcut is pressed once the shell
// is present, because the shell is what handles it.
beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  browser = await launchBrowser();
  world = await startShellWorld({ 'vantir.onboarding_done.v1': true, 'ui.theme_mode': 'system' });
  page = await openShell(browser, world, { width: 1400, height: 1000 });
  await page.getByTestId('app-shell').waitFor();
  await page.keyboard.press('Control+8');
  await page.getByTestId('speedtest-screen').waitFor();
});
afterAll(async () => {
  await page?.close();
  await world?.close();
  await browser?.close();
});
// Runs after failed tests too, so a limit or stall set by one test can't slow or break the next.
afterEach(() => {
  world.standIns.speedTest.setRateLimit(null);
  world.standIns.speedTest.setFault('down', null);
});

/** Shows a rail page by its shortcut; the shell takes keys only while focus is inside it. */
async function press(shortcut: string): Promise<void> {
  await page.getByTestId('app-shell').focus();
  await page.keyboard.press(shortcut);
}

/**
 * These helpers are functions because `page` is assigned in `beforeAll`, after the module body has
 * run. `stage` reads the attribute anew on every call, which makes it usable as the argument of
 * `expect.poll`.
 */
const gauge = () => page.getByTestId('speedtest-gauge');
const stage = () => gauge().getAttribute('data-stage');
/**
 * Finds the label by its exact text and returns the element right after it, which holds the value.
 */
const detail = (label: string) =>
  page
    .getByTestId('speedtest-details')
    .getByText(label, { exact: true })
    .locator('xpath=following-sibling::*[1]');

/** The stage the gauge shows, each change once, until the run ends. */
async function recordStages(): Promise<void> {
  // The function runs inside the page, so the list is hung on `window`, where a later `evaluate`
  // can fetch it. It must be installed before the start button is clicked, or early stages would
  // be missed.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { stages: string[] }).stages = seen;
    const note = () => {
      const now = document.querySelector('[data-testid="speedtest-gauge"]')?.getAttribute('data-stage');
      if (now !== undefined && now !== null && seen.at(-1) !== now) seen.push(now);
    };
    // An observer reports changes only, so the stage already showing, `idle`, has to be noted by
    // hand.
    note();
    // Watching the whole body keeps the recording alive even if the gauge element is replaced.
    // Unrelated changes also call `note`, which drops a stage equal to the last one recorded.
    new MutationObserver(note).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
}

describe('speed test of the current connection', () => {
  it('runs ping, download and upload in order and shows the measured rate within 5 %', async () => {
    world.standIns.speedTest.setRateLimit(RATE_BPS);
    await recordStages();
    await page.getByRole('button', { name: 'Start Test' }).click();
    await page.getByTestId('measuring-badge').waitFor();
    await expect.poll(stage, { timeout: 20_000 }).toBe('completed');
    expect(await page.evaluate(() => (window as unknown as { stages: string[] }).stages)).toEqual([
      'idle',
      'ping',
      'download',
      'upload',
      'completed',
    ]);
    // `parseFloat` takes the leading number and ignores the unit after it. Missing text becomes
    // NaN, which fails the comparisons below instead of passing as 0.
    const download = Number.parseFloat((await detail('Download Speed').textContent()) ?? '');
    const upload = Number.parseFloat((await detail('Upload Speed').textContent()) ?? '');
    // Relative error against 20 Mbps: 20.6 gives 0.03 and passes, while 19 gives 0.05 and fails,
    // as the bound is exclusive.
    expect(Math.abs(download - 20) / 20).toBeLessThan(0.05);
    expect(Math.abs(upload - 20) / 20).toBeLessThan(0.05);
    // The dial sits where the scale puts the result's download rate (20 Mbps is 0.375).
    expect(Number(await gauge().getAttribute('data-fraction'))).toBeCloseTo(gaugeFraction(download), 1);
    expect(await page.getByTestId('gauge-subtitle').textContent()).toBe('TEST COMPLETE');
    const states = await page
      .locator('[data-testid^="stage-"][data-state]')
      .evaluateAll((steps) => steps.map((step) => step.getAttribute('data-state')));
    expect(states).toEqual(['completed', 'completed', 'completed', 'completed']);
    expect(await page.getByRole('button', { name: 'Run Again' }).count()).toBe(1);
  });

  it('stops mid-download on Cancel and closes the test connections', async () => {
    // A low limit stretches the download, so that Cancel is clicked while it is still running.
    world.standIns.speedTest.setRateLimit(4_000_000);
    await page.getByRole('button', { name: /Start Test|Run Again/ }).click();
    await expect.poll(stage, { timeout: 10_000 }).toBe('download');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(stage).toBe('cancelled');
    expect(await page.getByTestId('gauge-subtitle').textContent()).toBe('CANCELLED');
    expect(await page.getByTestId('measuring-badge').count()).toBe(0);
    await world.standIns.speedTest.whenNoConnections();
    const states = await page
      .locator('[data-testid^="stage-"][data-state]')
      .evaluateAll((steps) => steps.map((step) => step.getAttribute('data-state')));
    expect(states).toEqual(['pending', 'pending', 'pending', 'pending']);
  });

  it('shows a stalled download as a failure with its error', async () => {
    // The download delivers 65,536 bytes and then goes silent, so the run has to give up by itself
    // within the 20 s allowed below.
    world.standIns.speedTest.setFault('down', { kind: 'stall', afterBytes: 64 * 1024 });
    await page.getByRole('button', { name: /Start Test|Run Again/ }).click();
    await expect.poll(stage, { timeout: 20_000 }).toBe('failed');
    expect(await page.getByTestId('gauge-subtitle').textContent()).toBe('FAILED');
    const status = (await detail('Status').textContent()) ?? '';
    expect(status).not.toBe('');
    // Never measured reads as in the tiles, not as a figure of 0.
    expect(await detail('Upload Speed').textContent()).toBe('—');
    expect(await page.getByRole('button', { name: 'Start Test' }).count()).toBe(1);
  });
});

describe('a kept-alive or pushed page', () => {
  it('goes on measuring while another page is shown', async () => {
    world.standIns.speedTest.setRateLimit(40_000_000);
    await page.getByRole('button', { name: /Start Test|Run Again/ }).click();
    await expect.poll(stage, { timeout: 10_000 }).toBe('download');
    await press('Control+7');
    await page.getByTestId('stats-screen').waitFor();
    await press('Control+8');
    await expect.poll(stage, { timeout: 20_000 }).toBe('completed');
    // A looser bound than the 5 % used elsewhere: at a limit of 40 Mbps, anything above 35 passes.
    expect(Number.parseFloat((await detail('Download Speed').textContent()) ?? '')).toBeGreaterThan(35);
  });

  it('cancels the test when the page opened from More is closed', async () => {
    world.standIns.speedTest.setRateLimit(4_000_000);
    // The narrow window brings up the layout with the More button, from which the speed test opens
    // as a pushed page.
    await page.setViewportSize({ width: 420, height: 900 });
    try {
      await page.getByRole('button', { name: 'Ещё' }).click();
      await page.getByTestId('more-item-speedtest').click();
      const pushed = page.getByTestId('pushed-page-speedtest');
      // Button and gauge are looked up inside the pushed page, so the locators can't pick up
      // another speed-test view in the document.
      await pushed.getByRole('button', { name: /Start Test|Run Again/ }).click();
      await expect
        .poll(() => pushed.getByTestId('speedtest-gauge').getAttribute('data-stage'))
        .toBe('download');
      await pushed.getByRole('button', { name: 'Назад' }).click();
      await expect.poll(() => pushed.count()).toBe(0);
      // The 4 s download would hold its connection open; a cancelled one lets go at once.
      const started = Date.now();
      await world.standIns.speedTest.whenNoConnections();
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      // Later tests use the same page and expect the wide layout with the speed test showing. The
      // shortcut is sent after the layout has changed back, and the last poll confirms that the
      // screen is visible.
      await page.setViewportSize({ width: 1400, height: 1000 });
      await expect.poll(() => page.getByTestId('app-shell').getAttribute('data-layout')).toBe('expanded');
      await press('Control+8');
      await expect.poll(() => page.getByTestId('speedtest-screen').isVisible()).toBe(true);
    }
  });
});

describe('the gauge', () => {
  // The scale's breakpoints: 10 Mbps fills 0.3 of the dial, 50 Mbps 0.6.
  it.each([
    { mbps: 10, fraction: 0.3 },
    { mbps: 50, fraction: 0.6 },
  ])('stands at $fraction after a test at $mbps Mbps', async ({ mbps, fraction }) => {
    world.standIns.speedTest.setRateLimit(mbps * 1_000_000);
    await page.getByRole('button', { name: /Start Test|Run Again/ }).click();
    await expect.poll(stage, { timeout: 20_000 }).toBe('completed');
    const download = Number.parseFloat((await detail('Download Speed').textContent()) ?? '');
    expect(Math.abs(download - mbps) / mbps).toBeLessThan(0.05);
    // The two tolerances fit together. Between the breakpoints the scale is linear, so a reading
    // of 47.5 Mbps, 5 % under 50, lands at 0.3 + 37.5 / 40 × 0.3 ≈ 0.581, still within 0.02 of
    // 0.6.
    expect(Math.abs(Number(await gauge().getAttribute('data-fraction')) - fraction)).toBeLessThan(0.02);
    // `textContent` joins neighbouring elements without a space, hence `Mbps` directly after the
    // number.
    expect(await page.getByTestId('gauge-center').textContent()).toBe(`${download.toFixed(1)}Mbps`);
    await expect.poll(() => page.getByTestId('gauge-value').count()).toBe(1);
  });

  it('repaints its track in the new theme and is pictured in both', async () => {
    const track = page.getByTestId('gauge-track');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The repaint follows the scheme change with a delay, so the colour is polled; the picture
      // is taken once it has arrived.
      await expect.poll(() => track.getAttribute('stroke')).toBe(scheme === 'light' ? '#C4B89E' : '#3D3830');
      await page.getByTestId('speedtest-gauge').screenshot({
        path: `${SCREENSHOTS}/speedtest_gauge_${scheme}.png`,
        animations: 'disabled',
      });
    }
  });
});

describe('all servers', () => {
  it('measures the connected route and says the others must be connected first', async () => {
    const listener = await startSilentListener();
    const other = Server.fromUri(
      `trojan://secret@127.0.0.1:${listener.port}?security=none&type=tcp#Elsewhere`,
    ) as Server;
    // Copies the parsed server but gives it a fixed id of its own, then stores it next to the
    // route the world connects to.
    const connected = await connectedWorld(world.standIns, listener, world.standIns.hostNet, [
      new Server({ ...other, id: 'android-local-server-1767000000000002' }),
    ]);
    const fleetPage = await openShell(browser, connected, { width: 1400, height: 1000 });
    try {
      await fleetPage.getByTestId('app-shell').waitFor();
      // The route must be up before the run starts, since the group test measures the connected
      // server and no other.
      await expect.poll(() => connected.host.runtime.report().state, { timeout: 20_000 }).toBe('connected');
      await fleetPage.getByTestId('app-shell').focus();
      await fleetPage.keyboard.press('Control+8');
      await fleetPage.getByRole('button', { name: 'All Servers (Group Test)' }).click();
      await fleetPage.getByRole('button', { name: 'Start Test' }).click();
      await fleetPage.getByRole('button', { name: 'Run Again' }).waitFor({ timeout: 30_000 });
      const rows = fleetPage.getByTestId('fleet-row');
      expect(await rows.evaluateAll((each) => each.map((row) => row.getAttribute('data-kind')))).toEqual([
        'measured',
        'unmeasured',
      ]);
      // The cells run together in `textContent`: name, latency, download and upload read like
      // `Loopback12 ms19.8 Mbps20.1 Mbps`.
      expect(await rows.nth(0).textContent()).toMatch(/^Loopback\d+ ms[\d.]+ Mbps[\d.]+ Mbps$/);
      expect(await rows.nth(1).textContent()).toBe('ElsewhereConnect to this server to measure it');
    } finally {
      await fleetPage.close();
      await connected.close();
      await listener.close();
    }
  });
});
