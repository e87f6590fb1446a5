import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PREFERENCES_FILE } from '../host/channels/storage';
import { REPO_ROOT, startHost } from '../host/server';
import { startStandIns } from '../stand-ins/index';
import { launchBrowser } from '../test/e2e/browser';
import { median } from './stats';

// The shell from the host on loopback in headless Chromium: first contentful paint and the
// moment the shell itself is on screen, median of fresh page loads; and the initial
// JavaScript the page loads before anything is shown, gzip-compressed.

const LOADS = 7;
const FCP_TARGET_MS = 500;
const INITIAL_JS_TARGET_KB = 250;

/** The scripts index.html loads at once: its module entry and the chunks it preloads. */
async function initialJavaScriptGzipBytes(distDir: string): Promise<number> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? '');
  let total = 0;
  for (const source of new Set(sources)) total += gzipSync(await readFile(join(distDir, source))).length;
  return total;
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
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      await page.goto(host.startUrl);
      await page.waitForFunction(() => document.querySelector('[data-testid="app-shell"]') !== null, null, {
        polling: 'raf',
      });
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
  } finally {
    await browser.close();
    await host.close();
    await standIns.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
