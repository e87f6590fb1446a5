import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SilentListener, startSilentListener } from '../../stand-ins/test_listeners';
import { connectedWorld } from './measuring_world';
import { openShell, type ShellWorld, shareBrowserAndStandIns } from './shell_fixture';

// The self-check page, opened from More, against the host, the simulated runtime and the
// stand-ins: a tunnel that carries traffic, a check target whose certificate does not
// verify, and no network at all.

const shared = shareBrowserAndStandIns();

const SCREENSHOTS = '.reports/screenshots';

let listener: SilentListener;

beforeAll(async () => {
  // With recursive, a folder left by an earlier run is no error and a missing parent is made too.
  mkdirSync(SCREENSHOTS, { recursive: true });
  listener = await startSilentListener();
});
afterAll(async () => {
  // The listener is still undefined if its start failed, and the optional call keeps teardown from
  // adding a second error.
  await listener?.close();
});

async function openDiagnostics(world: ShellWorld): Promise<Page> {
  const page = await openShell(shared.browser, world, { width: 420, height: 900 });
  await page.getByTestId('app-shell').waitFor();
  await page.getByRole('button', { name: 'Ещё' }).click();
  await page.getByTestId('more-item-diagnostics').click();
  await page.getByTestId('diagnostics-screen').waitFor();
  return page;
}

/**
 * Gives title and severity pairs in page order, such as ['DNS', 'ok'], so a comparison also pins
 * the number and order of cards. evaluateAll does not wait for cards to appear, so call this only
 * after the verdict is shown.
 */
const checks = (page: Page) =>
  page
    .getByTestId('diagnostic-check')
    .evaluateAll((cards) =>
      cards.map((card) => [
        card.querySelector('[data-testid="check-title"]')?.textContent,
        card.getAttribute('data-severity'),
      ]),
    );

describe('diagnostics page', () => {
  it('finds a connected tunnel healthy, and is pictured in both themes', async () => {
    const world = await connectedWorld(shared.standIns, listener, shared.standIns.hostNet);
    try {
      const page = await openDiagnostics(world);
      await expect.poll(() => world.host.runtime.report().state, { timeout: 20_000 }).toBe('connected');
      // The first run may have started before the tunnel was up: run again on the live tunnel.
      await page.getByTestId('diagnostics-verdict').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Проверить снова' }).click();
      // Seeing the running marker ties the verdict read below to the new run; the first run's
      // verdict was on the page a moment ago.
      await page.getByTestId('diagnostics-running').waitFor();
      const verdict = page.getByTestId('diagnostics-verdict');
      await verdict.waitFor({ timeout: 30_000 });
      expect(await verdict.getAttribute('data-healthy')).toBe('true');
      expect(await page.getByTestId('diagnostics-summary').textContent()).toBe('Всё в порядке');
      expect(await checks(page)).toEqual([
        ['Системное время', 'ok'],
        ['DNS', 'ok'],
        ['Трафик через туннель', 'ok'],
        ['Размер пакета (MTU)', 'ok'],
      ]);
      // The last click left the pointer on the button; moving it to the edge keeps a hover style
      // out of the pictures.
      await page.mouse.move(0, 600);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        // The computed colour is polled so that a picture is taken only once the scheme has really
        // been applied.
        await expect
          .poll(() =>
            page.getByTestId('diagnostics-screen').evaluate((node) => getComputedStyle(node).backgroundColor),
          )
          .toBe(scheme === 'light' ? 'rgb(244, 239, 230)' : 'rgb(26, 24, 20)');
        await page.screenshot({ path: `${SCREENSHOTS}/diagnostics_${scheme}.png`, animations: 'disabled' });
      }
      await page.close();
    } finally {
      await world.close();
    }
  });

  // The tunnel itself still reaches the connected state here, so the single problem counted must
  // come from the check made through it.
  it('fails the tunnel when the check target’s certificate does not verify', async () => {
    // The host trusts the provider's CA only, not the check service's.
    const world = await connectedWorld(shared.standIns, listener, {
      ...shared.standIns.hostNet,
      extraCaPem: shared.standIns.provider.caPem,
    });
    try {
      const page = await openDiagnostics(world);
      await expect.poll(() => world.host.runtime.report().state, { timeout: 20_000 }).toBe('connected');
      await page.getByTestId('diagnostics-verdict').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Проверить снова' }).click();
      const verdict = page.getByTestId('diagnostics-verdict');
      await verdict.waitFor({ timeout: 30_000 });
      expect(await verdict.getAttribute('data-healthy')).toBe('false');
      expect(await page.getByTestId('diagnostics-summary').textContent()).toBe('Найдено проблем: 1');
      const traffic = page.getByTestId('diagnostic-check').filter({ hasText: 'Трафик через туннель' });
      expect(await traffic.getAttribute('data-severity')).toBe('fail');
      expect(await traffic.getByTestId('check-hint').textContent()).toBe(
        'Переподключитесь — приложение выберет другой маршрут.',
      );
      await page.close();
    } finally {
      await world.close();
    }
  });

  it('reports no network as a failure, not as healthy', async () => {
    const world = await connectedWorld(shared.standIns, listener, {
      ...shared.standIns.hostNet,
      hostsOverrides: {},
      // The async function turns the throw into a rejected lookup for whatever name is asked, and
      // the empty overrides above replace any that the spread brought in.
      resolve: async (host) => {
        throw new Error(`no network for ${host}`);
      },
    });
    try {
      const page = await openDiagnostics(world);
      const verdict = page.getByTestId('diagnostics-verdict');
      await verdict.waitFor({ timeout: 30_000 });
      expect(await verdict.getAttribute('data-healthy')).toBe('false');
      // hasText matches anywhere in a card, and reading an attribute fails if two cards match, so
      // DNS must be mentioned in one card only.
      const dns = page.getByTestId('diagnostic-check').filter({ hasText: 'DNS' });
      expect(await dns.getAttribute('data-severity')).toBe('fail');
      expect(await dns.getByTestId('check-hint').textContent()).toBe(
        'Проверьте сеть или смените DNS в настройках приложения.',
      );
      await page.close();
    } finally {
      await world.close();
    }
  });
});
