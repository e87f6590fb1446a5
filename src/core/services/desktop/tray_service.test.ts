/*
 * Drives the tray service through a fake platform that records the calls, menus and close actions
 * it receives, and plays the host by calling the listener registered with it. The cases cover the
 * menu's content, when it is sent again, what clicks do, and what closing the window means. Clicks
 * start asynchronous work that nobody returns to the test, so a wait has to come between a click
 * and the checks on its outcome.
 */
import { describe, expect, it } from 'vitest';
import type { TrayListener } from '../../../platform/clients/desktop_client';
import type { TrayMenuEntry, WindowCloseAction } from '../../../platform/contract/desktop';
import { AppStrings } from '../../i18n/app_strings';
import { TrayLabels } from './tray_labels';
import { type TrayPlatform, TrayService } from './tray_service';

class FakeTrayPlatform implements TrayPlatform {
  /**
   * The answer to trayCreate; false plays a desktop without a tray.
   */
  created = true;
  listener: TrayListener | undefined;
  /**
   * Menus and close actions have lists of their own, so a menu sent again does not disturb checks
   * on the last entries of the call list.
   */
  menus: (readonly TrayMenuEntry[])[] = [];
  closeActions: WindowCloseAction[] = [];
  readonly calls: string[] = [];

  listenToTray(listener: TrayListener): void {
    this.listener = listener;
  }
  async trayCreate(): Promise<boolean> {
    this.calls.push('create');
    return this.created;
  }
  async traySetMenu(entries: readonly TrayMenuEntry[]): Promise<void> {
    this.menus.push(entries);
  }
  async trayPopUpMenu(): Promise<void> {
    this.calls.push('pop up');
  }
  async trayDestroy(): Promise<void> {
    this.calls.push('destroy');
  }
  async windowShow(): Promise<void> {
    this.calls.push('show');
  }
  async windowHide(): Promise<void> {
    this.calls.push('hide');
  }
  async windowDestroy(): Promise<void> {
    this.calls.push('window destroy');
  }
  async windowInterceptClose(whenClosed: WindowCloseAction): Promise<void> {
    this.closeActions.push(whenClosed);
  }
  async trayHooksReady(): Promise<void> {
    this.calls.push('hooks ready');
  }

  /**
   * The last menu sent is the one on display; before the first it is empty.
   */
  get menu(): readonly TrayMenuEntry[] {
    return this.menus.at(-1) ?? [];
  }
  /** Label and enabled flag of each entry, "---" for a separator. */
  get rows(): string[] {
    return this.menu.map((entry) =>
      entry.kind === 'separator' ? '---' : `${entry.label}${entry.enabled ? '' : ' (off)'}`,
    );
  }
}

/**
 * A zero timeout runs after the pending microtasks, and the fake's methods resolve at once, so a
 * click's whole chain has finished by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

async function initialised(desktop = true) {
  const platform = new FakeTrayPlatform();
  const tray = new TrayService(platform, () => desktop);
  await tray.init();
  return { platform, tray };
}

describe('the tray menu', () => {
  it('shows the heading, the status and the entries in order, enabled by the tunnel state', async () => {
    const { platform, tray } = await initialised();
    expect(platform.rows).toEqual([
      'DudoruDAV (off)',
      'Не подключено (off)',
      '---',
      'Открыть приложение',
      'Подключить',
      'Отключить (off)',
      'Выбрать маршрут',
      '---',
      'Свернуть в трей',
      '---',
      'Выйти полностью',
    ]);

    // Rows 1 to 5 run from the status line to the disconnect entry. The route name is added to the
    // status after a dot because it is not empty.
    tray.followStatus({ connected: true, connecting: false, routeName: 'Нидерланды' });
    expect(platform.rows.slice(1, 6)).toEqual([
      'Подключено · Нидерланды (off)',
      '---',
      'Открыть приложение',
      'Подключить (off)',
      'Отключить',
    ]);
    // While connecting, disconnect is already usable and connect is not, although the tunnel is
    // not up yet.
    tray.followStatus({ connected: false, connecting: true, routeName: '' });
    expect(platform.rows.slice(4, 6)).toEqual(['Подключить (off)', 'Отключить']);
    const built = platform.menus.length;
    // A new object with equal fields: the service must compare values, not identity, or each
    // status report would send the menu again.
    tray.followStatus({ connected: false, connecting: true, routeName: '' });
    expect(platform.menus).toHaveLength(built);
  });

  it('takes labels of another language only, and rebuilds only on a change', async () => {
    const { platform, tray } = await initialised();
    const built = platform.menus.length;
    // A new record in the language already shown, so no menu may be sent.
    tray.configure(false, { labels: TrayLabels.of(AppStrings.forLocale('ru')) });
    expect(platform.menus).toHaveLength(built);
    tray.configure(false, { labels: TrayLabels.of(AppStrings.forLocale('en')) });
    expect(platform.rows.at(-1)).toBe('Quit completely');
    expect(platform.rows[1]).toBe('Not connected (off)');
    tray.configure(true);
    // The English labels and the switched flag account for two menus; the Russian labels added
    // none.
    expect(platform.menus).toHaveLength(built + 2);
  });

  it('is not created off the desktop, nor when the platform has no tray; then it shows and hides nothing', async () => {
    const android = await initialised(false);
    expect(android.platform.calls).toEqual([]);
    const platform = new FakeTrayPlatform();
    platform.created = false;
    const tray = new TrayService(platform, () => true);
    await tray.init();
    await tray.showWindow();
    await tray.hideToTray();
    expect(tray.initialized).toBe(false);
    // The refused creation is the one call made: neither showWindow nor hideToTray reached the
    // window. Hiding it without an icon would leave the user no way back from the tray.
    expect(platform.calls).toEqual(['create']);
    expect(platform.menus).toEqual([]);
  });
});

describe('the tray actions', () => {
  it('connects through the shell then shows the window, and ignores connect while a tunnel is up', async () => {
    const { platform, tray } = await initialised();
    const order: string[] = [];
    tray.configure(false, {
      onConnect: async () => void order.push('connect'),
      onDisconnect: async () => void order.push('disconnect'),
    });
    platform.listener?.onMenuClicked('connect');
    await settle();
    expect(order).toEqual(['connect']);
    expect(platform.calls.at(-1)).toBe('show');

    tray.followStatus({ connected: true, connecting: false, routeName: '' });
    // The entry is disabled by now, but a click that still arrives must not start a second
    // connection. The disconnect right after it must go through.
    platform.listener?.onMenuClicked('connect');
    platform.listener?.onMenuClicked('disconnect');
    await settle();
    expect(order).toEqual(['connect', 'disconnect']);
  });

  it('hides to the tray and back, keeping the minimise entry in step', async () => {
    const { platform, tray } = await initialised();
    platform.listener?.onMenuClicked('minimize');
    await settle();
    expect(tray.hidden).toBe(true);
    // Row 8 is the minimise entry, counting separators: it is switched off while the window is
    // hidden and comes back when it is shown.
    expect(platform.rows[8]).toBe('Свернуть в трей (off)');
    platform.listener?.onIconEvent('click');
    await settle();
    expect(tray.hidden).toBe(false);
    expect(platform.calls.slice(-2)).toEqual(['hide', 'show']);

    // Shown again by another way than the tray: the entry comes back.
    await tray.hideToTray();
    // Tells the service that the window is visible again, so its hidden flag and the menu do not
    // go stale.
    tray.noteWindowVisible();
    expect(tray.hidden).toBe(false);
    expect(platform.rows[8]).toBe('Свернуть в трей');
  });

  it('quits through the shell, or closes the window when the shell gave no quit; right click pops the menu up', async () => {
    const { platform, tray } = await initialised();
    // No quit handler has been configured yet, so this click falls back to destroying the window.
    platform.listener?.onMenuClicked('quit');
    platform.listener?.onIconEvent('right-click');
    await settle();
    expect(platform.calls.slice(-2)).toEqual(['window destroy', 'pop up']);
    let quit = 0;
    tray.configure(false, {
      onQuit: async () => {
        quit += 1;
      },
    });
    platform.listener?.onMenuClicked('quit');
    await settle();
    expect(quit).toBe(1);
    // Starting the tray and configuring it later report the hooks as ready once between them.
    expect(platform.calls.filter((call) => call === 'hooks ready')).toHaveLength(1);
  });

  it('tells the host what a close does: hide while minimise-to-tray is on and the icon exists, else quit', async () => {
    const { platform, tray } = await initialised();
    await tray.interceptWindowClose();
    tray.configure(true);
    await tray.dispose();
    // First "quit", as minimise-to-tray is still off; then "hide" once it is switched on; then
    // "quit" again after dispose, since a window hidden without an icon could not be brought back
    // from the tray.
    expect(platform.closeActions).toEqual(['quit', 'hide', 'quit']);
  });
});
