import type { TrayIconEvent, TrayMenuEntry, WindowSetup } from '../../src/platform/contract';

// The desktop facilities the desktop channel drives, each behind a small port so another
// desktop (or a test) can answer the same channel with its own adaptor.

/** What the tray reports: an event on the icon, or a click on a menu entry. */
export type TrayReport =
  { readonly kind: 'icon'; readonly event: TrayIconEvent } | { readonly kind: 'menu'; readonly id: string };

export interface TrayPort {
  /** Shows the icon; false when this desktop has no tray (no session bus, no tray host). */
  create(icon: { readonly title: string; readonly iconFile: string; readonly id: string }): Promise<boolean>;
  setMenu(entries: readonly TrayMenuEntry[]): Promise<void>;
  popUpMenu(): Promise<void>;
  destroy(): Promise<void>;
  /** Listens for the tray's reports; returns the stop. */
  onReport(listener: (report: TrayReport) => void): () => void;
}

export interface WindowPort {
  /** Opens the application window on `url` (the page's start address) when it is not open. */
  open(url: string): Promise<void>;
  isOpen(): boolean;
  prepare(setup: WindowSetup): Promise<void>;
  /** Shows, restores and focuses; opens the window again when the user closed it. */
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Closes the window for good (no close event follows). */
  destroy(): Promise<void>;
  /** The user closed the window; the page in it is gone. Returns the stop. */
  onClosed(listener: () => void): () => void;
}

export interface InstanceLockPort {
  acquire(path: string): Promise<boolean>;
  release(): Promise<void>;
}

export interface AutostartPort {
  setEnabled(enabled: boolean): Promise<void>;
}
