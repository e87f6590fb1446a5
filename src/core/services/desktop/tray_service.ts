import { DesktopClient } from '../../../platform/clients/desktop_client';
import type { TrayIconEvent, WindowCloseAction } from '../../../platform/contract/desktop';
import { clock } from '../../utils/clock';
import { debugFailure, debugPrint } from '../../utils/debug_log';
import { errorText } from '../../utils/errors';
import { timeBasedUuid } from '../../utils/uuid_v1';
import { isDesktopPlatform } from './desktop_platform';
import { TrayLabels } from './tray_labels';
import {
  APP_TITLE,
  connectEnabled,
  disconnectEnabled,
  TRAY_MENU_IDS,
  type TrayMenuState,
  trayMenuEntries,
} from './tray_menu';

// The desktop tray: the icon, its context menu and the window's hide and show. The menu's
// actions call back into the shell, which sets them with `configure`.

export const TRAY_ICON_ASSET = 'assets/icons/app_icon.png';

export type TrayCallback = () => Promise<void>;

/** What the tray needs of the platform. */
export type TrayPlatform = Pick<
  DesktopClient,
  | 'listenToTray'
  | 'trayCreate'
  | 'traySetMenu'
  | 'trayPopUpMenu'
  | 'trayDestroy'
  | 'windowShow'
  | 'windowHide'
  | 'windowDestroy'
  | 'windowInterceptClose'
  | 'trayHooksReady'
>;

export interface TrayConfiguration {
  readonly labels?: TrayLabels;
  readonly onConnect?: TrayCallback;
  readonly onDisconnect?: TrayCallback;
  readonly onOpenRoutes?: TrayCallback;
  readonly onQuickPanel?: TrayCallback;
  readonly onQuit?: TrayCallback;
}

/** The tunnel as the tray's status line and enabled rules show it. */
export interface TrayStatus {
  readonly connected: boolean;
  readonly connecting: boolean;
  readonly routeName: string;
}

const randomBytes = (count: number): Uint8Array => crypto.getRandomValues(new Uint8Array(count));

export class TrayService {
  private static shared: TrayService | undefined;

  static get instance(): TrayService {
    TrayService.shared ??= new TrayService();
    return TrayService.shared;
  }

  initialized = false;
  minimizeToTray = false;
  connected = false;
  connecting = false;
  routeName = '';
  hidden = false;
  labels: TrayLabels = TrayLabels.russian;
  onConnect: TrayCallback | undefined;
  onDisconnect: TrayCallback | undefined;
  onOpenRoutes: TrayCallback | undefined;
  onQuickPanel: TrayCallback | undefined;
  onQuit: TrayCallback | undefined;
  /** Closing is intercepted: the host is told what a close does whenever that changes. */
  private interceptingClose = false;

  constructor(
    private readonly platform: TrayPlatform = new DesktopClient(),
    private readonly isDesktop: () => boolean = isDesktopPlatform,
  ) {
    this.platform.listenToTray({
      onIconEvent: (event) => this.onIconEvent(event),
      onMenuClicked: (id) => this.onMenuClicked(id),
    });
  }

  private get menuState(): TrayMenuState {
    return {
      connected: this.connected,
      connecting: this.connecting,
      routeName: this.routeName,
      hidden: this.hidden,
    };
  }

  /** Creates the icon once; a tray that cannot be created leaves the service uninitialised. */
  async init(): Promise<void> {
    if (this.initialized || !this.isDesktop()) return;
    try {
      const created = await this.platform.trayCreate({
        title: APP_TITLE,
        iconAsset: TRAY_ICON_ASSET,
        id: timeBasedUuid(clock().nowMicros() / 1000, randomBytes),
      });
      if (!created) return;
    } catch (error) {
      debugPrint(`tray icon not created: ${errorText(error)}`);
      return;
    }
    this.initialized = true;
    this._buildMenu();
    this.tellCloseAction();
  }

  configure(minimizeToTray: boolean, options: TrayConfiguration = {}): void {
    const minimizeChanged = this.minimizeToTray !== minimizeToTray;
    this.minimizeToTray = minimizeToTray;
    let labelsChanged = false;
    if (options.labels !== undefined && options.labels.languageCode !== this.labels.languageCode) {
      this.labels = options.labels;
      labelsChanged = true;
    }
    if (options.onConnect !== undefined) this.onConnect = options.onConnect;
    if (options.onDisconnect !== undefined) this.onDisconnect = options.onDisconnect;
    if (options.onOpenRoutes !== undefined) this.onOpenRoutes = options.onOpenRoutes;
    if (options.onQuickPanel !== undefined) this.onQuickPanel = options.onQuickPanel;
    if (options.onQuit !== undefined) this.onQuit = options.onQuit;
    if (this.initialized && (labelsChanged || minimizeChanged)) this._buildMenu();
    if (minimizeChanged) this.tellCloseAction();
    const callbacksGiven = [
      options.onConnect,
      options.onDisconnect,
      options.onOpenRoutes,
      options.onQuit,
    ].some((callback) => callback !== undefined);
    // Tray actions that came while no page was there (the window closed to the tray) wait for these.
    if (this.initialized && callbacksGiven) this.platform.trayHooksReady().catch(debugFailure('tray hooks'));
  }

  /** Keeps the status line and the connect and disconnect entries with the tunnel; rebuilds on a change. */
  followStatus(status: TrayStatus): void {
    if (
      status.connected === this.connected &&
      status.connecting === this.connecting &&
      status.routeName === this.routeName
    )
      return;
    this.connected = status.connected;
    this.connecting = status.connecting;
    this.routeName = status.routeName;
    if (this.initialized) this._buildMenu();
  }

  async showWindow(): Promise<void> {
    if (!this.initialized) return;
    await this.platform.windowShow();
    this.setHidden(false);
  }

  /**
   * The window came back by another way than the tray (a second start showed it, the
   * user restored it from the task bar): the minimise entry is usable again.
   */
  noteWindowVisible(): void {
    this.setHidden(false);
  }

  async hideToTray(): Promise<void> {
    if (!this.initialized) return;
    this.setHidden(true);
    await this.platform.windowHide();
  }

  async dispose(): Promise<void> {
    if (!this.initialized) return;
    await this.platform.trayDestroy();
    this.initialized = false;
    this.tellCloseAction();
  }

  async closeWindowWithoutIntercept(): Promise<void> {
    if (!this.isDesktop()) return;
    this.interceptingClose = false;
    await this.platform.windowDestroy();
  }

  /**
   * Intercepts closing the window. The shell's reaction to a close is to hide to the tray
   * when minimise-to-tray is on and the icon exists, else to quit; the page goes with its
   * window, so the host carries that reaction out and is told it whenever it changes.
   */
  async interceptWindowClose(): Promise<void> {
    if (!this.isDesktop()) return;
    this.interceptingClose = true;
    await this.platform.windowInterceptClose(this.closeAction);
  }

  /** What closing the window does: hide to the tray, or quit. */
  get closeAction(): WindowCloseAction {
    return this.minimizeToTray && this.initialized ? 'hide' : 'quit';
  }

  /** Rebuilds the context menu from the labels and the status fields. */
  _buildMenu(): void {
    this.platform.traySetMenu(trayMenuEntries(this.menuState, this.labels)).catch(debugFailure('tray menu'));
  }

  private setHidden(hidden: boolean): void {
    if (this.hidden === hidden) return;
    this.hidden = hidden;
    // The minimise entry is enabled only while the window shows.
    if (this.initialized) this._buildMenu();
  }

  private tellCloseAction(): void {
    if (!this.interceptingClose) return;
    this.platform.windowInterceptClose(this.closeAction).catch(debugFailure('close interception'));
  }

  private onIconEvent(event: TrayIconEvent): void {
    if (event === 'click') {
      run(this.onQuickPanel ?? (() => this.showWindow()), 'tray click');
    } else if (event === 'right-click') {
      this.platform.trayPopUpMenu().catch(debugFailure('tray menu pop-up'));
    }
  }

  /** A menu click; entries that are not enabled at the moment do nothing, whatever the tray showed. */
  private onMenuClicked(id: string): void {
    const state = this.menuState;
    switch (id) {
      case TRAY_MENU_IDS.openApp:
        run(() => this.showWindow(), 'open app');
        break;
      case TRAY_MENU_IDS.connect:
        if (connectEnabled(state))
          run(async () => {
            await this.onConnect?.();
            await this.showWindow();
          }, 'tray connect');
        break;
      case TRAY_MENU_IDS.disconnect:
        if (disconnectEnabled(state) && this.onDisconnect !== undefined)
          run(this.onDisconnect, 'tray disconnect');
        break;
      case TRAY_MENU_IDS.chooseRoute:
        run(async () => {
          await this.onOpenRoutes?.();
          await this.showWindow();
        }, 'choose route');
        break;
      case TRAY_MENU_IDS.minimize:
        if (!state.hidden) run(() => this.hideToTray(), 'minimise to tray');
        break;
      case TRAY_MENU_IDS.quit:
        run(this.onQuit ?? (() => this.closeWindowWithoutIntercept()), 'quit');
        break;
      default:
        break;
    }
  }
}

function run(action: () => Promise<void>, what: string): void {
  action().catch(debugFailure(what));
}
