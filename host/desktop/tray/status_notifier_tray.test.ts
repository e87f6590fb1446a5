import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { TrayMenuEntry } from '../../../src/platform/contract';
import type { TrayReport } from '../ports';
import { startPrivateSessionBus } from '../testing/private_session_bus';
import { StatusNotifierTray } from './status_notifier_tray';
import { startTestTrayHost, type TestTrayHostOptions } from './test_tray_host';

/**
 * Resolved from this module's directory, so the working directory does not matter. The tray splits
 * the path into `IconName` (`app_icon`) and `IconThemePath` (its folder).
 */
const ICON_FILE = join(import.meta.dirname, '../../../assets/icons/app_icon.png');
const ICON = { title: 'DudoruDAV', iconFile: ICON_FILE, id: '0190c6a2-7e1f-7000-8000-000000000001' };

/**
 * Numbers are handed out in order, separators included: heading 1, status 2, separator 3, connect
 * 4, separator 5, quit 6.
 */
const MENU: readonly TrayMenuEntry[] = [
  { kind: 'item', id: 'heading', label: 'DudoruDAV', enabled: false },
  { kind: 'item', id: 'status', label: 'Подключено · home_nl', enabled: false },
  { kind: 'separator' },
  { kind: 'item', id: 'connect', label: 'Подключить', enabled: true },
  { kind: 'separator' },
  { kind: 'item', id: 'quit', label: 'Выйти полностью', enabled: true },
];

async function privateBus() {
  const bus = await startPrivateSessionBus();
  // The bus-loss test stops the bus itself, so `stop` has to bear a second call.
  onTestFinished(() => bus.stop());
  return bus;
}

/** A tray on `busAddress` that records its reports and warnings, destroyed after the test. */
function recordingTray(busAddress: string | undefined) {
  const warnings: string[] = [];
  const tray = new StatusNotifierTray({ busAddress, warn: (message) => warnings.push(message) });
  const reports: TrayReport[] = [];
  tray.onReport((report) => reports.push(report));
  onTestFinished(() => tray.destroy());
  return { tray, reports, warnings };
}

/** A private bus with a tray host on it, and a tray there. */
async function trayOnDesktop(hostOptions: TestTrayHostOptions = {}) {
  const bus = await privateBus();
  const host = await startTestTrayHost(bus.address, hostOptions);
  onTestFinished(() => host.stop());
  // The tray comes last because finish hooks run in reverse order: it is destroyed while the host
  // and the bus still answer.
  return { bus, host, ...recordingTray(bus.address) };
}

describe('the status notifier tray', () => {
  it('registers an item with its title, id and icon, and shows the menu as given', async () => {
    const { host, tray } = await trayOnDesktop();
    // The menu object belongs to the tray, not to a session, so entries set before `create` are
    // there once it is exported.
    await tray.setMenu(MENU);
    expect(await tray.create(ICON)).toBe(true);

    const [item] = host.items();
    if (item === undefined) throw new Error('no item registered');
    // The trailing number counts items across the whole process, so it depends on which tests ran
    // before; only its form is checked.
    expect(item.service).toMatch(new RegExp(`^org\\.kde\\.StatusNotifierItem-${process.pid}-\\d+$`));
    expect(await item.properties()).toMatchObject({
      Category: 'ApplicationStatus',
      Id: ICON.id,
      Title: 'DudoruDAV',
      Status: 'Active',
      IconName: 'app_icon',
      IconThemePath: join(import.meta.dirname, '../../../assets/icons'),
      ToolTip: ['', [], '', ''],
      ItemIsMenu: false,
      Menu: '/MenuBar',
    });
    const { entries } = await item.menu();
    // Items send no `type`, and separators send neither `label` nor `enabled`. The `standard`, the
    // empty label and the separators' `true` are what the reader gives for absent properties.
    expect(entries.map(({ type, label, enabled }) => ({ type, label, enabled }))).toEqual([
      { type: 'standard', label: 'DudoruDAV', enabled: false },
      // An underscore of the text is doubled, or the host would take it for an access key.
      { type: 'standard', label: 'Подключено · home__nl', enabled: false },
      { type: 'separator', label: '', enabled: true },
      { type: 'standard', label: 'Подключить', enabled: true },
      { type: 'separator', label: '', enabled: true },
      { type: 'standard', label: 'Выйти полностью', enabled: true },
    ]);
    expect(new Set(entries.map(({ id }) => id)).size).toBe(entries.length);
  });

  it('announces each new menu with a raised revision, keeping the numbers of entries it had', async () => {
    const { host, tray } = await trayOnDesktop();
    await tray.setMenu(MENU);
    await tray.create(ICON);
    const item = await host.registration(0);
    const before = await item.menu();

    // Subscribed before the change, since `setMenu` emits `LayoutUpdated` just once and a later
    // listener would miss it.
    const announced = item.nextLayoutUpdate();
    await tray.setMenu([
      { kind: 'item', id: 'status', label: 'Не подключено', enabled: false },
      { kind: 'item', id: 'disconnect', label: 'Отключить', enabled: true },
      { kind: 'item', id: 'connect', label: 'Подключить', enabled: false },
    ]);
    const revision = await announced;
    const after = await item.menu();

    expect(revision).toBeGreaterThan(before.revision);
    // The revision starts at 1 and rises by one per menu: 2 for `MENU`, 3 here.
    expect(after.revision).toBe(revision);
    expect(after.entries.map(({ label, enabled }) => [label, enabled])).toEqual([
      ['Не подключено', false],
      ['Отключить', true],
      ['Подключить', false],
    ]);
    const numberOf = (entries: typeof before.entries, label: string) =>
      entries.find((e) => e.label === label)?.id;
    // "connect" keeps number 4 although it moved and is now disabled; the new "disconnect" gets 7.
    expect(numberOf(after.entries, 'Подключить')).toBe(numberOf(before.entries, 'Подключить'));
    // The duplicate is found before the root is replaced, so the previous menu and its revision
    // stay in place.
    await expect(tray.setMenu([...MENU, MENU[0] as TrayMenuEntry])).rejects.toThrow(/two entries "heading"/);
  });

  it('reports clicks on enabled entries and on the icon, and nothing for disabled entries', async () => {
    const { host, tray, reports } = await trayOnDesktop();
    await tray.setMenu(MENU);
    await tray.create(ICON);
    const item = await host.registration(0);
    // Falls back to -1, a number the menu never allocates, so a mistyped label cannot click some
    // other entry.
    const idOf = async (label: string) =>
      (await item.menu()).entries.find((e) => e.label === label)?.id ?? -1;

    await item.clickMenuEntry(await idOf('Подключить'));
    // Sent between two enabled clicks, so a report for the disabled entry would show up between
    // "connect" and "quit".
    await item.clickMenuEntry(await idOf('DudoruDAV'));
    await item.clickMenuEntry(await idOf('Выйти полностью'));
    await item.activate();
    await item.contextMenu();
    await item.scroll(120);

    expect(reports).toEqual([
      { kind: 'menu', id: 'connect' },
      { kind: 'menu', id: 'quit' },
      { kind: 'icon', event: 'click' },
      { kind: 'icon', event: 'right-click' },
      { kind: 'icon', event: 'scroll' },
    ]);
  });

  it('takes the item off the bus on destroy, once, and can show it again', async () => {
    const { host, tray } = await trayOnDesktop();
    await tray.create(ICON);
    const first = await host.registration(0);

    await tray.destroy();
    await tray.destroy();
    expect(await host.nameHasOwner(first.service)).toBe(false);

    expect(await tray.create(ICON)).toBe(true);
    const second = await host.registration(1);
    // Every `create` that reaches the bus takes a fresh number for its service name, so the two
    // never match.
    expect(second.service).not.toBe(first.service);
    expect(await host.nameHasOwner(second.service)).toBe(true);
  });

  it('registers again with a watcher that starts later, as after the panel restarted', async () => {
    const { bus, host, tray } = await trayOnDesktop();
    await tray.create(ICON);
    await host.stop();

    // `create` is not called again: the new watcher's `NameOwnerChanged` alone makes the tray
    // register. The old watcher's exit raised the same signal with an empty owner, which is
    // ignored.
    const restarted = await startTestTrayHost(bus.address);
    onTestFinished(() => restarted.stop());
    const item = await restarted.registration(0);
    expect(await item.properties()).toMatchObject({ Title: 'DudoruDAV' });
  });

  it('gives the icon up when the session bus goes away, and destroys without a fault', async () => {
    const { bus, host, tray, warnings } = await trayOnDesktop();
    await tray.create(ICON);
    await host.stop();
    await bus.stop();

    await tray.setMenu(MENU);
    await tray.destroy();
    expect(await tray.create(ICON)).toBe(false);
    // Joined because a warning about the lost bus may come before this one.
    expect(warnings.join('\n')).toMatch(/no tray icon: cannot reach the bus/);
  });

  // Addresses are functions so that the private bus starts inside the running test, where its
  // cleanup can be registered.
  it.each([
    ['no session bus', async () => undefined, /no session bus/],
    ['an empty bus address', async () => '', /no session bus/],
    ['a bus address nobody listens on', async () => 'unix:path=/nonexistent/dudorudav-bus', /cannot reach/],
    [
      'a bus address of an unknown kind',
      async () => 'launchd:env=DBUS_LAUNCHD_SESSION_BUS_SOCKET',
      /cannot reach/,
    ],
    ['a bus without a watcher', async () => (await privateBus()).address, /StatusNotifierWatcher/],
  ])('answers false for %s, saying why', async (_case, busAddress, why) => {
    const { tray, warnings } = recordingTray(await busAddress());
    expect(await tray.create(ICON)).toBe(false);
    expect(warnings).toEqual([expect.stringMatching(why)]);
  });

  it('answers false, leaving nothing on the bus, for a watcher without a tray host or a missing icon', async () => {
    const { host, tray, warnings } = await trayOnDesktop({ hostRegistered: false });
    expect(await tray.create(ICON)).toBe(false);
    // The watcher accepted the item before the tray learned that no host shows it, so it stays
    // listed while its name is already released.
    const [refused] = host.items();
    expect(await host.nameHasOwner(refused?.service ?? '')).toBe(false);

    expect(await tray.create({ ...ICON, iconFile: join(import.meta.dirname, 'no_such_icon.png') })).toBe(
      false,
    );
    // Still one: the icon file is checked before connecting, so the second `create` never reached
    // the watcher.
    expect(host.items()).toHaveLength(1);
    expect(warnings).toEqual([
      expect.stringMatching(/no tray host shows/),
      expect.stringMatching(/no_such_icon\.png cannot be read/),
    ]);
  });
});
