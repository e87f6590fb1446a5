/*
 * Checks the autostart entry on a real temporary directory, from writing to removal, then the Exec
 * quoting and the choice of directory as pure functions.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testTempDir } from '../test_temp_dir';
import { autostartDir, execArgument, XdgAutostart } from './xdg_autostart';

describe('the autostart entry', () => {
  it('is written with the desktop start command, and removed (also when absent)', async () => {
    const config = await testTempDir('xdg-config');
    const autostart = new XdgAutostart({
      env: { XDG_CONFIG_HOME: config, HOME: '/nowhere' },
      command: ['bash', '/opt/My "DAV" $repo/scripts/start.sh', '--desktop'],
    });
    const path = join(config, 'autostart', 'dudorudav.desktop');
    await autostart.setEnabled(true);
    // A quote in the path becomes \" for Exec and \\" in the file, which this literal has to write
    // with four backslashes.
    expect(await readFile(path, 'utf8')).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=DudoruDAV',
        // Quoted for Exec, then the backslashes doubled for the file's string escapes.
        'Exec=bash "/opt/My \\\\"DAV\\\\" \\\\$repo/scripts/start.sh" --desktop',
        'X-GNOME-Autostart-enabled=true',
        '',
      ].join('\n'),
    );
    await autostart.setEnabled(false);
    await expect(stat(path)).rejects.toMatchObject({ code: 'ENOENT' });
    // The file is already gone here; the call still resolves because the removal uses force.
    await autostart.setEnabled(false);
  });

  // A percent sign is doubled without causing quotes, while an empty argument needs them to remain
  // an argument at all.
  it.each([
    ['/plain/path', '/plain/path'],
    ['/with space/x', '"/with space/x"'],
    ["/it's", `"/it's"`],
    ['/a`b\\c', '"/a\\`b\\\\c"'],
    ['/100%', '/100%%'],
    ['', '""'],
  ])('quotes the Exec argument %j as %s', (argument, quoted) => {
    expect(execArgument(argument)).toBe(quoted);
  });

  // An empty or relative XDG_CONFIG_HOME falls back to .config under HOME.
  it.each([
    [{ XDG_CONFIG_HOME: '/cfg', HOME: '/h' }, '/cfg/autostart'],
    [{ XDG_CONFIG_HOME: '', HOME: '/h' }, '/h/.config/autostart'],
    [{ XDG_CONFIG_HOME: 'relative', HOME: '/h' }, '/h/.config/autostart'],
  ])('lives in %j: %s', (env, dir) => {
    expect(autostartDir(env)).toBe(dir);
  });
});
