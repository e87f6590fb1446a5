import { DesktopInstanceLock } from '../core/services/desktop/desktop_instance_lock';
import { TrayService } from '../core/services/desktop/tray_service';
import { APP_TITLE } from '../core/services/desktop/tray_menu';
import type { DesktopClient } from '../platform/clients/desktop_client';
import type { DesktopStartUp } from './start_up';

// The desktop's start-up steps on the platform's window, tray and lock.

export const WINDOW_SETUP = {
  title: APP_TITLE,
  width: 1100,
  height: 720,
  minWidth: 900,
  minHeight: 600,
} as const;

export function desktopStartUp(desktop: DesktopClient): DesktopStartUp {
  return {
    acquireInstanceLock: async () => {
      const lock = DesktopInstanceLock.instance;
      return lock.acquire(await lock.defaultPath());
    },
    // Nothing of this instance runs: its window goes and the host with it.
    endInstance: () => desktop.windowDestroy(),
    prepareWindow: () => desktop.windowPrepare(WINDOW_SETUP),
    initTray: () => TrayService.instance.init(),
    interceptWindowClose: () => TrayService.instance.interceptWindowClose(),
  };
}
