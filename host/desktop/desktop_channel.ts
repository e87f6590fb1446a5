import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import {
  boolArg,
  type CallPage,
  CHANNEL_ERRORS,
  CHANNELS,
  ChannelError,
  DESKTOP_CALLBACKS,
  type DesktopContract,
  type HandlerTable,
  type LockEnvironment,
  stringArg,
  TRAY_QUIT_ENTRY_ID,
  type WindowCloseAction,
} from '../../src/platform/contract';
import { closeActionArg, menuEntriesArg, windowSetupArg } from './desktop_args';
import type { AutostartPort, InstanceLockPort, TrayPort, TrayReport, WindowPort } from './ports';

// The desktop channel: the window, tray, lock and autostart ports, and what the host must
// decide itself because the page dies with its window: what a close does, where tray
// clicks go while no page is there, and when the program ends.

export interface DesktopFacilities {
  readonly window: WindowPort;
  readonly tray: TrayPort;
  readonly lock: InstanceLockPort;
  readonly autostart: AutostartPort;
}

export interface DesktopChannelOptions extends DesktopFacilities {
  /** The repository: tray icons are taken from its assets/ only. */
  readonly repoRoot: string;
  readonly lockEnvironment: LockEnvironment;
  /** The data directory's "gui.lock": the one file the page may lock (and write its pid into). */
  readonly lockPath: string;
  readonly callPage: CallPage;
  /** How many pages the host's calls reach: the application's page, when one is open. */
  readonly pageCount: () => number;
  /** Ends the desktop program: the host closes (and with it this channel). */
  readonly stopHost: () => void;
  readonly report?: (line: string) => void;
}

export interface DesktopChannel {
  readonly handlers: HandlerTable<DesktopContract>;
  /** Opens the window on the page's start address. */
  openWindow(url: string): Promise<void>;
  /** Shows the window, opening it again when it was closed (a second start asked for it). */
  showWindow(): Promise<void>;
  /** What closing the window does now: null while the page has not intercepted it (it quits then). */
  closeAction(): WindowCloseAction | null;
  /** Tray gone, lock released, window closed. */
  close(): Promise<void>;
}

type Delivery = 'delivered' | 'no-page' | 'failed';

export function createDesktopChannel(options: DesktopChannelOptions): DesktopChannel {
  const { window, tray, lock, autostart } = options;
  const report = options.report ?? ((line: string) => console.error(`[desktop] ${line}`));
  let closeAction: WindowCloseAction | null = null;
  let trayCreated: Promise<boolean> | null = null;
  let trayShown = false;
  /** Whether the page there has its tray callbacks in place. */
  let hooksReady = false;
  const waiting: TrayReport[] = [];
  let deliveries: Promise<void> = Promise.resolve();
  let closing: Promise<void> | null = null;

  const deliver = async (trayReport: TrayReport): Promise<Delivery> => {
    try {
      if (trayReport.kind === 'icon')
        await options.callPage(CHANNELS.desktop, DESKTOP_CALLBACKS.trayEvent, { event: trayReport.event });
      else await options.callPage(CHANNELS.desktop, DESKTOP_CALLBACKS.trayMenuClicked, { id: trayReport.id });
      return 'delivered';
    } catch (error) {
      const code = error instanceof ChannelError ? error.code : '';
      // The page went, or a new one has not set its callbacks yet: it gets the report once it has.
      if (code === CHANNEL_ERRORS.channelClosed || code === CHANNEL_ERRORS.unimplemented) return 'no-page';
      report(`the page failed the tray's ${trayReport.kind} report: ${String(error)}`);
      return 'failed';
    }
  };

  /** Delivers the waiting reports in order, while a page with its callbacks is there. */
  const flush = (): Promise<void> => {
    deliveries = deliveries.then(async () => {
      while (hooksReady && waiting.length > 0) {
        const next = waiting[0];
        if (next === undefined) return;
        if ((await deliver(next)) === 'no-page') {
          hooksReady = false;
          return;
        }
        waiting.shift();
      }
    });
    return deliveries;
  };

  const openForPage = (): void => {
    window.show().catch((error: unknown) => report(`cannot open the window: ${String(error)}`));
  };

  const onTrayReport = (trayReport: TrayReport): void => {
    if (options.pageCount() === 0) {
      hooksReady = false;
      // Quitting needs no page: nothing of the page is left to shut down.
      if (trayReport.kind === 'menu' && trayReport.id === TRAY_QUIT_ENTRY_ID) {
        options.stopHost();
        return;
      }
      waiting.push(trayReport);
      openForPage();
      return;
    }
    waiting.push(trayReport);
    void flush();
  };

  const onWindowClosed = (): void => {
    hooksReady = false;
    // Hidden to the tray only while there is a tray to bring it back from.
    if (closeAction === 'hide' && trayShown) return;
    options.stopHost();
  };

  const stopReports = tray.onReport(onTrayReport);
  const stopClosed = window.onClosed(onWindowClosed);

  const iconFileOf = (iconAsset: string): string => {
    const root = resolve(options.repoRoot, 'assets');
    const file = resolve(options.repoRoot, iconAsset);
    if (!file.startsWith(root + sep))
      throw new ChannelError(
        CHANNEL_ERRORS.badArgs,
        `trayCreate: "${iconAsset}" is not one of the application's assets`,
      );
    return file;
  };

  const destroyTray = async (): Promise<void> => {
    const created = trayCreated;
    trayCreated = null;
    trayShown = false;
    if (created !== null && (await created)) await tray.destroy();
  };

  const handlers: HandlerTable<DesktopContract> = {
    lockEnvironment: async () => options.lockEnvironment,
    fileExists: async (args) =>
      stat(stringArg(args, 'fileExists', 'path')).then(
        () => true,
        () => false,
      ),
    lockAcquire: async (args) => {
      const path = stringArg(args, 'lockAcquire', 'path');
      if (resolve(path) !== resolve(options.lockPath))
        throw new ChannelError(
          CHANNEL_ERRORS.badArgs,
          `the instance lock is ${options.lockPath}, not ${JSON.stringify(path)}`,
        );
      return lock.acquire(options.lockPath);
    },
    lockRelease: async () => {
      await lock.release();
      return null;
    },

    windowPrepare: async (args) => {
      await window.prepare(windowSetupArg(args));
      // Set up, then shown and focused.
      await window.show();
      return null;
    },
    windowShow: async () => {
      await window.show();
      return null;
    },
    windowHide: async () => {
      await window.hide();
      return null;
    },
    windowInterceptClose: async (args) => {
      closeAction = closeActionArg(args);
      return null;
    },
    windowDestroy: async () => {
      // The answer goes out first; stopping closes the page's socket.
      setImmediate(options.stopHost);
      return null;
    },

    trayCreate: async (args) => {
      const icon = {
        title: stringArg(args, 'trayCreate', 'title'),
        iconFile: iconFileOf(stringArg(args, 'trayCreate', 'iconAsset')),
        id: stringArg(args, 'trayCreate', 'id'),
      };
      // A reloaded page asks again: it gets the icon that is there.
      trayCreated ??= tray.create(icon).then(
        (shown) => {
          trayShown = shown;
          return shown;
        },
        (error: unknown) => {
          report(`no tray icon: ${String(error)}`);
          return false;
        },
      );
      return trayCreated;
    },
    traySetMenu: async (args) => {
      const entries = menuEntriesArg(args);
      if (trayShown) await tray.setMenu(entries);
      return null;
    },
    trayPopUpMenu: async () => {
      if (trayShown) await tray.popUpMenu();
      return null;
    },
    trayDestroy: async () => {
      await destroyTray();
      return null;
    },
    trayHooksReady: async () => {
      hooksReady = true;
      void flush();
      return null;
    },

    autostartSet: async (args) => {
      await autostart.setEnabled(boolArg(args, 'autostartSet', 'enabled'));
      return null;
    },
  };

  return {
    handlers,
    openWindow: (url) => window.open(url),
    showWindow: () => window.show(),
    closeAction: () => closeAction,
    close() {
      closing ??= (async () => {
        stopReports();
        stopClosed();
        const steps = [destroyTray(), lock.release(), window.destroy()];
        for (const result of await Promise.allSettled(steps))
          if (result.status === 'rejected') report(`closing: ${String(result.reason)}`);
      })();
      return closing;
    },
  };
}
