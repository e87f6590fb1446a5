import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loopbackServer, shareSilentListener } from './measuring_world';
import { openShell, type ShellWorld, shareBrowserAndStandIns, startShellWorld } from './shell_fixture';

// The running route as every screen names it after the page is opened again while the
// tunnel runs, in the phone and the wide layout: the home screen disconnects instead of
// switching, the summary names the route and the self-check runs its tunnel checks.

const shared = shareBrowserAndStandIns();
const listener = shareSilentListener();

const ROUTE_NAME = 'Мой VLESS';
const BACK = 'Назад';

/**
 * The name and subscription_id are spread after the server's own JSON and so replace whatever it
 * carried there. Automatic connection is off because the test first expects the disconnected text
 * and then connects by itself.
 */
async function world(): Promise<ShellWorld> {
  const server = loopbackServer(listener(), 'android-local-server-1767000000000042');
  return startShellWorld(
    {
      'vantir.onboarding_done.v1': true,
      'vantir.android.local_servers.v1': JSON.stringify([
        { ...server.toJson(), name: ROUTE_NAME, subscription_id: 'local-default' },
      ]),
      'vantir.android.preferences.v1': JSON.stringify({ auto_connect: false, advanced_mode: true }),
    },
    { net: shared.standIns.hostNet },
    shared.standIns,
  );
}

const PHONE = { width: 412, height: 900 };

const LAYOUTS = [
  {
    name: 'phone',
    viewport: PHONE,
    // One pattern covers both labels, so the same locator finds the button before connecting and
    // again before disconnecting.
    toggle: (page: Page) => page.getByRole('button', { name: /^(Подключить|Отключить) VPN$/ }),
    state: (page: Page) => page.getByTestId('headline'),
    connected: 'ЗАЩИЩЕНО',
    disconnected: 'ОТКЛЮЧЕНО',
  },
  {
    name: 'wide',
    viewport: { width: 1400, height: 900 },
    toggle: (page: Page) => page.getByTestId('connection-button'),
    state: (page: Page) => page.getByTestId('visual-title'),
    connected: 'Подключено',
    disconnected: 'Не подключено',
  },
] as const;

/** The self-check's tunnel check, run from More (a page of the phone layout's bar). */
async function tunnelCheck(page: Page): Promise<[string | null, string]> {
  // The size is kept so that the wide run can return to it: the buttons pressed below belong to
  // the phone layout.
  const viewport = page.viewportSize();
  await page.setViewportSize(PHONE);
  await page.getByRole('button', { name: 'Ещё' }).click();
  await page.getByTestId('more-item-diagnostics').click();
  await page.getByTestId('diagnostics-verdict').waitFor({ timeout: 30_000 });
  const traffic = page.getByTestId('diagnostic-check').filter({ hasText: 'Трафик через туннель' });
  // Both values are read before going back, because a locator looks its element up anew on each
  // call.
  const result: [string | null, string] = [
    await traffic.getAttribute('data-severity'),
    (await traffic.textContent()) ?? '',
  ];
  await page.getByTestId('pushed-page-diagnostics').getByRole('button', { name: BACK }).click();
  // Returns to the connection screen, where the caller goes on reading the layout's state text.
  await page.getByRole('button', { name: 'Подключение' }).click();
  if (viewport !== null) await page.setViewportSize(viewport);
  return result;
}

describe('the running route after a reload', () => {
  it.each(LAYOUTS)('is named and stopped by every screen in the $name layout', async (layout) => {
    const running = await world();
    const runtime = () => running.host.runtime.report().state;
    try {
      const page = await openShell(shared.browser, running, layout.viewport);
      await page.getByTestId('connection-dashboard').waitFor();
      await expect.poll(() => layout.state(page).textContent()).toBe(layout.disconnected);
      await layout.toggle(page).click();
      await expect.poll(runtime, { timeout: 20_000 }).toBe('connected');
      await expect.poll(() => layout.state(page).textContent(), { timeout: 10_000 }).toBe(layout.connected);

      await page.reload();
      await page.getByTestId('connection-dashboard').waitFor();
      await expect.poll(() => layout.state(page).textContent(), { timeout: 10_000 }).toBe(layout.connected);
      if (layout.name === 'wide') {
        await expect.poll(() => page.getByTestId('fact-route').textContent()).toBe(ROUTE_NAME);
      }

      const [severity, text] = await tunnelCheck(page);
      expect(text).not.toContain('VPN отключён');
      expect(severity).toBe('ok');
      await expect.poll(() => layout.state(page).textContent(), { timeout: 10_000 }).toBe(layout.connected);

      await layout.toggle(page).click();
      await expect.poll(runtime, { timeout: 10_000 }).toBe('disconnected');
      // Down it stays: no switch brings another route up behind the disconnect.
      const seen = new Set<string>();
      // Samples about every 200 ms for five seconds, roughly 25 readings. The set folds repeats
      // together, so a single sampled state other than disconnected makes the comparison fail.
      const until = Date.now() + 5000;
      while (Date.now() < until) {
        seen.add(runtime());
        await page.waitForTimeout(200);
      }
      expect([...seen]).toEqual(['disconnected']);
      expect(await layout.state(page).textContent()).toBe(layout.disconnected);
      await page.close();
    } finally {
      await running.close();
    }
  });
});
