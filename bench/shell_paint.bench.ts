import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PREFERENCES_FILE } from '../host/channels/storage';
import { REPO_ROOT, startHost } from '../host/server';
import { startStandIns } from '../stand-ins/index';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../test/e2e/browser';
import { median } from './stats';

// The shell from the host on loopback in headless Chromium: first contentful paint and the
// moment the shell itself is on screen, median of fresh page loads; and the initial
// JavaScript the page loads before anything is shown, gzip-compressed; and each page the
// Control+digit shortcuts reach, opened for the first time in a fresh browser context: from
// the key press until the page itself, not its loading placeholder, is in the shell.

const LOADS = 7;
const FCP_TARGET_MS = 500;
const INITIAL_JS_TARGET_KB = 250;
const FIRST_OPENING_TARGET_MS = 300;
/** The shell's pages by their Control+digit shortcut; "1" is the home page, already shown. */
const SHORTCUT_PAGES = ['2', '3', '4', '5', '6', '7', '8', '9'] as const;

/** The scripts index.html loads at once: its module entry and the chunks it preloads. */
async function initialJavaScriptGzipBytes(distDir: string): Promise<number> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? '');
  let total = 0;
  for (const source of new Set(sources)) total += gzipSync(await readFile(join(distDir, source))).length;
  return total;
}

async function openShellPage(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('[data-testid="app-shell"]') !== null, null, {
    polling: 'raf',
  });
  return { context, page };
}

/** Milliseconds from the shortcut's key press until its page has replaced the loading placeholder. */
async function firstOpeningMs(
  browser: Browser,
  url: string,
  digit: string,
): Promise<{ page: string; ms: number }> {
  const { context, page } = await openShellPage(browser, url);
  try {
    const before = await page.evaluate(() => performance.now());
    await page.keyboard.press(`Control+${digit}`);
    const handle = await page.waitForFunction(
      () => {
        const shown = document.querySelector('[data-testid^="vantir-tab-"]:not([data-page="dashboard"])');
        if (shown === null || shown.childElementCount === 0) return null;
        if (shown.querySelector('[data-testid="page-skeleton"]') !== null) return null;
        return { page: shown.getAttribute('data-page') ?? '?', at: performance.now() };
      },
      null,
      { polling: 'raf' },
    );
    const opened = (await handle.jsonValue()) as { page: string; at: number };
    return { page: opened.page, ms: opened.at - before };
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: REPO_ROOT, stdio: 'inherit' });
  const initialKb = (await initialJavaScriptGzipBytes(join(REPO_ROOT, 'dist'))) / 1024;
  console.log(
    `initial JavaScript (gzip): ${initialKb.toFixed(1)} kB (target at most ${INITIAL_JS_TARGET_KB} kB)`,
  );

  const standIns = await startStandIns();
  const dataDir = await mkdtemp(join(tmpdir(), 'dudorudav-bench-shell-'));
  await writeFile(join(dataDir, PREFERENCES_FILE), JSON.stringify({ 'vantir.onboarding_done.v1': true }));
  const host = await startHost({ port: 0, dataDir, settings: standIns.settings, net: standIns.hostNet });
  const browser = await launchBrowser();
  try {
    const paints: number[] = [];
    const shells: number[] = [];
    for (let i = 0; i <= LOADS; i += 1) {
      const { context, page } = await openShellPage(browser, host.startUrl);
      const shellMs = await page.evaluate(() => performance.now());
      const fcp = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      );
      await context.close();
      // The first load warms the host's file cache and the browser; it is not counted.
      if (i === 0) continue;
      paints.push(fcp);
      shells.push(shellMs);
    }
    console.log(
      `shell first contentful paint: median ${median(paints).toFixed(0)} ms over ${LOADS} loads ` +
        `(target under ${FCP_TARGET_MS} ms); shell on screen: median ${median(shells).toFixed(0)} ms`,
    );
    const openings: { page: string; ms: number }[] = [];
    for (const digit of SHORTCUT_PAGES) openings.push(await firstOpeningMs(browser, host.startUrl, digit));
    const slowest = openings.reduce((worst, each) => (each.ms > worst.ms ? each : worst));
    console.log(
      `page first opening: slowest ${slowest.ms.toFixed(0)} ms (${slowest.page}), median ` +
        `${median(openings.map((each) => each.ms)).toFixed(0)} ms over ${openings.length} pages ` +
        `(target at most ${FIRST_OPENING_TARGET_MS} ms); ` +
        openings.map((each) => `${each.page} ${each.ms.toFixed(0)}`).join(', '),
    );
  } finally {
    await browser.close();
    await host.close();
    await standIns.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
