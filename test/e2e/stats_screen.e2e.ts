import { describe, expect, it } from 'vitest';
import { connectedWorld, shareSilentListener } from './measuring_world';
import { openShell, shareBrowserAndStandIns } from './shell_fixture';

// The statistics page over a connected route of the simulated runtime, which reports
// neither rates nor byte counts: the page says so rather than charting zeros.

const shared = shareBrowserAndStandIns();
const listener = shareSilentListener();

describe('statistics page', () => {
  it('shows the uptime it measures and says which figures the runtime does not report', async () => {
    const world = await connectedWorld(shared.standIns, listener(), shared.standIns.hostNet);
    const page = await openShell(shared.browser, world, { width: 1400, height: 960 });
    try {
      await page.getByTestId('app-shell').waitFor();
      await expect.poll(() => world.host.runtime.report().state, { timeout: 20_000 }).toBe('connected');
      await page.keyboard.press('Control+7');
      await page.getByTestId('stats-screen').waitFor();
      await page.getByTestId('stats-rates-unreported').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('stats-chart').count()).toBe(0);
      expect(await page.getByTestId('stats-counts-unreported').count()).toBe(1);
      const values = page.getByTestId('stats-tiles').getByTestId('stat-value');
      expect((await values.allTextContents()).slice(0, 3)).toEqual(['—', '—', '—']);
      // The uptime runs from when the route was started.
      await expect
        .poll(async () => (await values.allTextContents())[3], { timeout: 15_000 })
        .toMatch(/^[1-9]\d*s$/);
    } finally {
      await page.close();
      await world.close();
    }
  });
});
