/*
 * Checks how the data directory is chosen and when it is refused. The choice is tested mostly
 * through resolveDataDir, which gets its environment as an argument; only the portable case goes
 * through defaultDataDir and the real process environment. The refusals spoil one thing in an
 * otherwise acceptable directory and match the error text, so each case fails for its own reason.
 */
import { chmod, chown, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { defaultDataDir, ensurePrivateDir, resolveDataDir } from './data_dir';
import { HOST_LOCK_FILE } from './data_dir_lock';
import { DOOR_FILES, INSTANCE_FILE } from './instance';
import { testTempDir } from './test_temp_dir';

/**
 * Giving a file to another uid needs root, so the cases that call chown cannot pass for an
 * ordinary user.
 */
const OTHER_UID = 65534;

describe('the data directory', () => {
  it.each([
    ['the flag first', { flag: '/flag', env: { VANTIR_DATA_DIR: '/env' } }, '/flag'],
    ['then VANTIR_DATA_DIR', { env: { VANTIR_DATA_DIR: '/env', XDG_DATA_HOME: '/xdg' } }, '/env'],
    [
      'an empty VANTIR_DATA_DIR as unset',
      { env: { VANTIR_DATA_DIR: '', XDG_DATA_HOME: '/xdg' } },
      '/xdg/vantir',
    ],
    ['then HOME', { env: { HOME: '/home/u' } }, '/home/u/.local/share/vantir'],
    ['an empty HOME as it is', { env: { HOME: '', USERPROFILE: '/users/u' } }, '/.local/share/vantir'],
    ['USERPROFILE without HOME', { env: { USERPROFILE: '/users/u' } }, '/users/u/.local/share/vantir'],
    ['the working directory without either', { env: {} }, '/cwd/.local/share/vantir'],
  ])('takes %s', (_case, sources, expected) => {
    // The empty HOME case shows the difference between `??` and nonEmpty: '' is kept, joinParts
    // starts at the root with "/.local/share", and "vantir" is added to that.
    expect(resolveDataDir({ cwd: '/cwd', ...sources })).toBe(expected);
  });

  it('is "data" beside the program when a "portable.mode" file sits there', async () => {
    const program = await testTempDir('portable');
    // An empty value counts as unset, so a VANTIR_DATA_DIR from the surrounding environment cannot
    // win over the portable directory.
    vi.stubEnv('VANTIR_DATA_DIR', '');
    onTestFinished(() => {
      vi.unstubAllEnvs();
    });
    // Without the marker the result depends on the machine's environment, so only what it must not
    // be is checked.
    expect(defaultDataDir(undefined, program)).not.toBe(join(program, 'data'));
    await writeFile(join(program, 'portable.mode'), '');
    expect(defaultDataDir(undefined, program)).toBe(join(program, 'data'));
    expect(defaultDataDir('/flag', program)).toBe('/flag');
  });

  it.each([
    [
      'writable by others',
      '',
      async (path: string) => chmod(path, 0o777),
      /group or others may write to it \(mode 777\)/,
    ],
    [
      "another user's",
      '',
      async (path: string) => chown(path, OTHER_UID, OTHER_UID),
      /belongs to uid 65534, not to this user/,
    ],
    [
      'with a lock writable by its group',
      HOST_LOCK_FILE,
      async (path: string) => chmod(path, 0o620),
      /host\.lock: group or others/,
    ],
    [
      "with another user's instance file",
      INSTANCE_FILE,
      async (path: string) => chown(path, OTHER_UID, OTHER_UID),
      /instance\.json: it belongs to uid 65534/,
    ],
  ])('is refused when %s', async (_case, file, spoil, message) => {
    const dir = await testTempDir('unsafe');
    for (const name of DOOR_FILES) await writeFile(join(dir, name), '', { mode: 0o600 });
    // Joining '' gives the directory itself, so the first two cases spoil the directory and the
    // other two a file in it. Mode 0o620 is refused because 0o620 & 0o022 leaves 0o020, the
    // group's write bit.
    await spoil(join(dir, file));
    await expect(ensurePrivateDir(dir, DOOR_FILES)).rejects.toThrow(message);
  });

  it('is created readable by the user only', async () => {
    const path = join(await testTempDir('dir'), 'a', 'b');
    await ensurePrivateDir(path);
    expect((await stat(path)).mode & 0o777).toBe(0o700);
  });
});
