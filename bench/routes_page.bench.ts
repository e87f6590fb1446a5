/*
 * Builds 10,000 server records, opens the built page with them as its stored local servers, and
 * takes two measurements. The first runs on this process's clock, from the page request until a
 * route row is visible. The second runs inside the browser, where each animation frame moves the
 * scroller and records the gap to the previous frame. The durations come back to this process,
 * which works out the percentiles and prints them. The page in `dist/` must be built beforehand,
 * since the benchmark only checks that it exists.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../host/server';
import { Protocol } from '../src/core/models/protocol';
import { Server } from '../src/core/models/server';
import { startRoutesWorld } from '../test/e2e/routes_fixture';
import { percentile } from './stats';

// The routes page with 10,000 hand-added routes in headless Chromium: the time from asking
// for the page to its first rows on screen, and the frame time while the page scrolls
// through them. The frame-rate cap is lifted, so a frame lasts as long as its work.

const ROUTES = 10_000;
/**
 * 400 steps of 90 px ask for 36,000 px of scrolling in all; the browser clamps `scrollTop` at the
 * end of the content, so the list must be taller than that for every frame to move.
 */
const SCROLL_FRAMES = 400;
const SCROLL_STEP_PX = 90;
const FRAME_TARGET_MS = 16;

export default async function run(): Promise<void> {
  // Checked before the browser world starts, so a missing build fails at once with the command to
  // run instead of as a wait for rows that never appear.
  if (!existsSync(join(REPO_ROOT, 'dist', 'index.html')))
    throw new Error('dist/ is missing: run "npx vite build" first');
  const world = await startRoutesWorld(['--disable-gpu-vsync', '--disable-frame-rate-limit']);
  try {
    const countries = ['de', 'nl', 'us', 'fr', 'fi', ''];
    // The values cycle with the index, so the rows differ yet are the same every run. `lastTestMs`
    // is 0 for each seventh route and otherwise 20 to 419: index 8 gives 28. Padding the number to
    // five digits keeps the names equally long, and the protocol falls back to VLESS if an index
    // has no entry.
    const servers = Array.from(
      { length: ROUTES },
      (_, index) =>
        new Server({
          id: `bench-${index}`,
          name: `Узел ${String(index).padStart(5, '0')}`,
          protocol: Protocol.values[index % 20] ?? Protocol.vless,
          country: countries[index % countries.length] ?? '',
          subscriptionID: 'local-default',
          lastTestMs: index % 7 === 0 ? 0 : 20 + (index % 400),
        }),
    );
    const opened = await world.open({ localServers: servers }, { width: 1400, height: 900 });
    try {
      const { page } = opened;
      await page.getByTestId('route-row').first().waitFor({ timeout: 60_000 });
      // `requestedAt` must come from this process's `performance.now()`; a browser timestamp has
      // another origin and would make the difference meaningless.
      const firstRenderMs = performance.now() - opened.requestedAt;
      // Counts the rows present in the DOM, not the routes stored, so the printed figure shows how
      // much of the list is really drawn.
      const drawn = await page.getByTestId('route-row').count();

      // This function is serialized and run in the page, where this module's constants don't
      // exist; the frame count and step are therefore passed as an argument.
      const frames = await page.evaluate(
        async ({ frames, step }) => {
          const scroller = document.querySelector('[data-testid="routes-page"]');
          if (!(scroller instanceof HTMLElement)) throw new Error('no routes page');
          const durations: number[] = [];
          // The first frame's timestamp only sets the baseline, so 400 scroll steps yield exactly
          // 400 durations.
          let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
          for (let i = 0; i < frames; i += 1) {
            scroller.scrollTop += step;
            const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
            // Both values are `requestAnimationFrame` timestamps, so the gap spans one whole
            // frame, including the work the previous scroll step caused.
            durations.push(now - last);
            last = now;
          }
          return { durations, end: scroller.scrollTop };
        },
        { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
      );
      const p95 = percentile(frames.durations, 0.95);
      console.log(
        `routes page, ${ROUTES} routes: first render ${firstRenderMs.toFixed(0)} ms (asked for the page to first rows, stored list read included), ${drawn} rows drawn`,
      );
      console.log(
        `scrolling ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px: frame time p50 ${percentile(frames.durations, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target under ${FRAME_TARGET_MS} ms: ${p95 < FRAME_TARGET_MS ? 'met' : 'missed'})`,
      );
    } finally {
      // The opened page closes before the world that holds it, and both do so even when a
      // measurement throws.
      await opened.close();
    }
  } finally {
    await world.close();
  }
}
