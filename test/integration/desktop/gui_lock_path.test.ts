/*
 * Computes the lock file's path once from the host's data directory and once from the page's lock
 * code, for the same environment, and requires both to agree in each case.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveDataDir } from '../../../host/data_dir';
import { GUI_LOCK_FILE } from '../../../host/data_dir_lock';
import { lockEnvironmentOf } from '../../../host/desktop/desktop_host';
import { lockPathOf } from '../../../src/core/services/desktop/desktop_instance_lock';

// The host's data directory and the page's instance lock must name the same gui.lock.

describe('the data directory', () => {
  // The first row sets two variables and the portable flag together, so both sides must also rank
  // them alike.
  it.each([
    ['VANTIR_DATA_DIR', { VANTIR_DATA_DIR: '/env', XDG_DATA_HOME: '/xdg' }, true],
    ['a portable program', { XDG_DATA_HOME: '/xdg', HOME: '/home/u' }, true],
    ['XDG_DATA_HOME', { XDG_DATA_HOME: '/xdg', HOME: '/home/u' }, false],
    ['an empty HOME', { HOME: '', USERPROFILE: '/users/u' }, false],
    ['the working directory', {}, false],
  ])("holds the page's gui.lock with %s", (_case, env, portable) => {
    const program = '/opt/app';
    // The portable directory is left out entirely when unused, not passed as undefined.
    const dataDir = resolveDataDir({ env, cwd: '/cwd', ...(portable ? { portableDir: program } : {}) });
    // Both sides are made absolute and normalised, so a difference in spelling alone does not
    // count.
    expect(resolve(dataDir, GUI_LOCK_FILE)).toBe(
      resolve(lockPathOf(lockEnvironmentOf(env, program, '/cwd'), portable)),
    );
  });
});
