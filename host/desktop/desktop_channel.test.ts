/*
 * Tests the desktop channel's handlers against fake window, tray, autostart and lock facilities,
 * with a real file lock where file contents matter. fakeDesktop builds the channel and a small
 * mutable world: how many pages are connected and how a page answers the host. Tests call handlers
 * as the page would, make the fakes act as the user would, then look at which facility calls were
 * made and what reached the page. Deliveries to the page are queued, so settle has to run before
 * delivered is read.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  CHANNEL_ERRORS,
  CHANNELS,
  ChannelError,
  DESKTOP_CALLBACKS,
  type TrayMenuEntry,
  TRAY_QUIT_ENTRY_ID,
} from '../../src/platform/contract';
import { createDesktopChannel } from './desktop_channel';
import { lockEnvironmentOf } from './desktop_host';
import { fakeFacilities } from './desktop_fakes';
import { FlockInstanceLock } from './instance_lock';
import type { InstanceLockPort } from './ports';
import { testTempDir } from '../test_temp_dir';

const REPO = '/repo';
const LOCK_PATH = '/home/u/.local/share/vantir/gui.lock';
/**
 * A signal that never aborts and an emit that drops its input: the handlers need a context, but no
 * test here looks at it.
 */
const context = { signal: new AbortController().signal, emit: () => undefined };

/** A desktop of fakes: a window the "user" can close, a tray that reports, pages that answer. */
function fakeDesktop(options: { trayShows?: boolean; lock?: InstanceLockPort; lockPath?: string } = {}) {
  const fakes = fakeFacilities(options);
  const facilities = { ...fakes, lock: options.lock ?? fakes.lock };
  const { window, tray, lock, autostart } = fakes;
  const world = {
    pages: 1,
    /** What the page answers a host call with: a value, or a channel error code. */
    pageAnswer: 'ok' as 'ok' | string,
  };
  const delivered: [string, unknown][] = [];
  // Stands for the page's end of the channel. With no page it fails as a closed channel, whatever
  // pageAnswer says; a refusal throws before the push, so delivered holds just the calls the page
  // accepted.
  const callPage = vi.fn(async (channel: string, method: string, args: unknown) => {
    expect(channel).toBe(CHANNELS.desktop);
    if (world.pages === 0) throw new ChannelError(CHANNEL_ERRORS.channelClosed, 'no page');
    if (world.pageAnswer !== 'ok') throw new ChannelError(world.pageAnswer, 'refused');
    delivered.push([method, args]);
    return true;
  });
  const stopHost = vi.fn();
  const channel = createDesktopChannel({
    ...facilities,
    repoRoot: REPO,
    lockEnvironment: lockEnvironmentOf({ HOME: '/home/u' }, REPO, '/cwd'),
    lockPath: options.lockPath ?? LOCK_PATH,
    callPage,
    // Read through a function, so a test can change world.pages after the channel is built.
    pageCount: () => world.pages,
    stopHost,
    report: () => undefined,
  });
  const h = channel.handlers;
  return {
    channel,
    h,
    window,
    tray,
    lock,
    autostart,
    world,
    delivered,
    stopHost,
    // The page count drops before the window reports its closing, so the channel's close handling
    // already sees no page.
    userClosesWindow: () => {
      world.pages = 0;
      window.userCloses();
    },
    trayReports: tray.reports,
    // Goes through the handler and not the fake tray, so its result is the channel's own answer:
    // true with an icon shown, false without.
    createTray: () =>
      h.trayCreate({ title: 'DudoruDAV', iconAsset: 'assets/icons/app_icon.png', id: 'i' }, context),
    /** Lets queued deliveries run. */
    settle: () => new Promise((done) => setImmediate(done)),
  };
}

describe('closing the window', () => {
  // Only an intercepted close with "hide" and a visible tray icon keeps the host running. The
  // third column decides whether the fake tray shows, the last whether stopHost is expected.
  it.each([
    ['no interception', null, true, true],
    ['quit', 'quit', true, true],
    ['hide with a tray icon', 'hide', true, false],
    ['hide without a tray icon (nothing would bring it back)', 'hide', false, true],
  ] as const)('%s: stops the host = %s', async (_case, whenClosed, trayShows, stops) => {
    const d = fakeDesktop({ trayShows });
    await d.createTray();
    // A null case makes no call at all, which tests what the channel does before a page has asked
    // for anything.
    if (whenClosed !== null) await d.h.windowInterceptClose({ whenClosed }, context);
    d.userClosesWindow();
    expect(d.stopHost).toHaveBeenCalledTimes(stops ? 1 : 0);
  });

  it('hidden to the tray: the tray stays, and showing opens the window again', async () => {
    const d = fakeDesktop();
    await d.createTray();
    await d.h.windowInterceptClose({ whenClosed: 'hide' }, context);
    d.userClosesWindow();
    expect(d.tray.destroy).not.toHaveBeenCalled();
    await d.h.windowShow(undefined, context);
    expect(d.window.show).toHaveBeenCalledTimes(1);
  });

  it('is set up, then shown and focused', async () => {
    const { h, window } = fakeDesktop();
    const setup = { title: 'DudoruDAV', width: 1100, height: 720, minWidth: 900, minHeight: 600 };
    await h.windowPrepare(setup, context);
    expect(window.prepare).toHaveBeenCalledWith(setup);
    // Vitest numbers calls across all mocks from 1, so this compares two different mocks. If show
    // was never called, the fallback 0 makes the comparison fail.
    expect(window.prepare.mock.invocationCallOrder[0]).toBeLessThan(
      window.show.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('windowDestroy answers first, then stops the host', async () => {
    const d = fakeDesktop();
    expect(await d.h.windowDestroy(undefined, context)).toBeNull();
    // The answer has to reach the page while the host still runs; stopping is expected only after
    // the queued work of the next turn.
    expect(d.stopHost).not.toHaveBeenCalled();
    await d.settle();
    expect(d.stopHost).toHaveBeenCalledTimes(1);
  });

  it('closing the channel destroys the tray, releases the lock and closes the window, once', async () => {
    const d = fakeDesktop();
    await d.createTray();
    // The second close starts before the first has finished, so the calls must share one shutdown
    // and not merely check a flag set at its end.
    await Promise.all([d.channel.close(), d.channel.close()]);
    expect([d.tray.destroy.mock.calls.length, d.lock.release.mock.calls.length]).toEqual([1, 1]);
    expect(d.window.destroy).toHaveBeenCalledTimes(1);
  });
});

describe('tray reports', () => {
  it('go to a page whose callbacks are in place, in order', async () => {
    const d = fakeDesktop();
    // This call is how a page says it can take tray reports; without it they would wait.
    await d.h.trayHooksReady(undefined, context);
    d.trayReports({ kind: 'icon', event: 'click' });
    d.trayReports({ kind: 'menu', id: 'connect' });
    await d.settle();
    expect(d.delivered).toEqual([
      [DESKTOP_CALLBACKS.trayEvent, { event: 'click' }],
      [DESKTOP_CALLBACKS.trayMenuClicked, { id: 'connect' }],
    ]);
    expect(d.window.show).not.toHaveBeenCalled();
  });

  // Follows one report through a closed window: it opens the window, waits while the page loads,
  // and is delivered on trayHooksReady. The readiness of the old page must not count for the new
  // one.
  it('with the window closed: open it and reach the new page once its callbacks are in place', async () => {
    const d = fakeDesktop();
    await d.createTray();
    await d.h.windowInterceptClose({ whenClosed: 'hide' }, context);
    await d.h.trayHooksReady(undefined, context);
    d.userClosesWindow();
    d.trayReports({ kind: 'menu', id: 'connect' });
    expect(d.window.show).toHaveBeenCalledTimes(1);
    // The new page connects; until it says its callbacks are there, the report waits.
    d.world.pages = 1;
    // A second report arrives while the first still waits; both must come out later in the order
    // they came in.
    d.trayReports({ kind: 'icon', event: 'click' });
    await d.settle();
    // A page is connected by now, so an empty list shows that connection alone does not trigger
    // delivery.
    expect(d.delivered).toEqual([]);
    await d.h.trayHooksReady(undefined, context);
    await d.settle();
    expect(d.delivered.map(([, args]) => args)).toEqual([{ id: 'connect' }, { event: 'click' }]);
  });

  it('a page that has no tray callbacks yet (reloaded) gets the report once it says so', async () => {
    const d = fakeDesktop();
    await d.h.trayHooksReady(undefined, context);
    // The channel believes the page is ready, but the page answers that it has no such callback.
    // The report must be kept for the next trayHooksReady, and the single entry in delivered shows
    // it arrives once.
    d.world.pageAnswer = CHANNEL_ERRORS.unimplemented;
    d.trayReports({ kind: 'menu', id: 'routes' });
    await d.settle();
    d.world.pageAnswer = 'ok';
    await d.h.trayHooksReady(undefined, context);
    await d.settle();
    expect(d.delivered).toEqual([[DESKTOP_CALLBACKS.trayMenuClicked, { id: 'routes' }]]);
  });

  it('quit with no page stops the host without opening the window', async () => {
    const d = fakeDesktop();
    await d.createTray();
    await d.h.windowInterceptClose({ whenClosed: 'hide' }, context);
    d.userClosesWindow();
    // The quit entry is the exception to opening a window for a menu click: with no page to ask,
    // the host stops at once.
    d.trayReports({ kind: 'menu', id: TRAY_QUIT_ENTRY_ID });
    expect(d.stopHost).toHaveBeenCalledTimes(1);
    expect(d.window.show).not.toHaveBeenCalled();
  });
});

describe('the tray icon', () => {
  it('is an asset of the repository, created once for the host', async () => {
    const d = fakeDesktop();
    expect(await d.createTray()).toBe(true);
    // A reloaded page asks again; it gets the same answer while the existing icon stays.
    expect(await d.createTray()).toBe(true);
    expect(d.tray.create).toHaveBeenCalledTimes(1);
    expect(d.tray.create).toHaveBeenCalledWith({
      title: 'DudoruDAV',
      iconFile: join(REPO, 'assets/icons/app_icon.png'),
      id: 'i',
    });
  });

  // Covers climbing out, an absolute path, the directory itself and a file elsewhere in the
  // repository. "assets/../package.json" starts with the right prefix but resolves to
  // /repo/package.json, so a check on the raw text would let it pass.
  it.each(['../etc/passwd', '/etc/passwd', 'assets/../package.json', 'assets', 'host/main.ts'])(
    'refuses %s, which is not under assets/',
    async (iconAsset) => {
      const d = fakeDesktop();
      await expect(d.h.trayCreate({ title: 't', iconAsset, id: 'i' }, context)).rejects.toMatchObject({
        code: CHANNEL_ERRORS.badArgs,
      });
      expect(d.tray.create).not.toHaveBeenCalled();
    },
  );

  // A page may make these calls without looking at the answer of trayCreate, so they must resolve
  // quietly and not touch the tray.
  it('without a tray, the menu calls do nothing', async () => {
    const d = fakeDesktop({ trayShows: false });
    expect(await d.createTray()).toBe(false);
    await d.h.traySetMenu({ entries: [{ kind: 'separator' }] }, context);
    await d.h.trayDestroy(undefined, context);
    expect([d.tray.setMenu.mock.calls.length, d.tray.destroy.mock.calls.length]).toEqual([0, 0]);
  });

  it('refuses a malformed menu', async () => {
    const d = fakeDesktop();
    await d.createTray();
    // What a page of another version might send.
    const entries = [{ kind: 'item', id: 'x' }] as unknown as readonly TrayMenuEntry[];
    // The entry lacks label and enabled, so the whole menu is refused before the tray sees it.
    await expect(d.h.traySetMenu({ entries }, context)).rejects.toMatchObject({
      code: CHANNEL_ERRORS.badArgs,
    });
    expect(d.tray.setMenu).not.toHaveBeenCalled();
  });
});

describe('the instance lock of the page', () => {
  it.each([
    ['a file of the user', 'notes.txt'],
    ['a gui.lock elsewhere', join('elsewhere', 'gui.lock')],
    ['a relative path', 'gui.lock'],
  ])("is the data directory's gui.lock only: %s is refused and left as it was", async (_case, name) => {
    const dataDir = await testTempDir('gui-lock-path');
    const lockPath = join(dataDir, 'gui.lock');
    // A real lock on a real directory, because the test has to show that a refused file keeps its
    // contents.
    const lock = new FlockInstanceLock({ report: () => undefined });
    // Registered before any assertion, so the lock is let go even when the test fails.
    onTestFinished(() => lock.release());
    const { h } = fakeDesktop({ lock, lockPath });
    // The bare relative name is passed as it stands and no file is written for it, which keeps the
    // test out of the working directory. The other names are placed under the temporary directory.
    const other = name === 'gui.lock' ? name : join(dataDir, name);
    if (other !== name) {
      await mkdir(dirname(other), { recursive: true });
      await writeFile(other, 'user data');
    }
    await expect(h.lockAcquire({ path: other }, context)).rejects.toMatchObject({ code: 'bad_args' });
    if (other !== name) expect(await readFile(other, 'utf8')).toBe('user data');
    // After the refusals the right path still works; join drops the ".", so this is exactly
    // lockPath.
    expect(await h.lockAcquire({ path: join(dataDir, '.', 'gui.lock') }, context)).toBe(true);
    expect(await readFile(lockPath, 'utf8')).toBe(`${process.pid}\n`);
  });
});

describe('the lock environment', () => {
  it('leaves absent keys out, keeps empty ones, and names the repository as the program directory', () => {
    // PATH is set but must not come through, while the empty HOME must stay an empty string and
    // not count as absent.
    expect(lockEnvironmentOf({ HOME: '', XDG_DATA_HOME: '/x', PATH: '/bin' }, REPO, '/cwd')).toEqual({
      HOME: '',
      XDG_DATA_HOME: '/x',
      executableDir: REPO,
      cwd: '/cwd',
    });
  });
});
