import { DesktopClient } from '../../../platform/clients/desktop_client';
import type { LockEnvironment } from '../../../platform/contract/desktop';

// One desktop instance per user: an exclusive lock on "gui.lock", held from start-up
// until quit (the operating system drops it when the process ends).

export const LOCK_FILE = 'gui.lock';
export const PORTABLE_MARKER = 'portable.mode';

const nonEmpty = (value: string | undefined): string | undefined =>
  value === undefined || value === '' ? undefined : value;

/** Parts joined with "/" on every desktop; an empty first part starts at the root. */
function joinPath(first: string, ...rest: string[]): string {
  return [first.replace(/\/+$/, ''), ...rest].join('/');
}

/**
 * The lock file's path: VANTIR_DATA_DIR; else "data" beside a portable program; else
 * "vantir" in XDG_DATA_HOME, or in .local/share of HOME (used even when empty), of
 * USERPROFILE only where HOME is not set at all, else of the working directory.
 */
export function lockPathOf(environment: LockEnvironment, portable: boolean): string {
  const dataDir = nonEmpty(environment.VANTIR_DATA_DIR);
  if (dataDir !== undefined) return joinPath(dataDir, LOCK_FILE);
  if (portable) return joinPath(environment.executableDir, 'data', LOCK_FILE);
  const base =
    nonEmpty(environment.XDG_DATA_HOME) ??
    joinPath(environment.HOME ?? environment.USERPROFILE ?? environment.cwd, '.local', 'share');
  return joinPath(base, 'vantir', LOCK_FILE);
}

export type InstanceLockPlatform = Pick<
  DesktopClient,
  'lockEnvironment' | 'fileExists' | 'lockAcquire' | 'lockRelease'
>;

export class DesktopInstanceLock {
  private static shared: DesktopInstanceLock | undefined;

  static get instance(): DesktopInstanceLock {
    DesktopInstanceLock.shared ??= new DesktopInstanceLock();
    return DesktopInstanceLock.shared;
  }

  /** Whether this instance holds the lock file open and locked. */
  private held = false;

  constructor(private readonly platform: InstanceLockPlatform = new DesktopClient()) {}

  /** The lock file's path, from the process environment. */
  async defaultPath(): Promise<string> {
    const environment = await this.platform.lockEnvironment();
    const portable =
      nonEmpty(environment.VANTIR_DATA_DIR) === undefined &&
      (await this.platform.fileExists(joinPath(environment.executableDir, PORTABLE_MARKER)));
    return lockPathOf(environment, portable);
  }

  /** True when this process holds the lock; false when another does or the file cannot be opened. */
  async acquire(path: string): Promise<boolean> {
    if (this.held) return true;
    this.held = await this.platform.lockAcquire(path);
    return this.held;
  }

  async release(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    await this.platform.lockRelease();
  }
}
