import type { Call } from './channel';

// The desktop's window, tray, instance lock and start-with-system entry. Only a host
// started as a desktop program answers them; the page calls them only when the
// platform's desktop test is true.

/** The process facts the instance lock's path is made from. */
export interface LockEnvironment {
  readonly VANTIR_DATA_DIR?: string;
  readonly XDG_DATA_HOME?: string;
  readonly HOME?: string;
  readonly USERPROFILE?: string;
  /** The directory of the running program (where a "portable.mode" file may sit). */
  readonly executableDir: string;
  readonly cwd: string;
}

/** How the window is set up before it is first shown; sizes in logical pixels. */
export interface WindowSetup {
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
}

/**
 * What the host does when the user closes the window while closing is intercepted. The
 * page goes with its window, so it tells the host beforehand what its close reaction is.
 */
export type WindowCloseAction = 'hide' | 'quit';

export interface TrayIconSpec {
  readonly title: string;
  /** An image of the application's assets, such as "assets/icons/app_icon.png". */
  readonly iconAsset: string;
  readonly id: string;
}

export type TrayMenuEntry =
  | { readonly kind: 'item'; readonly id: string; readonly label: string; readonly enabled: boolean }
  | { readonly kind: 'separator' };

/**
 * The id of the menu's quit entry. The host knows it: a quit clicked while no page is
 * there (the window closed to the tray) ends the program without waiting for a page.
 */
export const TRAY_QUIT_ENTRY_ID = 'quit';

export type DesktopContract = {
  lockEnvironment: Call<undefined, LockEnvironment>;
  fileExists: Call<{ readonly path: string }, boolean>;
  /**
   * Creates the file's directory, opens the file without truncating it, takes a
   * non-blocking exclusive lock and writes the process id; false when another process
   * holds the lock or the file cannot be opened.
   */
  lockAcquire: Call<{ readonly path: string }, boolean>;
  /** Unlocks and closes the lock file (it stays on disk); nothing when none is held. */
  lockRelease: Call<undefined, null>;

  /** Leaves full screen, maximised and minimised, sets size, centre, minimum and title, then shows and focuses. */
  windowPrepare: Call<WindowSetup, null>;
  /** Shows, restores and focuses the window (opening it again when the user closed it). */
  windowShow: Call<undefined, null>;
  windowHide: Call<undefined, null>;
  /** Turns close interception on with the action the host takes for a close. */
  windowInterceptClose: Call<{ readonly whenClosed: WindowCloseAction }, null>;
  /** Stops intercepting and destroys the window, which ends the desktop program. */
  windowDestroy: Call<undefined, null>;

  /** Creates the tray icon once; false when there is no tray (no session bus or no tray host). */
  trayCreate: Call<TrayIconSpec, boolean>;
  traySetMenu: Call<{ readonly entries: readonly TrayMenuEntry[] }, null>;
  trayPopUpMenu: Call<undefined, null>;
  trayDestroy: Call<undefined, null>;
  /** The page's tray callbacks are in place: tray actions that waited for a page go to it now. */
  trayHooksReady: Call<undefined, null>;

  /** Writes or removes the entry that starts the application with the user's session. */
  autostartSet: Call<{ readonly enabled: boolean }, null>;
};

/** Tray events the host sends to the page. */
export type TrayIconEvent = 'click' | 'right-click' | 'double-click' | 'scroll';

/** Calls from the host to the page on the desktop channel. */
export type DesktopCallbacks = {
  trayEvent: Call<{ readonly event: TrayIconEvent }, boolean>;
  trayMenuClicked: Call<{ readonly id: string }, boolean>;
};

export const DESKTOP_CALLBACKS = {
  trayEvent: 'trayEvent',
  trayMenuClicked: 'trayMenuClicked',
} as const satisfies Record<keyof DesktopCallbacks, string>;
