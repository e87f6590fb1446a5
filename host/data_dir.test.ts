import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensurePrivateDir, resolveDataDir } from './data_dir';
import { testTempDir } from './test_temp_dir';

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
    expect(resolveDataDir({ cwd: '/cwd', ...sources })).toBe(expected);
  });

  it('is created readable by the user only', async () => {
    const path = join(await testTempDir('dir'), 'a', 'b');
    await ensurePrivateDir(path);
    expect((await stat(path)).mode & 0o777).toBe(0o700);
  });
});
