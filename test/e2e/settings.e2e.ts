/*
 * Exercises the settings and split-tunnelling screens on a test host and compares them with the
 * stores on disk and the runtime's state. Each of the two suites seeds a temporary data directory,
 * starts one host on it and opens one page before its tests run. The tests within a suite share
 * that host and depend on their order, because later ones start from the preferences, tunnel state
 * and lists the earlier ones left. A value counts as saved when it is found in the data directory,
 * not when the screen shows it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Server } from '../../src/core/models/server';
import { type StandIns, startStandIns } from '../../stand-ins/index';
import { startSilentListener } from '../../stand-ins/test_listeners';
import { PREFS_KEY, readStore, seedStore, startTestHost, storedPrefs, type TestHost } from './host_fixture';
import { openApp, openSettings, readSecure, routeStarts, writeSecure, type AppPage } from './settings_page';

// The settings and split-tunnelling screens in the application, against the Android
// backend in the page, the host's stores and the simulated runtime.

const SERVER_ID = 'android-local-server-1700000000000000';
const ACCOUNT_CACHES = ['vantir_android_cached_manifest.v1', 'vantir_android_cached_billing_profile.v1'];

// The order of the tests is part of the set-up: sign-out expects the tunnel the earlier reconnects
// left up, and the onboarding reset comes last because it empties the store the others rely on.
describe('settings screen', () => {
  let host: TestHost;
  let app: AppPage;
  let page: Page;
  let listener: Awaited<ReturnType<typeof startSilentListener>>;
  let standIns: StandIns;
  let dataDir: string;

  beforeAll(async () => {
    listener = await startSilentListener();
    standIns = await startStandIns();
    const server = Server.fromUri(
      `vless://0b4c6a47-5a8e-4e0a-9d1b-8f4f2a6e3c11@127.0.0.1:${listener.port}?security=none#Local`,
    );
    if (server === undefined) throw new Error('the share link did not parse');
    dataDir = await mkdtemp(join(tmpdir(), 'dudorudav-settings-'));
    // A route the shell connects on its own at start, and a signed-in account with its caches.
    await seedStore(dataDir, {
      'vantir.onboarding_done.v1': true,
      'ui.last_connected_route_id': SERVER_ID,
      'vantir.android.local_servers.v1': JSON.stringify([server.copyWith({ id: SERVER_ID }).toJson()]),
      'vantir_android_cached_manifest.v1': JSON.stringify({ provider_name: 'DudoruDAV', groups: [] }),
      'vantir_android_cached_billing_profile.v1': JSON.stringify({ linked: true }),
    });
    await writeSecure(dataDir, {
      vantir_android_direct_token: 'direct-token',
      vantir_android_session_token: 'session-token',
      'vantir_android_cached_account.v1': JSON.stringify({ account_id: 'acc-1' }),
    });
    // Both stores must be filled before this, since the shell picks its route and account from
    // them at start.
    host = await startTestHost({ dev: false, dataDir, settings: standIns.settings, net: standIns.hostNet });
    app = await openSettings(host);
    page = app.page;
  });

  afterAll(async () => {
    await app?.browser.close();
    await host?.close();
    await listener?.close();
    await standIns?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // A function and not a constant, because page is assigned in beforeAll, after this line has run.
  const screen = () => page.getByTestId('settings-screen');
  const reconnected = () => page.getByText('Настройки применены: подключение перезапущено.');

  // Checks that one change led to exactly one restart. The caller must read routeStarts before
  // making the change and pass it in: with 3 starts before, the count must be 4 when the notice
  // appears. The route may still be coming up then, so the connected state is polled.
  async function waitForReconnect(startsBefore: number): Promise<void> {
    await reconnected().waitFor();
    expect(routeStarts(host)).toBe(startsBefore + 1);
    await expect.poll(() => host.runtime.report().state, { timeout: 20_000 }).toBe('connected');
    // Without waiting for the notice to go, the next call could take this one for its own and
    // check the count too early.
    await reconnected().waitFor({ state: 'detached', timeout: 10_000 });
  }

  it('shows seven cards, and eleven in advanced mode', async () => {
    await expect.poll(() => screen().getByTestId('settings-card').count()).toBe(7);
    await screen().getByRole('switch', { name: 'Продвинутый режим (Advanced)' }).check();
    await expect.poll(() => screen().getByTestId('settings-card').count()).toBe(11);
    await screen().getByRole('switch', { name: 'Продвинутый режим (Advanced)' }).uncheck();
    await expect.poll(() => screen().getByTestId('settings-card').count()).toBe(7);
  });

  it('keeps a per-app list that another screen saved after this screen last changed something', async () => {
    // At this save no app has been chosen yet. If the next toggle on this screen wrote that older
    // record back whole, the list saved in between would be lost.
    await screen().getByRole('switch', { name: 'Показывать окно при запуске' }).uncheck();
    await expect.poll(async () => (await storedPrefs(host.dataDir)).show_on_launch).toBe(false);

    await screen().getByRole('button', { name: 'Выбрать приложения' }).click();
    const split = page.getByTestId('split-tunnel-screen');
    await split.getByRole('checkbox', { name: 'Telegram' }).check();
    await expect
      .poll(async () => (await storedPrefs(host.dataDir)).bypass_processes)
      .toEqual(['org.telegram.messenger']);
    await split.getByRole('button', { name: 'Назад' }).click();

    await screen().getByRole('switch', { name: 'Показывать окно при запуске' }).check();
    await expect.poll(async () => (await storedPrefs(host.dataDir)).show_on_launch).toBe(true);
    expect((await storedPrefs(host.dataDir)).bypass_processes).toEqual(['org.telegram.messenger']);
  });

  it('a cosmetic change does not reconnect, a restart-relevant one reconnects the running route', async () => {
    // The shell connected the seeded route on its own at start.
    await expect.poll(() => host.runtime.report().state, { timeout: 20_000 }).toBe('connected');
    // One baseline serves both switches. With 1 start before, the total must be 2; a restart
    // caused by the first switch as well would make it 3.
    const before = routeStarts(host);
    await screen().getByRole('switch', { name: 'Автоподключение' }).uncheck();
    await screen().getByRole('switch', { name: 'Блокировать IPv6' }).check();
    // Saves run in order, so once the restart is over the cosmetic save had none of its own.
    await waitForReconnect(before);
    const stored = await storedPrefs(host.dataDir);
    expect([stored.auto_connect, stored.block_ipv6]).toEqual([false, true]);
  });

  it('typing an MTU saves and reconnects once, on commit; an out-of-range MTU is refused', async () => {
    const mtu = screen().getByRole('textbox', { name: 'MTU' });
    const before = routeStarts(host);
    await mtu.selectText();
    // Keys are sent one at a time, so the field passes through 1, 15 and 150. The stored 1420 on
    // the next line shows that none of these steps was saved.
    await mtu.pressSequentially('1500');
    expect((await storedPrefs(host.dataDir)).mtu).toBe(1420);
    await mtu.press('Enter');
    await waitForReconnect(before);
    expect((await storedPrefs(host.dataDir)).mtu).toBe(1500);

    // Leaving the field commits as Enter does, but -5 lies below 1280, so the message appears
    // while the stored value and the start count stay where the accepted 1500 left them.
    await mtu.selectText();
    await mtu.pressSequentially('-5');
    await mtu.blur();
    await screen().getByText('MTU от 1280 до 1500').waitFor();
    expect((await storedPrefs(host.dataDir)).mtu).toBe(1500);
    expect(routeStarts(host)).toBe(before + 1);
  });

  it('the kill switch says what it does and opens the system VPN settings', async () => {
    const row = screen().getByRole('group', { name: 'Kill Switch' });
    await row.getByRole('button', { name: 'Что это значит?' }).click();
    await page.getByRole('dialog').getByText('Постоянная VPN', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Понятно' }).click();
    await row.getByRole('button', { name: 'Настройки VPN' }).click();
    await expect.poll(() => host.systemPages.opened).toEqual(['vpn_settings']);
  });

  it('sign-out: declined changes nothing; confirmed stops the tunnel and removes the session and account caches', async () => {
    await screen().getByRole('button', { name: 'Выйти', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Отмена' }).click();
    expect(host.runtime.report().state).toBe('connected');
    expect((await readSecure(host.dataDir)).vantir_android_session_token).toBe('session-token');

    await screen().getByRole('button', { name: 'Выйти', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.getByText('Вы вышли из аккаунта на этом устройстве').waitFor();
    expect(host.runtime.report().state).toBe('disconnected');
    const secure = await readSecure(host.dataDir);
    // The whole secure store must be empty, not just the session token; three entries were seeded.
    expect(Object.keys(secure)).toEqual([]);
    const plain = await readStore(host.dataDir);
    for (const key of ACCOUNT_CACHES) expect(plain[key]).toBeUndefined();
    expect(plain['vantir.android.local_servers.v1']).toBeDefined();
  });

  it('onboarding reset: declined changes nothing; confirmed empties the store and the wizard shows', async () => {
    await screen().getByRole('button', { name: 'Сбросить', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Повторить мастер настройки?' })
      .getByRole('button', { name: 'Отмена' })
      .click();
    expect((await readStore(host.dataDir))['vantir.onboarding_done.v1']).toBe(true);

    await screen().getByRole('button', { name: 'Сбросить', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Повторить мастер настройки?' })
      .getByRole('button', { name: 'Сбросить' })
      .click();
    await page.getByTestId('app-shell').waitFor({ state: 'detached' });
    const plain = await readStore(host.dataDir);
    expect(plain['vantir.onboarding_done.v1']).toBeUndefined();
    expect(plain['vantir.android.local_servers.v1']).toBeUndefined();
    expect(plain['vantir.android.preferences.v1']).toBeUndefined();
  });
});

describe('split tunnelling screen', () => {
  let host: TestHost;
  let app: AppPage;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'dudorudav-split-'));
    // A preset filled both lists: Telegram through the tunnel, WhatsApp around it.
    await seedStore(dataDir, {
      'vantir.onboarding_done.v1': true,
      [PREFS_KEY]: JSON.stringify({
        auto_connect: false,
        proxy_packages: ['org.telegram.messenger'],
        bypass_processes: ['com.whatsapp'],
      }),
    });
    host = await startTestHost({ dev: false, dataDir });
    app = await openApp(host, { width: 420, height: 900 });
  });

  afterAll(async () => {
    await app?.browser.close();
    await host?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('opens from the More screen on the shown list and leaves in force only the list it shows', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Ещё' }).click();
    await page.getByTestId('more-item-split_tunnel').click();
    const split = page.getByTestId('split-tunnel-screen');
    // Each stored list holds one app. Counting both would give 2, so 1 shows that only the tunnel
    // list is on screen.
    await expect.poll(() => split.getByTestId('split-selected-count').textContent()).toBe('Выбрано: 1');
    expect(await split.getByRole('radio', { name: 'Только через VPN' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // Selected first, then by name.
    expect(await split.getByTestId('split-app-row').first().textContent()).toContain('Telegram');

    // Capitals and the trailing space must not matter to the search, or the app would not be
    // found.
    await split.getByRole('textbox', { name: 'Поиск приложений...' }).fill('DISC ');
    await split.getByRole('checkbox', { name: 'Discord' }).check();
    await expect
      .poll(async () => (await storedPrefs(dataDir)).proxy_packages)
      .toEqual(['org.telegram.messenger', 'com.discord']);
    // The bypass list the preset stored would apply beside it, unseen.
    expect((await storedPrefs(dataDir)).bypass_processes).toEqual([]);

    // Switching the mode moves the selection to the other list, at the user's word.
    await split.getByRole('radio', { name: 'Исключить из VPN' }).click();
    // Both ids move in the order they had, and the list they came from is emptied, so no app is
    // left in both.
    await expect
      .poll(async () => (await storedPrefs(dataDir)).bypass_processes)
      .toEqual(['org.telegram.messenger', 'com.discord']);
    expect((await storedPrefs(dataDir)).proxy_packages).toEqual([]);
    await page.getByText('Настройки разделения трафика сохранены').first().waitFor();
  });

  it('saves nothing before the stored lists are read, and shows a failed read until a retry reads them', async () => {
    const stored = ['org.telegram.messenger', 'com.discord'];
    expect((await storedPrefs(dataDir)).bypass_processes).toEqual(stored);
    // The socket handler reads these flags for each message, so flipping one takes effect at once
    // on a page that is already open.
    const faults = { holdApps: false, failPrefs: false };
    let releaseApps = (): void => undefined;
    // One page of a host is the application: this test's page replaces the shared one.
    await app.browser.close();
    // The host may notice the closed browser a little later, so the next page waits until the old
    // one is no longer counted.
    await expect.poll(() => host.pageCount()).toBe(0);
    // Playwright routes only sockets opened after the route is set, which is why it is passed in
    // as a step instead of being added once the page has come up.
    const held = await openApp(host, { width: 420, height: 900 }, (page) =>
      page.routeWebSocket(/\/channel$/, (socket) => {
        // Once a handler is set, Playwright stops forwarding messages in that direction. The two
        // handlers therefore have to pass on themselves whatever is not held or answered here.
        const server = socket.connectToServer();
        server.onMessage((message) => socket.send(message));
        socket.onMessage((message) => {
          const call = JSON.parse(String(message)) as {
            t: string;
            id: number;
            method?: string;
            args?: unknown;
          };
          if (faults.holdApps && call.method === 'getInstalledApps') {
            // The message is kept in this closure and sent later past the flag check, so releasing
            // it cannot hold it again.
            releaseApps = () => server.send(message);
            return;
          }
          const key = (call.args as { key?: string } | null)?.key;
          // The reply is made here and carries the call's id so that the page can pair it with its
          // request. The host does not see this read, and its store stays intact.
          if (faults.failPrefs && call.method === 'getString' && key === PREFS_KEY) {
            socket.send(
              JSON.stringify({
                t: 'error',
                id: call.id,
                code: 'io',
                message: 'disk unreadable',
                details: null,
              }),
            );
            return;
          }
          server.send(message);
        });
      }),
    );
    try {
      const { page } = held;
      await page.getByRole('button', { name: 'Ещё' }).click();
      // Set after the shell is up, so its own start-up reads succeed and the faults begin with the
      // split screen.
      faults.holdApps = true;
      faults.failPrefs = true;
      await page.getByTestId('more-item-split_tunnel').click();
      const split = page.getByTestId('split-tunnel-screen');
      const save = split.getByRole('button', { name: 'Сохранить' });
      await split.getByRole('progressbar').waitFor();
      expect(await save.isDisabled()).toBe(true);
      // force skips Playwright's wait for an enabled button, which would time out. The click is
      // judged by the later check that the stored list is unchanged.
      await save.click({ force: true });

      faults.holdApps = false;
      releaseApps();
      const failure = split.getByTestId('split-read-failure');
      await failure.waitFor();
      expect(await failure.textContent()).toContain('disk unreadable');
      // With the lists unknown, a saved edit could replace the stored apps, so both the checkbox
      // and the save button stay locked.
      expect(await split.getByRole('checkbox', { name: 'Telegram' }).isDisabled()).toBe(true);
      expect(await save.isDisabled()).toBe(true);
      expect((await storedPrefs(dataDir)).bypass_processes).toEqual(stored);

      faults.failPrefs = false;
      await failure.getByRole('button', { name: 'Повторить' }).click();
      await failure.waitFor({ state: 'detached' });
      expect(await split.getByTestId('split-selected-count').textContent()).toBe('Выбрано: 2');
      await split.getByRole('checkbox', { name: 'Discord' }).uncheck();
      await expect
        .poll(async () => (await storedPrefs(dataDir)).bypass_processes)
        .toEqual(['org.telegram.messenger']);
    } finally {
      // afterAll knows only the browser in app, so this one has to be closed here.
      await held.browser.close();
    }
  });
});
