import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startSilentListener } from '../../stand-ins/test_listeners';
import { PREFS_KEY, readStore, storedPrefs } from './host_fixture';
import { loopbackServer } from './measuring_world';
import { type ShellWorld, startShellWorld, shareBrowserAndStandIns } from './shell_fixture';

// The routing, logs, connections and engines pages in the shell, against the host and the
// simulated runtime.

const shared = shareBrowserAndStandIns();

/**
 * Each call makes a new context, so no browser storage passes from one test to the next, and the
 * caller must close that context. The wait for the shell matters because callers press keyboard
 * shortcuts right away.
 */
async function openPage(world: ShellWorld): Promise<Page> {
  const context = await shared.browser.newContext({
    viewport: { width: 1280, height: 960 },
    locale: 'ru-RU',
  });
  // navigator.clipboard rejects reads without this grant. A permission belongs to an origin, so
  // the path is cut from the host's address before it is passed.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(world.host.bareUrl).origin,
  });
  const page = await context.newPage();
  await page.goto(world.host.url);
  await page.getByTestId('app-shell').waitFor();
  return page;
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const setClipboard = (page: Page, text: string) =>
  page.evaluate((value) => navigator.clipboard.writeText(value), text);

async function openRouting(page: Page) {
  await page.keyboard.press('Control+4');
  const screen = page.getByTestId('routing-screen');
  await screen.waitFor();
  return screen;
}

describe('the routing page', () => {
  it('keeps rules added, reordered and the routing mode switched across a reload', async () => {
    // The mtu of 1300 is a marker that no step edits. Finding it again later shows that a save
    // changed its own field and kept the rest of the record.
    const world = await startShellWorld(
      { 'vantir.onboarding_done.v1': true, [PREFS_KEY]: JSON.stringify({ mtu: 1300, auto_connect: false }) },
      {},
      shared.standIns,
    );
    const page = await openPage(world);
    try {
      let screen = await openRouting(page);
      const names = () => screen.getByTestId('rule-name').allTextContents();
      const priorities = () => screen.getByTestId('rule-priority').allTextContents();
      await expect.poll(names).toEqual(['Российские ресурсы (.ru / банки)', 'Telegram & Socials']);

      await screen.getByRole('button', { name: 'Добавить' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add Routing Rule' });
      await dialog.getByRole('button', { name: 'Direct' }).click();
      // Split at the commas this gives four pieces, two of them blank; only a.example and
      // b.example may reach the rule.
      await dialog.getByLabel('Domain Suffix (comma-separated)').fill('a.example, , b.example,');
      await dialog.getByRole('button', { name: 'Add' }).click();
      // No name: the dialog stays.
      await expect.poll(() => dialog.isVisible()).toBe(true);
      // The refused dialog is used again without refilling, so the domains typed before must have
      // survived the first attempt.
      await dialog.getByLabel('Rule Name').fill('Work');
      await dialog.getByRole('button', { name: 'Add' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(names).toEqual(['Российские ресурсы (.ru / банки)', 'Telegram & Socials', 'Work']);
      // Empty pieces were dropped: an empty suffix would match every domain.
      expect(await screen.getByTestId('rule-summary').nth(2).textContent()).toBe(
        'suffix:a.example,b.example',
      );
      // A new rule goes to the end of the list with priority 0. The drag below renumbers the whole
      // list by position, starting from 1.
      expect(await priorities()).toEqual(['1', '2', '0']);

      const rows = screen.getByTestId('rule-row');
      // Dropping the first row on the third moves it to the end, so A, B, C becomes B, C, A.
      // Swapping the two would give C, B, A and fail the next check.
      await rows.nth(0).dragTo(rows.nth(2));
      await expect.poll(names).toEqual(['Telegram & Socials', 'Work', 'Российские ресурсы (.ru / банки)']);
      await expect.poll(priorities).toEqual(['1', '2', '3']);

      await screen.getByRole('button', { name: 'Напрямую' }).click();
      await expect.poll(async () => (await storedPrefs(world.dataDir)).routing_mode).toBe('direct');
      // Only the mode was written, on top of the stored record.
      expect((await storedPrefs(world.dataDir)).mtu).toBe(1300);

      // The host keeps running during the reload, so this shows that a fresh page rebuilds its
      // state from what was stored.
      await page.reload();
      await page.getByTestId('app-shell').waitFor();
      screen = await openRouting(page);
      await expect.poll(names).toEqual(['Telegram & Socials', 'Work', 'Российские ресурсы (.ru / банки)']);
      await expect
        .poll(() => screen.getByRole('button', { name: 'Напрямую' }).getAttribute('aria-pressed'))
        .toBe('true');
    } finally {
      await page.context().close();
      await world.close();
    }
  });

  it('shows what an imported preset writes before storing it, then applies it and restarts the running route', async () => {
    const listener = await startSilentListener();
    const server = loopbackServer(listener, 'android-local-server-1767000000000001');
    // auto_connect together with a last route id equal to the seeded server's makes the shell
    // connect without a click. The test needs a running route, or applying the preset would have
    // nothing to restart.
    const world = await startShellWorld(
      {
        'vantir.onboarding_done.v1': true,
        'vantir.android.local_servers.v1': JSON.stringify([server.toJson()]),
        [PREFS_KEY]: JSON.stringify({ auto_connect: true }),
        'ui.last_connected_route_id': server.id,
      },
      {},
      shared.standIns,
    );
    const page = await openPage(world);
    try {
      // Waiting here also keeps the line logged by this first start out of the count compared
      // around the apply step.
      await expect.poll(() => world.host.runtime.report().state, { timeout: 20_000 }).toBe('connected');
      const screen = await openRouting(page);
      const preset = {
        name: 'Мои банки',
        description: 'Банки напрямую',
        routingMode: 'rule',
        proxyPackages: [],
        bypassPackages: ['ru.sberbankmobile', 'com.idamob.tinkoff.android'],
      };
      await setClipboard(page, JSON.stringify(preset));
      await screen.getByRole('button', { name: 'Импорт пресета из файла/текста' }).click();
      const input = page.getByRole('dialog', { name: 'Импорт пресета' }).getByLabel('JSON пресета');
      await input.focus();
      await page.keyboard.press('Control+V');
      await page.getByRole('button', { name: 'Импортировать' }).click();

      const review = page.getByRole('dialog', { name: 'Добавить пресет «Мои банки»?' });
      await review.waitFor();
      const reviewText = await review.textContent();
      expect(reviewText).toContain('по правилам');
      expect(reviewText).toContain('В обход VPN (2)');
      expect(reviewText).toContain('ru.sberbankmobile');
      expect(reviewText).toContain('com.idamob.tinkoff.android');
      // Nothing is stored before the user agrees.
      const stored = async () =>
        String((await readStore(world.dataDir))['vantir.user_routing_presets.v1'] ?? '[]');
      // A missing key reads as '[]', so this holds whether the store has no entry or an empty
      // list.
      expect(JSON.parse(await stored())).toEqual([]);
      await review.getByRole('button', { name: 'Добавить' }).click();
      await page.getByText('Пресет «Мои банки» добавлен').waitFor();
      await expect.poll(async () => JSON.parse(await stored()).length).toBe(1);

      const tile = screen.getByTestId('preset-tile').filter({ hasText: 'Мои банки' });
      await tile.getByRole('button', { name: 'Действия с пресетом' }).click();
      await page.getByRole('menuitem', { name: 'Экспорт (JSON)' }).click();
      await page.getByText('JSON пресета скопирован').waitFor();
      // toMatchObject lets the export carry extra fields, but each field of the imported preset
      // must come back unchanged.
      expect(JSON.parse(await clipboard(page))).toMatchObject({ ...preset, builtIn: false });

      const starts = () =>
        world.host.runtime.readLogs(0).filter((line) => line.line.includes('service: starting')).length;
      // The launch has already logged a start, so only the difference counts: one start before
      // means two after. A third would show a needless second restart.
      const startsBefore = starts();
      await tile.getByRole('button', { name: 'Действия с пресетом' }).click();
      await page.getByRole('menuitem', { name: 'Применить' }).click();
      await page.getByText('Пресет «Мои банки» применён. Переподключитесь.').waitFor({ timeout: 30_000 });
      expect((await storedPrefs(world.dataDir)).bypass_processes).toEqual(preset.bypassPackages);
      expect(starts()).toBe(startsBefore + 1);
      // The restart returns once the runtime verifies; the tunnel is up a little later.
      await expect.poll(() => world.host.runtime.report().state, { timeout: 30_000 }).toBe('connected');
      await expect
        .poll(() => screen.getByTestId('app-split-card').textContent())
        .toContain('напрямую без VPN: 2 прил.');
    } finally {
      await page.context().close();
      await world.close();
      await listener.close();
    }
  });
});

describe('the log console', () => {
  it('shows the native log as it came, and copies and saves it redacted', async () => {
    // The injected opener only records its target, so the folder button can be checked by path
    // without a file manager opening.
    const opened: string[] = [];
    const world = await startShellWorld(
      {
        'vantir.onboarding_done.v1': true,
        [PREFS_KEY]: JSON.stringify({ advanced_mode: true, auto_connect: false }),
      },
      {
        opener: async (target) => {
          opened.push(target);
          return true;
        },
      },
      shared.standIns,
    );
    const page = await openPage(world);
    // Each value occurs in one of the three lines logged below. One added here but not logged
    // would pass the check on the copy without testing anything.
    const secrets = [
      '203.0.113.5',
      'vpn.example.net',
      'alice@example.org',
      '3f2a1c4e-9b7d-4e21-8a6f-0c1d2e3f4a5b',
      's3cr3t-t0ken',
    ];
    try {
      world.host.runtime.appendLog('INFO dial 203.0.113.5:443 via vpn.example.net');
      world.host.runtime.appendLog(
        'WARN account alice@example.org uuid 3f2a1c4e-9b7d-4e21-8a6f-0c1d2e3f4a5b',
      );
      world.host.runtime.appendLog('ERROR auth failed token=s3cr3t-t0ken');
      await page.getByRole('button', { name: 'Логи' }).click();
      const screen = page.getByTestId('logs-screen');
      const console = screen.getByTestId('log-console');
      // This is the last line appended, so once it shows, the earlier two can be checked without
      // polling.
      await expect.poll(() => console.textContent()).toContain('token=s3cr3t-t0ken');
      // Shown unmasked.
      expect(await console.textContent()).toContain('alice@example.org');

      await screen.getByRole('button', { name: 'Copy' }).click();
      await page.getByText(/^Copied \d+ lines to clipboard$/).waitFor();
      const copied = await clipboard(page);
      // These markers prove that the log lines were copied at all; an empty clipboard would
      // satisfy the loop over secrets.
      expect(copied).toContain('[IP]');
      expect(copied).toContain('token=[REDACTED]');
      for (const secret of secrets) expect(copied).not.toContain(secret);

      await screen.getByRole('button', { name: 'Save' }).click();
      const saved = page.getByText(/^Saved: vantirbox_logs_\d{8}_\d{4}\.txt$/);
      await saved.waitFor();
      const name = ((await saved.textContent()) ?? '').replace('Saved: ', '');
      const file = await readFile(join(world.dataDir, 'documents', name), 'utf8');
      // Equality with the copied text carries the redaction checks over to the file.
      expect(file).toBe(copied);
      await page.getByRole('button', { name: 'Open folder' }).click();
      await expect.poll(() => opened).toEqual([join(world.dataDir, 'documents')]);

      await screen.getByRole('combobox', { name: 'Level' }).click();
      await page.getByRole('option', { name: 'ERROR' }).click();
      // With no lines left the loop below would pass without checking one.
      await expect.poll(() => screen.getByTestId('log-line').count()).toBeGreaterThan(0);
      for (const line of await screen.getByTestId('log-line').allTextContents())
        expect(line).toMatch(/ ERROR /);
    } finally {
      await page.context().close();
      await world.close();
    }
  });
});

describe('the connections and engines pages', () => {
  it('says the runtime cannot close connections, and keeps the engine chosen across a reload', async () => {
    const world = await startShellWorld(
      { 'vantir.onboarding_done.v1': true, [PREFS_KEY]: JSON.stringify({ mtu: 1300, auto_connect: false }) },
      {},
      shared.standIns,
    );
    const page = await openPage(world);
    try {
      await page.keyboard.press('Control+6');
      const connections = page.getByTestId('connections-screen');
      await connections.getByText('No active connections.').waitFor();
      await connections.getByRole('button', { name: 'Close All' }).click();
      await page.getByText('This runtime cannot close connections.').waitFor();

      await page.keyboard.press('Control+9');
      const cores = page.getByTestId('cores-screen');
      const tiles = cores.getByTestId('core-tile');
      await expect.poll(() => tiles.count()).toBe(3);
      // Collects every tile marked active, so comparing with a one-element array also fails when
      // two engines are active at once or none is.
      const active = () => cores.locator('[data-testid="core-tile"][data-active="true"]').allTextContents();
      await expect.poll(active).toEqual([expect.stringContaining('sing-box')]);
      expect(await tiles.nth(0).getByRole('button', { name: 'Activate' }).count()).toBe(0);
      await tiles.nth(1).getByRole('button', { name: 'Activate' }).click();
      await expect.poll(active).toEqual([expect.stringContaining('xray-core')]);
      // Both fields come from one read, so the engine was saved into the same record that still
      // holds the seeded mtu.
      const prefs = await storedPrefs(world.dataDir);
      expect(prefs.core_engine).toBe('xray-core');
      expect(prefs.mtu).toBe(1300);

      await page.reload();
      await page.getByTestId('app-shell').waitFor();
      await page.keyboard.press('Control+9');
      // active still works after the reload because Playwright locators look their elements up at
      // each use.
      await expect.poll(active).toEqual([expect.stringContaining('xray-core')]);
    } finally {
      await page.context().close();
      await world.close();
    }
  });
});
