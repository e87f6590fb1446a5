/*
 * Opens the application's page in a browser while a recorder stands in for the desktop side. Calls
 * from the page arrive through the handler table and are kept as short texts, and the tests send
 * tray clicks the other way with `callPage`, then compare the recorded texts, the latest menu and
 * the runtime's state. The first block keeps one page for all its tests, so they run as one story
 * that ends with quitting. The other two blocks build a world inside the test and close it
 * themselves.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHANNELS,
  type DesktopContract,
  type HandlerTable,
  type TrayMenuEntry,
} from '../../src/platform/contract';
import {
  enrollLink,
  openShell,
  type ShellWorld,
  startShellWorld,
  shareBrowserAndStandIns,
} from './shell_fixture';

// The page as a desktop program, against a desktop channel that records what the page asks
// of the window, the tray and the lock, and plays the tray's clicks back to the page.

const shared = shareBrowserAndStandIns();

/**
 * Keeps two kinds of record: `calls` is a log in order of arrival, while `menu` and `closeAction`
 * hold just the latest value. Updates of those two are not logged, so they can't get between the
 * calls whose order the tests check.
 */
class RecordedDesktop {
  readonly calls: string[] = [];
  menu: readonly TrayMenuEntry[] = [];
  closeAction = '';

  constructor(private readonly dataDir: string) {}

  table(): HandlerTable<DesktopContract> {
    // Returns null because that is the answer most handlers give, which lets them log and answer
    // in one expression.
    const note = (call: string): null => {
      this.calls.push(call);
      return null;
    };
    return {
      // The page builds the lock's path from this directory, which is how `gui.lock` under it ends
      // up in the log.
      lockEnvironment: async () => ({ VANTIR_DATA_DIR: this.dataDir, executableDir: '/opt/app', cwd: '/' }),
      fileExists: async () => false,
      // `note` gives null, so `?? true` logs the call and then answers true: the lock is granted
      // at once. `trayCreate` does the same.
      lockAcquire: async ({ path }) => note(`lock ${path}`) ?? true,
      lockRelease: async () => note('unlock'),
      windowPrepare: async (setup) => note(`prepare ${setup.width}x${setup.height} "${setup.title}"`),
      windowShow: async () => note('show'),
      windowHide: async () => note('hide'),
      windowInterceptClose: async ({ whenClosed }) => {
        this.closeAction = whenClosed;
        return null;
      },
      windowDestroy: async () => note('destroy window'),
      trayCreate: async (icon) => note(`tray "${icon.title}" ${icon.iconAsset}`) ?? true,
      // Replaces the whole menu, so `item` sees the state after the last update and nothing older.
      traySetMenu: async ({ entries }) => {
        this.menu = entries;
        return null;
      },
      trayPopUpMenu: async () => note('pop up'),
      trayDestroy: async () => note('destroy tray'),
      trayHooksReady: async () => note('hooks ready'),
      autostartSet: async ({ enabled }) => note(`autostart ${enabled}`),
    };
  }

  /** Label and enabled flag of every item, as the tray shows them. */
  item(id: string): string {
    // Gives "Connect" for an enabled entry, "Connect (off)" for a disabled one and an empty string
    // when the id is absent, so polls can wait for an entry to appear. The kind is tested again
    // below because `find` doesn't narrow the type.
    const entry = this.menu.find((candidate) => candidate.kind === 'item' && candidate.id === id);
    return entry?.kind === 'item' ? `${entry.label}${entry.enabled ? '' : ' (off)'}` : '';
  }
}

/** A desktop program; `signedIn` starts it with an enrollment link of the provider's demo account. */
async function desktopWorld(signedIn: boolean) {
  // The path just has to reappear in the recorded lock call; the recorder opens nothing there.
  const desktop = new RecordedDesktop('/tmp/dudorudav-desktop');
  const enrollment = shared.standIns.provider.state.issueEnrollment();
  const world: ShellWorld = await startShellWorld(
    {
      'vantir.onboarding_done.v1': true,
      // The tests connect from the tray only; the shell's connect at start would race them.
      'vantir.android.preferences.v1': JSON.stringify({ auto_connect: false }),
    },
    {
      desktop: true,
      channels: { [CHANNELS.desktop]: desktop.table() },
      launchArguments: signedIn ? [enrollLink(enrollment)] : [],
    },
    shared.standIns,
  );
  return { world, desktop };
}

/**
 * Sends the entry's id and not its label, so clicks don't depend on the page's language.
 */
const click = (world: ShellWorld, id: string) =>
  world.host.callPage(CHANNELS.desktop, 'trayMenuClicked', { id });

describe('the desktop program', () => {
  let world: ShellWorld;
  let desktop: RecordedDesktop;
  let page: Page;

  beforeAll(async () => {
    ({ world, desktop } = await desktopWorld(true));
    page = await openShell(shared.browser, world);
    // The enrollment has to land before the first test, since the tray's connect needs the groups
    // it brings.
    await page
      .locator('.MuiSnackbar-root', { hasText: 'добавлена в приложение' })
      .waitFor({ timeout: 15_000 });
  });
  afterAll(async () => {
    await page?.close();
    await world?.close();
  });

  it('starts with the lock, the window and the tray, in order, and tells the host a close quits', async () => {
    // Used as the sign that the start is over; the first three entries of the log can then be
    // compared without waiting.
    await expect.poll(() => desktop.calls.includes('hooks ready')).toBe(true);
    expect(desktop.calls.slice(0, 3)).toEqual([
      'lock /tmp/dudorudav-desktop/gui.lock',
      'prepare 1100x720 "DudoruDAV"',
      'tray "DudoruDAV" assets/icons/app_icon.png',
    ]);
    // The field starts empty, so "quit" shows that the page really sent its choice.
    expect(desktop.closeAction).toBe('quit');
    expect(desktop.item('status')).toBe('Не подключено (off)');
    expect(desktop.item('connect')).toBe('Подключить');
    expect(desktop.item('disconnect')).toBe('Отключить (off)');
  });

  it('connects a Smart Group from the tray, then the menu follows the tunnel both ways', async () => {
    // Begins and ends disconnected, which the quick panel test after it relies on when it expects
    // the ready text.
    await click(world, 'connect');
    await expect.poll(() => world.host.runtime.report().state, { timeout: 30_000 }).toBe('connected');
    // While the shell still connects the menu already offers a disconnect; the status line waits for the tunnel.
    await expect.poll(() => desktop.item('status'), { timeout: 10_000 }).toMatch(/^Подключено/);
    expect(desktop.item('connect')).toBe('Подключить (off)');
    expect(desktop.item('disconnect')).toBe('Отключить');
    // The window shows once the selector's connect returns, which may be after the menu followed.
    await expect.poll(() => desktop.calls.at(-1), { timeout: 10_000 }).toBe('show');

    await click(world, 'disconnect');
    await expect.poll(() => world.host.runtime.report().state, { timeout: 10_000 }).toBe('disconnected');
    await expect.poll(() => desktop.item('connect'), { timeout: 10_000 }).toBe('Подключить');
    expect(desktop.item('status')).toBe('Не подключено (off)');
  });

  it('opens the quick panel on a click on the icon, and the routes page from the menu', async () => {
    // A click on the icon itself travels as `trayEvent`, apart from the menu's `trayMenuClicked`.
    await world.host.callPage(CHANNELS.desktop, 'trayEvent', { event: 'click' });
    const panel = page.getByTestId('tray-quick-panel');
    await panel.getByText('Центр управления').waitFor();
    await panel.getByText('Готово к подключению').waitFor();
    await panel.getByRole('button', { name: 'Закрыть' }).click();
    await panel.waitFor({ state: 'detached' });

    await click(world, 'choose_route');
    await page.getByTestId('vantir-tab-1').waitFor();
  });

  it('hides to the tray, and disables its minimise entry while hidden', async () => {
    await click(world, 'minimize');
    await expect.poll(() => desktop.item('minimize')).toBe('Свернуть в трей (off)');
    // The recorder only notes the hide, so the browser page stays usable for the next test.
    await expect.poll(() => desktop.calls.at(-1)).toBe('hide');
  });

  it('turns the start-with-system entry off and on with the settings’ autostart choice', async () => {
    await page.keyboard.press('Control+1');
    await page.getByRole('button', { name: 'Настройки' }).click();
    const choice = page.getByRole('group', { name: 'Автозапуск' });
    // Off comes first and on second, so each poll waits for a text that differs from the last one
    // in the log.
    await choice.getByRole('button', { name: 'Вручную' }).click();
    await expect.poll(() => desktop.calls.at(-1)).toBe('autostart false');
    await choice.getByRole('button', { name: 'Автозагрузка' }).click();
    await expect.poll(() => desktop.calls.at(-1)).toBe('autostart true');
  });

  it('quits once: the tray, the lock, then the window', async () => {
    // Has to stay the last test of the block, because the page gives up its tray, lock and window
    // here.
    await click(world, 'quit');
    await expect.poll(() => desktop.calls.at(-1)).toBe('destroy window');
    expect(desktop.calls.slice(-3)).toEqual(['destroy tray', 'unlock', 'destroy window']);
  });
});

describe('the tray connect with nothing to connect to', () => {
  it('offers to add a subscription, which opens the routes page’s feed dialog', async () => {
    const { world } = await desktopWorld(false);
    // Set before the page opens, so its first manifest already holds nothing but a disabled group.
    shared.standIns.provider.faults.set('GET /api/manifest.json', {
      answer: { groups: [{ id: 'off', disabled: true }] },
    });
    const page = await openShell(shared.browser, world);
    // No hook knows this world or page, so `finally` closes them even after a failed check. The
    // fault sits on the shared provider and would otherwise reach the next block.
    try {
      await page.getByTestId('app-shell').waitFor();
      await click(world, 'connect');
      const dialog = page.getByTestId('no-servers-dialog');
      await dialog.getByText('No Servers Found').waitFor();
      await dialog.getByRole('button', { name: 'Add Subscription' }).click();
      await page.getByTestId('vantir-tab-1').waitFor();
      await page.getByRole('dialog', { name: 'Add Remote Provider Feed' }).waitFor();
      expect(world.host.runtime.report().state).toBe('disconnected');
    } finally {
      shared.standIns.provider.faults.clear('GET /api/manifest.json');
      await page.close();
      await world.close();
    }
  });
});

describe('a browser tab beside the desktop window', () => {
  it('is told the application is open, and a tray connect launches once, in the window', async () => {
    const { world } = await desktopWorld(true);
    // The order matters: the page opened first becomes the application, and the second is told
    // that it is open elsewhere.
    const window = await openShell(shared.browser, world);
    const tab = await openShell(shared.browser, world);
    try {
      await window
        .locator('.MuiSnackbar-root', { hasText: 'добавлена в приложение' })
        .waitFor({ timeout: 15_000 });
      await tab.getByTestId('application-elsewhere').waitFor();
      await click(world, 'connect');
      await expect.poll(() => world.host.runtime.report().state, { timeout: 30_000 }).toBe('connected');
      // Counts the starts in the runtime's log, because the connected state alone would look the
      // same if both pages had launched: two starts would give 2 lines here.
      expect(
        world.host.runtime.readLogs(0).filter((entry) => entry.line.includes('service: starting')),
      ).toHaveLength(1);
      expect(await tab.getByTestId('app-shell').count()).toBe(0);
    } finally {
      await Promise.all([window.close(), tab.close()]);
      await world.close();
    }
  });
});
