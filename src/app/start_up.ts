import { AppConfig } from '../core/config/app_version';
import { applyMeasuringSettings } from '../core/config/measuring_endpoints';
import { applyProviderSettings } from '../core/config/provider_config';
import { setDesktopPlatform } from '../core/services/desktop/desktop_platform';
import { ElevationService } from '../core/services/launch_flags';
import { setFirstApplicationStart } from './application_run';
import type { ApplicationGrant, PlatformFlags } from '../platform/contract/app';
import type { Platform } from '../platform/platform';

// The page's start, in a fixed order: the platform's settings and the application version,
// the launch arguments, on a desktop its window steps, then the user interface.

/** The desktop's start-up steps: the instance lock, the window and the tray. */
export interface DesktopStartUp {
  /** False when another instance holds the lock: start-up then ends without a window. */
  acquireInstanceLock(): Promise<boolean>;
  /** Ends this instance when the lock is another's: its window closes and the program ends. */
  endInstance(): Promise<void>;
  prepareWindow(): Promise<void>;
  initTray(): Promise<void>;
  interceptWindowClose(): Promise<void>;
}

/** Which page of the host is the application: only one runs it, as only one process does on a phone. */
export interface ApplicationSeat {
  claim(takeOver: boolean): Promise<ApplicationGrant>;
  /** Another page is the application: this one says so and offers to take it over; a failed take-over rejects. */
  showElsewhere(takeOver: () => Promise<void>): void;
}

export interface StartUpSteps {
  readonly platform: Pick<Platform, 'app'>;
  /** Without it (a development page) the page runs as the application, at its first start. */
  readonly application?: ApplicationSeat;
  /** The desktop's steps; on Android there are none. */
  readonly desktop?: DesktopStartUp;
  startUserInterface(flags: PlatformFlags): void;
}

/** Runs start-up; resolves when the interface has started, or at once when the desktop lock is taken. */
export async function main(steps: StartUpSteps): Promise<void> {
  const { app } = steps.platform;
  // Read once: the provider's and the measuring endpoints both come from them.
  const settings = await app.settings();
  applyProviderSettings(settings);
  applyMeasuringSettings(settings);
  await AppConfig.resolveAppVersion(app);
  ElevationService.instance.consumeLaunchArguments(await app.launchArguments());
  const flags = await app.platformFlags();
  setDesktopPlatform(flags.isDesktop);
  const seat = steps.application;
  if (seat === undefined) return startApplication(steps, flags);
  const grant = await seat.claim(false);
  if (grant.granted) {
    setFirstApplicationStart(grant.firstStart);
    return startApplication(steps, flags);
  }
  seat.showElsewhere(async () => {
    const taken = await seat.claim(true);
    setFirstApplicationStart(taken.firstStart);
    await startApplication(steps, flags);
  });
}

/** From the desktop's window steps on: the part of start-up that belongs to the application. */
async function startApplication(steps: StartUpSteps, flags: PlatformFlags): Promise<void> {
  if (flags.isDesktop && steps.desktop !== undefined) {
    if (!(await steps.desktop.acquireInstanceLock())) {
      await steps.desktop.endInstance();
      return;
    }
    await steps.desktop.prepareWindow();
    await steps.desktop.initTray();
    await steps.desktop.interceptWindowClose();
  }
  steps.startUserInterface(flags);
}
