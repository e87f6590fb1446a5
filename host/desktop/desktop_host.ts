import { join } from 'node:path';
import type { LockEnvironment } from '../../src/platform/contract';
import { ChromiumWindow } from './chromium_window';
import type { DesktopFacilities } from './desktop_channel';
import { FlockInstanceLock } from './instance_lock';
import type { TrayPort } from './ports';
import { StatusNotifierTray } from './tray/status_notifier_tray';
import { XdgAutostart } from './xdg_autostart';

// What a host started as a desktop program is made of on this machine: the system
// chromium as its window, a flock as its instance lock, an XDG autostart entry, and the
// tray of the session bus.

export type Environment = Readonly<Record<string, string | undefined>>;

/** Makes the tray of a session (the environment names its bus). */
export type TrayFactory = (env: Environment) => TrayPort;

const sessionBusTray: TrayFactory = (env) =>
  new StatusNotifierTray({ busAddress: env.DBUS_SESSION_BUS_ADDRESS });

export interface DesktopHostOptions {
  /**
   * The environment of the window, the tray, the lock's path and the autostart entry
   * (default: the process's). VANTIR_DATA_DIR in it names the data directory the lock
   * goes to.
   */
  readonly env?: Environment;
  /** What the session's autostart entry runs (default: this repository's start script with --desktop). */
  readonly autostartCommand?: readonly string[];
  /** The tray (default: a StatusNotifierItem on the environment's session bus). */
  readonly trayFactory?: TrayFactory;
  /** Facilities that replace the machine's (tests). */
  readonly facilities?: Partial<DesktopFacilities>;
  /** How the desktop program ends when its window or tray says so (default: the host closes). */
  readonly stop?: () => void;
}

export const WINDOW_PROFILE_DIR = 'window-profile';

export function defaultAutostartCommand(repoRoot: string, extraArguments: readonly string[] = []): string[] {
  return ['bash', join(repoRoot, 'scripts', 'start.sh'), '--desktop', ...extraArguments];
}

export function desktopFacilities(
  dataDir: string,
  repoRoot: string,
  options: DesktopHostOptions,
): DesktopFacilities {
  const env = options.env ?? process.env;
  return {
    window:
      options.facilities?.window ??
      new ChromiumWindow({ profileDir: join(dataDir, WINDOW_PROFILE_DIR), env }),
    tray: options.facilities?.tray ?? (options.trayFactory ?? sessionBusTray)(env),
    lock: options.facilities?.lock ?? new FlockInstanceLock(),
    autostart:
      options.facilities?.autostart ??
      new XdgAutostart({ env, command: options.autostartCommand ?? defaultAutostartCommand(repoRoot) }),
  };
}

/**
 * The facts the page makes the lock's path from. The program's own directory is the
 * repository: it is what runs, and where a "portable.mode" file would sit.
 */
export function lockEnvironmentOf(env: Environment, repoRoot: string, cwd: string): LockEnvironment {
  const present = (['VANTIR_DATA_DIR', 'XDG_DATA_HOME', 'HOME', 'USERPROFILE'] as const).flatMap((key) => {
    const value = env[key];
    return value === undefined ? [] : [[key, value] as const];
  });
  return { ...Object.fromEntries(present), executableDir: repoRoot, cwd };
}
