import { vi } from 'vitest';
import type { TrayMenuEntry } from '../../src/platform/contract';
import type { DesktopFacilities } from './desktop_channel';
import type { TrayReport } from './ports';

// Desktop facilities of fakes for tests: a window the "user" can close, a tray that
// reports clicks, a lock and an autostart entry that only record.

export function fakeWindow() {
  const closed = new Set<() => void>();
  let open = false;
  return {
    open: vi.fn(async (_url: string) => {
      open = true;
    }),
    isOpen: () => open,
    prepare: vi.fn(async () => undefined),
    show: vi.fn(async () => {
      open = true;
    }),
    hide: vi.fn(async () => undefined),
    destroy: vi.fn(async () => {
      open = false;
    }),
    onClosed: (listener: () => void) => {
      closed.add(listener);
      return () => closed.delete(listener);
    },
    /** The user closes the window. */
    userCloses: () => {
      open = false;
      for (const listener of closed) listener();
    },
  };
}

export function fakeTray(shows = true) {
  const reports = new Set<(report: TrayReport) => void>();
  return {
    create: vi.fn(async (_icon: { title: string; iconFile: string; id: string }) => shows),
    setMenu: vi.fn(async (_entries: readonly TrayMenuEntry[]) => undefined),
    popUpMenu: vi.fn(async () => undefined),
    destroy: vi.fn(async () => undefined),
    onReport: (listener: (report: TrayReport) => void) => {
      reports.add(listener);
      return () => reports.delete(listener);
    },
    /** The tray host reports a click. */
    reports: (report: TrayReport) => {
      for (const listener of reports) listener(report);
    },
  };
}

export function fakeFacilities(options: { readonly trayShows?: boolean } = {}) {
  return {
    window: fakeWindow(),
    tray: fakeTray(options.trayShows),
    lock: { acquire: vi.fn(async (_path: string) => true), release: vi.fn(async () => undefined) },
    autostart: { setEnabled: vi.fn(async (_enabled: boolean) => undefined) },
  } satisfies DesktopFacilities;
}
