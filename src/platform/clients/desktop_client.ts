/*
 * Carries the page's desktop requests to the host and the host's tray reports back to the page.
 * Requests are single typed calls that keep no state here, so the window, the lock and the tray
 * live on the host's side. Tray reports need listenToTray first; its handler checks the shape of
 * each report, then passes it to the listener.
 */
import {
  CHANNELS,
  DESKTOP_CALLBACKS,
  type DesktopContract,
  type LockEnvironment,
  type TrayIconEvent,
  type TrayIconSpec,
  type TrayMenuEntry,
  type WindowCloseAction,
  type WindowSetup,
} from '../contract';
import { MissingPluginException } from '../method_channel';
import { typedChannel } from './typed_channel';

/** What the tray reports to the page. */
export interface TrayListener {
  onIconEvent(event: TrayIconEvent): void;
  onMenuClicked(id: string): void;
}

/** The desktop's window, tray, instance lock and autostart entry, as the host offers them. */
export class DesktopClient {
  private readonly channel = typedChannel<DesktopContract>(CHANNELS.desktop);

  /**
   * Makes `listener` the one receiver of tray reports (the tray service); the channel's
   * handler is set here, not in the constructor, so other clients of the channel leave it be.
   */
  listenToTray(listener: TrayListener): void {
    this.channel.channel.setMethodCallHandler((call) => {
      // The cast checks nothing at run time, so the branches below test the field they need. Null
      // arguments or a field that is not a string answer false, and the listener is not called.
      const args = call.arguments as { readonly event?: unknown; readonly id?: unknown } | null;
      if (call.method === DESKTOP_CALLBACKS.trayEvent) {
        if (typeof args?.event !== 'string') return false;
        listener.onIconEvent(args.event as TrayIconEvent);
        return true;
      }
      if (call.method === DESKTOP_CALLBACKS.trayMenuClicked) {
        if (typeof args?.id !== 'string') return false;
        listener.onMenuClicked(args.id);
        return true;
      }
      throw new MissingPluginException(call.method, this.channel.name);
    });
  }

  lockEnvironment(): Promise<LockEnvironment> {
    return this.channel.call('lockEnvironment');
  }
  fileExists(path: string): Promise<boolean> {
    return this.channel.call('fileExists', { path });
  }
  /**
   * False covers both a lock held by another process and a file that cannot be opened, so it does
   * not prove that another instance runs.
   */
  lockAcquire(path: string): Promise<boolean> {
    return this.channel.call('lockAcquire', { path });
  }
  /**
   * The contract answers null here; awaiting without returning it gives callers a plain
   * Promise<void>, while a failure still rejects.
   */
  async lockRelease(): Promise<void> {
    await this.channel.call('lockRelease');
  }
  async windowPrepare(setup: WindowSetup): Promise<void> {
    await this.channel.call('windowPrepare', setup);
  }
  async windowShow(): Promise<void> {
    await this.channel.call('windowShow');
  }
  async windowHide(): Promise<void> {
    await this.channel.call('windowHide');
  }
  async windowInterceptClose(whenClosed: WindowCloseAction): Promise<void> {
    await this.channel.call('windowInterceptClose', { whenClosed });
  }
  async windowDestroy(): Promise<void> {
    await this.channel.call('windowDestroy');
  }
  trayCreate(icon: TrayIconSpec): Promise<boolean> {
    return this.channel.call('trayCreate', icon);
  }
  async traySetMenu(entries: readonly TrayMenuEntry[]): Promise<void> {
    await this.channel.call('traySetMenu', { entries });
  }
  async trayPopUpMenu(): Promise<void> {
    await this.channel.call('trayPopUpMenu');
  }
  async trayDestroy(): Promise<void> {
    await this.channel.call('trayDestroy');
  }
  /**
   * Call this after listenToTray: the host then hands over the tray actions that waited for a
   * page, and they need the handler in place.
   */
  async trayHooksReady(): Promise<void> {
    await this.channel.call('trayHooksReady');
  }
  async autostartSet(enabled: boolean): Promise<void> {
    await this.channel.call('autostartSet', { enabled });
  }
}
