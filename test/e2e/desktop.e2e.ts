import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lockHolderOf } from '../../host/data_dir_lock';
import { FlockInstanceLock } from '../../host/desktop/instance_lock';
import { REPO_ROOT } from '../../host/server';
import { CHANNELS } from '../../src/platform/contract';
import { type StandIns, startStandIns } from '../../stand-ins/index';
import {
  ChannelClient,
  type DesktopWorld,
  type DesktopWorldOptions,
  SCREEN,
  secondDesktopStart,
  startDesktopSession,
  startDesktopWorld,
  type DesktopSession,
} from './desktop_fixture';
import { enrollLink } from './shell_fixture';

// The desktop program under Xvfb: its chromium window on the page, the lock, closing,
// quitting, a second start and the autostart entry.

const MINIMISE_TO_TRAY = {
  stored: { 'vantir.android.preferences.v1': JSON.stringify({ minimize_to_tray: true }) },
};

let session: DesktopSession;
let standIns: StandIns;
/**
 * Holds the one program of the current test; null means there is nothing to close.
 */
let desktop: DesktopWorld | null = null;

beforeAll(async () => {
  session = await startDesktopSession();
  standIns = await startStandIns();
});

// The session goes last because the programs' windows and tray items live on its display and bus.
// The `?.` covers a start that failed half way.
afterAll(async () => {
  await standIns?.close();
  await session?.close();
});

afterEach(async () => {
  await desktop?.close();
  // Reset so that a test failing before it starts a program doesn't close the previous one a
  // second time.
  desktop = null;
});

/**
 * Any failure of `stat` counts as gone, not just a missing file.
 */
const gone = (path: string): Promise<boolean> =>
  stat(path).then(
    () => false,
    () => true,
  );

/** Whether another process could take the gui lock now. */
async function guiLockFree(dataDir: string): Promise<boolean> {
  // Finds out by really taking the lock and giving it back, so for a moment the probe itself is
  // the holder when the lock was free.
  const probe = new FlockInstanceLock({ report: () => undefined });
  const taken = await probe.acquire(join(dataDir, 'gui.lock'));
  await probe.release();
  return taken;
}

/** The desktop program with its page up: the shell shown and the tray's menu set. */
async function startReady(options: DesktopWorldOptions = {}): Promise<DesktopWorld> {
  const world = await startDesktopWorld(session, standIns, options);
  // Stored before the waits below, so the cleanup hook closes the program even if its shell never
  // shows.
  desktop = world;
  await world.shellShown();
  // Asks for the menu again on each try, since the item registers before its entries are known to
  // be there.
  await expect.poll(async () => (await (await world.trayItem()).menu()).entries.length).toBeGreaterThan(0);
  return world;
}

/** Waits until the page has told the host to hide the window when it is closed. */
async function closeHidesToTray(world: DesktopWorld): Promise<void> {
  // Needed before the window is closed in a minimise-to-tray test: until the page has sent this
  // choice, a close could still end the program. A host without desktop parts gives undefined,
  // which keeps the poll waiting.
  await expect.poll(() => world.host.desktop?.closeAction(), { timeout: 15_000 }).toBe('hide');
}

/** Closes the window as its user does: the page's target goes, and chromium with its last window. */
async function userClosesWindow(world: DesktopWorld): Promise<void> {
  // Taken while the window is open, because `session()` throws once it is closed.
  const { cdp, targetId } = world.session();
  await cdp.send('Target.closeTarget', { targetId });
  await expect.poll(() => world.window.isOpen(), { timeout: 10_000 }).toBe(false);
}

describe('the desktop window', () => {
  it('opens on the page, which takes the lock, sets the window up and creates the tray', async () => {
    const world = await startReady();
    // A file that isn't there yet reads as an empty string, so the poll goes on. The expected
    // number is the test's own process id, as the host runs in this process.
    await expect
      .poll(() => readFile(join(world.dataDir, 'gui.lock'), 'utf8').catch(() => ''))
      .toBe(`${process.pid}\n`);
    expect(await guiLockFree(world.dataDir)).toBe(false);
    expect(await (await world.trayItem()).properties()).toMatchObject({
      Title: 'DudoruDAV',
      IconThemePath: join(REPO_ROOT, 'assets', 'icons'),
    });

    const { cdp, targetId } = world.session();
    // Centred on the 1600 by 1000 screen: left is (1600 - 1100) / 2 = 250 and top is (1000 - 720)
    // / 2 = 140.
    await expect
      .poll(
        async () => (await cdp.send<{ bounds: unknown }>('Browser.getWindowForTarget', { targetId })).bounds,
      )
      .toMatchObject({
        width: 1100,
        height: 720,
        left: (SCREEN.width - 1100) / 2,
        top: (SCREEN.height - 720) / 2,
      });
    expect(await world.evaluate('document.title')).toBe('DudoruDAV');

    // This command is for the page and needs its session id, while the window query above goes to
    // the browser without one. The picture is saved for people to look at and compared with
    // nothing.
    const shot = await cdp.send<{ data: string }>(
      'Page.captureScreenshot',
      { format: 'png' },
      world.session().sessionId,
    );
    await mkdir(join(REPO_ROOT, '.reports'), { recursive: true });
    await writeFile(join(REPO_ROOT, '.reports', 'desktop-window.png'), Buffer.from(shot.data, 'base64'));
  });

  it('closed with minimise-to-tray on: the host and tray stay, and the tray opens the window again', async () => {
    const world = await startReady(MINIMISE_TO_TRAY);
    await closeHidesToTray(world);
    const item = await world.trayItem();
    await userClosesWindow(world);
    expect(await session.trayHost.nameHasOwner(item.service)).toBe(true);
    expect(await guiLockFree(world.dataDir)).toBe(false);
    // Proves that the host still answers on its channels with no window open. The client leaves
    // before the tray click, so that the click finds no connection of its own making.
    const client = await ChannelClient.enter(world.host.startUrl);
    expect(await client.call(CHANNELS.app, 'platformFlags')).toMatchObject({ isDesktop: true });
    await client.close();

    // "Open app" in the tray: with no page to tell, the host opens the window, and its new page shows it.
    const registered = session.trayHost.items().length;
    await world.clickTrayEntry('Open app');
    await expect.poll(() => world.window.isOpen(), { timeout: 15_000 }).toBe(true);
    await world.shellShown();
    // The new page found the icon there: no second item.
    expect(session.trayHost.items()).toHaveLength(registered);
  });

  it('closed with minimise-to-tray off: the program ends, the lock and the tray go', async () => {
    const world = await startReady();
    const item = await world.trayItem();
    await userClosesWindow(world);
    // Resolves after the host has closed, which is why the checks below read once and don't poll.
    await world.stopped;
    expect(await session.trayHost.nameHasOwner(item.service)).toBe(false);
    expect(await guiLockFree(world.dataDir)).toBe(true);
    expect(await lockHolderOf(world.dataDir)).toBeNull();
  });

  it('quit in the tray stops the host, releases the lock and closes the window', async () => {
    const world = await startReady();
    // Kept from before the quit so that its closed flag can still be read afterwards.
    const { cdp } = world.session();
    await world.clickTrayEntry('Quit completely');
    await world.stopped;
    expect(cdp.closed).toBe(true);
    expect(world.window.isOpen()).toBe(false);
    expect(await guiLockFree(world.dataDir)).toBe(true);
    await expect(fetch(world.host.bareUrl)).rejects.toThrow();
  });
});

describe('the tray menu', () => {
  /** Label and enabled flag of each entry as the tray host draws them, "---" for a separator. */
  async function drawnMenu(world: DesktopWorld): Promise<string[]> {
    const { entries } = await (await world.trayItem()).menu();
    return entries.map((entry) =>
      entry.type === 'separator' ? '---' : `${entry.label}${entry.enabled ? '' : ' (off)'}`,
    );
  }

  it('follows connect and disconnect on the simulated runtime', async () => {
    const enrollment = standIns.provider.state.issueEnrollment();
    // Connecting at start is switched off, so the menu begins at "Not connected" and the click
    // below is what starts the tunnel.
    const world = await startReady({
      stored: { 'vantir.android.preferences.v1': JSON.stringify({ auto_connect: false }) },
      launchArguments: [enrollLink(enrollment)],
    });
    expect(await drawnMenu(world)).toEqual([
      'DudoruDAV (off)',
      'Not connected (off)',
      '---',
      'Open app',
      'Connect',
      'Disconnect (off)',
      'Choose route',
      '---',
      'Minimize to tray',
      '---',
      'Quit completely',
    ]);
    // The enrollment lands first: the tray's connect then finds the provider's groups.
    await expect
      .poll(() => world.evaluate<string>('document.body.innerText'), { timeout: 20_000 })
      .toContain('добавлена в приложение');

    await world.clickTrayEntry('Connect');
    await expect.poll(() => world.host.runtime.report().state, { timeout: 30_000 }).toBe('connected');
    // Positions count from 0 with separators included, so 4 and 5 are Connect and Disconnect. The
    // menu follows the runtime with a delay and gets its own poll.
    await expect
      .poll(async () => (await drawnMenu(world)).slice(4, 6), { timeout: 10_000 })
      .toEqual(['Connect (off)', 'Disconnect']);
    // Accepts "Connected (off)" as well as a form with more text after a dot, such as "Connected ·
    // name (off)".
    expect((await drawnMenu(world))[1]).toMatch(/^Connected( · .+)? \(off\)$/);

    await world.clickTrayEntry('Disconnect');
    await expect.poll(() => world.host.runtime.report().state, { timeout: 10_000 }).toBe('disconnected');
    await expect
      .poll(async () => (await drawnMenu(world)).slice(1, 6), { timeout: 10_000 })
      .toEqual(['Not connected (off)', '---', 'Open app', 'Connect', 'Disconnect (off)']);
  });
});

describe('a second desktop start', () => {
  it('hands its link to the running program and shows its window, opening it again when it was closed', async () => {
    const world = await startReady(MINIMISE_TO_TRAY);
    await closeHidesToTray(world);
    await userClosesWindow(world);

    const link = 'dudorudav://enroll/callback?code=desktop-second&state=s';
    // Uses the same data directory as the running program, which is how the second process meets
    // the first one's lock.
    const second = await secondDesktopStart(world.dataDir, world.env, ['--no-open', link]);
    expect(second.output).toContain('the link was handed to the host running on');
    expect(second.output).toContain('its window is shown');
    // A start that had to be ended by the fixture's timer and died of the signal would give null
    // here.
    expect(second.code).toBe(0);
    await expect.poll(() => world.window.isOpen(), { timeout: 15_000 }).toBe(true);
    await world.shellShown();
    expect(await guiLockFree(world.dataDir)).toBe(false);
  });
});

describe('the autostart entry', () => {
  it('is written and removed through the desktop channel', async () => {
    // Started without the waits of `startReady`, as the test talks to the host's channel and needs
    // no page.
    desktop = await startDesktopWorld(session, standIns);
    const world = desktop;
    const client = await ChannelClient.enter(world.host.startUrl);
    // The config directory is a temporary one of this program, so the user's real autostart
    // entries stay untouched.
    const entry = join(world.configHome, 'autostart', 'dudorudav.desktop');
    await client.call(CHANNELS.desktop, 'autostartSet', { enabled: true });
    expect(await readFile(entry, 'utf8')).toContain(
      `Exec=bash ${join(REPO_ROOT, 'scripts', 'start.sh')} --desktop`,
    );
    await client.call(CHANNELS.desktop, 'autostartSet', { enabled: false });
    expect(await gone(entry)).toBe(true);
    await client.close();
  });
});
