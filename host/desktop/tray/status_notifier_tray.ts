import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { basename, dirname, extname, resolve } from 'node:path';
import type { TrayMenuEntry } from '../../../src/platform/contract';
import type { TrayPort, TrayReport } from '../ports';
import { BUS_DAEMON, type BusConnection, connectBus } from './dbus_connection';
import { DbusMenu } from './dbus_menu';
import { StatusNotifierItem } from './status_notifier_item';

// The tray icon on a Linux desktop: a StatusNotifierItem with its dbusmenu on the
// session bus, registered with the desktop's StatusNotifierWatcher. Without a session
// bus, or without a watcher and a tray host that shows items, there is no tray: create
// answers false, so the application never hides its window into a tray nobody can see.

export const WATCHER = {
  name: 'org.kde.StatusNotifierWatcher',
  path: '/StatusNotifierWatcher',
  interface: 'org.kde.StatusNotifierWatcher',
} as const;

export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';

export interface StatusNotifierTrayOptions {
  /** The session bus's address (DBUS_SESSION_BUS_ADDRESS); none or empty means no tray. */
  readonly busAddress: string | undefined;
  /** How long the bus and the watcher may take to answer one call. */
  readonly callTimeoutMs?: number;
  /** Where the reason for having no tray goes; the console by default. */
  readonly warn?: (message: string) => void;
}

/** Why this desktop shows no tray icon. */
export class NoTrayError extends Error {
  override readonly name = 'NoTrayError';
}

interface TraySession {
  readonly bus: BusConnection;
  readonly serviceName: string;
  readonly item: StatusNotifierItem;
  readonly stopWatching: () => Promise<void>;
}

let itemsMadeByThisProcess = 0;

export class StatusNotifierTray implements TrayPort {
  private readonly listeners = new Set<(report: TrayReport) => void>();
  private readonly menu = new DbusMenu((id) => this.report({ kind: 'menu', id }));
  private session: TraySession | null = null;
  private creating: Promise<boolean> | null = null;
  private readonly callTimeoutMs: number;
  private readonly warn: (message: string) => void;

  constructor(private readonly options: StatusNotifierTrayOptions) {
    this.callTimeoutMs = options.callTimeoutMs ?? 5000;
    this.warn = options.warn ?? console.warn;
  }

  create(icon: { readonly title: string; readonly iconFile: string; readonly id: string }): Promise<boolean> {
    if (this.session !== null) return Promise.resolve(true);
    this.creating ??= this.open(icon).finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  async setMenu(entries: readonly TrayMenuEntry[]): Promise<void> {
    this.menu.setEntries(entries);
  }

  /**
   * Nothing to do: the tray host shows the item's menu itself on a right click, and the
   * protocol offers an application no way to open it.
   */
  async popUpMenu(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.creating;
    const session = this.session;
    this.session = null;
    if (session !== null) await this.close(session);
  }

  onReport(listener: (report: TrayReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private report(report: TrayReport): void {
    for (const listener of this.listeners) listener(report);
  }

  private async open(icon: { readonly title: string; readonly iconFile: string; readonly id: string }) {
    const iconFile = resolve(icon.iconFile);
    try {
      const address = this.options.busAddress;
      if (address === undefined || address === '') throw new NoTrayError('no session bus');
      await access(iconFile, constants.R_OK).catch((error: Error) => {
        throw new NoTrayError(`the icon ${iconFile} cannot be read (${error.message})`);
      });
      const bus = await connectBus(address, this.callTimeoutMs);
      this.session = await this.showItem(bus, icon, iconFile).catch(async (error: unknown) => {
        bus.disconnect();
        throw error;
      });
      return true;
    } catch (error) {
      this.warn(`[tray] no tray icon: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  private async showItem(
    bus: BusConnection,
    icon: { readonly title: string; readonly id: string },
    iconFile: string,
  ): Promise<TraySession> {
    itemsMadeByThisProcess += 1;
    const serviceName = `org.kde.StatusNotifierItem-${process.pid}-${itemsMadeByThisProcess}`;
    const item = new StatusNotifierItem(
      {
        id: icon.id,
        title: icon.title,
        iconName: basename(iconFile, extname(iconFile)),
        iconThemePath: dirname(iconFile),
        menuPath: MENU_PATH,
      },
      (event) => this.report({ kind: 'icon', event }),
    );
    if (!(await bus.requestName(serviceName)))
      throw new NoTrayError(`${serviceName} is owned by another program`);
    let stopWatching = async (): Promise<void> => {};
    const session: TraySession = { bus, serviceName, item, stopWatching: () => stopWatching() };
    try {
      bus.export(ITEM_PATH, item);
      bus.export(MENU_PATH, this.menu);
      stopWatching = await this.reregisterWithNewWatchers(bus, serviceName);
      await this.register(bus, serviceName);
    } catch (error) {
      await this.close(session);
      throw error;
    }
    bus.onLost((error) => {
      this.warn(`[tray] the session bus went away (${error.message}); the tray icon is gone`);
      if (this.session === session) this.session = null;
      this.unexport(session);
    });
    return session;
  }

  /**
   * A watcher that starts later (the desktop's panel restarted) knows nothing of the
   * item; registering again brings the icon back.
   */
  private reregisterWithNewWatchers(bus: BusConnection, serviceName: string): Promise<() => Promise<void>> {
    return bus.onSignal(
      {
        sender: BUS_DAEMON.destination,
        interface: BUS_DAEMON.interface,
        member: 'NameOwnerChanged',
        arg0: WATCHER.name,
      },
      ([, , newOwner]) => {
        if (typeof newOwner !== 'string' || newOwner === '') return;
        this.register(bus, serviceName).catch((error: Error) => {
          this.warn(`[tray] the new StatusNotifierWatcher did not take the tray icon: ${error.message}`);
        });
      },
    );
  }

  /** Registers the item; rejects when there is no watcher or it knows no tray host that shows items. */
  private async register(bus: BusConnection, serviceName: string): Promise<void> {
    await bus.call({
      destination: WATCHER.name,
      path: WATCHER.path,
      interface: WATCHER.interface,
      member: 'RegisterStatusNotifierItem',
      signature: 's',
      body: [serviceName],
    });
    const hostRegistered = await bus.getProperty(
      WATCHER.name,
      WATCHER.path,
      WATCHER.interface,
      'IsStatusNotifierHostRegistered',
    );
    if (hostRegistered !== true) throw new NoTrayError('no tray host shows status notifier items');
  }

  private unexport(session: TraySession): void {
    session.bus.unexport(ITEM_PATH, session.item);
    session.bus.unexport(MENU_PATH, this.menu);
  }

  private async close(session: TraySession): Promise<void> {
    this.unexport(session);
    // The name and the signal subscription go with the connection in any case; ending them
    // first only tells the watcher sooner, so a bus that cannot answer any more is no fault.
    await Promise.allSettled([session.stopWatching(), session.bus.releaseName(session.serviceName)]);
    session.bus.disconnect();
  }
}
