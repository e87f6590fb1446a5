/*
 * Checks where the lock file is placed and how the lock is taken and given back. The path cases
 * call the pure function with made-up environments; the others drive the lock object through a
 * fake platform that records what it was asked. The order of precedence matters, since two starts
 * that work out different paths would not exclude each other.
 */
import { describe, expect, it } from 'vitest';
import type { LockEnvironment } from '../../../platform/contract/desktop';
import { DesktopInstanceLock, type InstanceLockPlatform, lockPathOf } from './desktop_instance_lock';

const base: LockEnvironment = { executableDir: '/opt/app', cwd: '/work' };

describe('the instance lock path', () => {
  // Empty text means unset for VANTIR_DATA_DIR and XDG_DATA_HOME, but not for HOME: an empty HOME
  // still wins over USERPROFILE and gives a path from the root. The boolean is the portable flag.
  it.each<[string, LockEnvironment, boolean, string]>([
    [
      'the data directory of VANTIR_DATA_DIR',
      { ...base, VANTIR_DATA_DIR: '/data/v', HOME: '/home/u' },
      true,
      '/data/v/gui.lock',
    ],
    [
      'an empty VANTIR_DATA_DIR as unset',
      { ...base, VANTIR_DATA_DIR: '', HOME: '/home/u' },
      false,
      '/home/u/.local/share/vantir/gui.lock',
    ],
    [
      '"data" beside a portable program, over XDG_DATA_HOME',
      { ...base, XDG_DATA_HOME: '/xdg' },
      true,
      '/opt/app/data/gui.lock',
    ],
    ['XDG_DATA_HOME', { ...base, XDG_DATA_HOME: '/xdg', HOME: '/home/u' }, false, '/xdg/vantir/gui.lock'],
    [
      'an empty HOME unchanged, from the root',
      { ...base, HOME: '', USERPROFILE: '/users/u' },
      false,
      '/.local/share/vantir/gui.lock',
    ],
    [
      'USERPROFILE only where HOME is absent',
      { ...base, USERPROFILE: 'C:/Users/u' },
      false,
      'C:/Users/u/.local/share/vantir/gui.lock',
    ],
    ['the working directory when neither is set', base, false, '/work/.local/share/vantir/gui.lock'],
  ])('takes %s', (_case, environment, portable, path) => {
    expect(lockPathOf(environment, portable)).toBe(path);
  });

  it('asks for "portable.mode" beside the program only when VANTIR_DATA_DIR is unset', async () => {
    const asked: string[] = [];
    const platform = (environment: LockEnvironment): InstanceLockPlatform => ({
      lockEnvironment: async () => environment,
      fileExists: async (path) => {
        asked.push(path);
        return true;
      },
      lockAcquire: async () => true,
      lockRelease: async () => undefined,
    });
    expect(await new DesktopInstanceLock(platform(base)).defaultPath()).toBe('/opt/app/data/gui.lock');
    expect(await new DesktopInstanceLock(platform({ ...base, VANTIR_DATA_DIR: '/d' })).defaultPath()).toBe(
      '/d/gui.lock',
    );
    // One question for two lookups: with VANTIR_DATA_DIR set, the marker is not looked for, though
    // this fake would have answered that it exists.
    expect(asked).toEqual(['/opt/app/portable.mode']);
  });
});

describe('the instance lock', () => {
  it('takes the file once, answers true again while holding it, and releases it once', async () => {
    const calls: string[] = [];
    const lock = new DesktopInstanceLock({
      lockEnvironment: async () => base,
      // Not reached here, because acquire is given its path and does not work one out.
      fileExists: async () => false,
      lockAcquire: async (path) => {
        calls.push(`acquire ${path}`);
        return true;
      },
      lockRelease: async () => void calls.push('release'),
    });
    expect(await lock.acquire('/d/gui.lock')).toBe(true);
    expect(await lock.acquire('/d/gui.lock')).toBe(true);
    await lock.release();
    await lock.release();
    // The lock remembers that it holds the file, so the second acquire and the second release do
    // not get to the platform.
    expect(calls).toEqual(['acquire /d/gui.lock', 'release']);
  });
});
