/*
 * Exercises the files handlers on a real temporary directory, with a fake opener that notes its
 * targets instead of starting a program. Before each test the root, the documents path and the
 * list of opened targets are set anew, and handlers() picks them up when called. Refusals are
 * checked by error code and by the opener not having been reached.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { filesHandlers } from './files';
import { testTempDir } from '../test_temp_dir';

let root: string;
let documentsDir: string;
let opened: string[];
const context = { signal: new AbortController().signal, emit: () => undefined };

/**
 * Call it inside a test, since documentsDir has no value until beforeEach has run.
 */
function handlers() {
  return filesHandlers({
    documentsDir,
    opener: async (target) => {
      opened.push(target);
      return true;
    },
  });
}

beforeEach(async () => {
  root = await testTempDir('files');
  documentsDir = join(root, 'documents');
  opened = [];
});

describe('the files port', () => {
  it('writes into the documents directory and replaces a file of the same name', async () => {
    const files = handlers();
    await files.writeTextFile({ name: 'vantirbox_logs_20260307_0905.txt', text: 'first' }, context);
    const path = await files.writeTextFile(
      { name: 'vantirbox_logs_20260307_0905.txt', text: 'строка' },
      context,
    );
    expect(path).toBe(join(documentsDir, 'vantirbox_logs_20260307_0905.txt'));
    expect(await readFile(path, 'utf8')).toBe('строка');
  });

  // Each name breaks a rule of its own or shares one: 'a\b.txt' is refused on every platform, not
  // just where a backslash separates folders, and ' lead.txt' because trimming would change it.
  it.each(['../escape.txt', 'a/b.txt', 'a\\b.txt', '..', '', ' lead.txt', 'nul\0.txt'])(
    'refuses the name %j',
    async (name) => {
      await expect(handlers().writeTextFile({ name, text: 'x' }, context)).rejects.toMatchObject({
        code: 'bad_args',
      });
    },
  );

  it('opens the folder of a saved file, and nothing outside the documents directory', async () => {
    const files = handlers();
    const path = await files.writeTextFile({ name: 'log.txt', text: 'x' }, context);
    expect(await files.openFolder({ path }, context)).toBe(true);
    // The file really exists, so the refusal comes from its place outside the documents directory;
    // the missing none.txt below fails earlier, while its path is resolved.
    const outside = join(root, 'run.desktop');
    await writeFile(outside, '[Desktop Entry]');
    await expect(files.openFolder({ path: outside }, context)).rejects.toMatchObject({ code: 'bad_args' });
    await expect(files.openFolder({ path: join(documentsDir, 'none.txt') }, context)).rejects.toMatchObject({
      code: 'not_found',
    });
    // One entry for three requests, and it is the folder, not the saved file itself.
    expect(opened).toEqual([documentsDir]);
  });

  it('offers a folder opener with one given, and with the system one only when its program is on PATH', async () => {
    expect(await handlers().canOpenFolder(undefined, context)).toBe(true);
    const path = process.env.PATH;
    try {
      // A directory that does not exist leaves no program to find. PATH belongs to the whole
      // process, so the finally block puts it back even when the expectation fails.
      process.env.PATH = join(root, 'no-programs');
      expect(await filesHandlers({ documentsDir }).canOpenFolder(undefined, context)).toBe(
        process.platform === 'win32',
      );
    } finally {
      process.env.PATH = path;
    }
  });

  it.each([
    ['https://dudorudav.example/cabinet.html?token=x', true],
    ['http://127.0.0.1:8790/', true],
    ['mailto:support@dudorudav.example', true],
    ['tg://resolve?domain=dudorudav_bot&start=app', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['/usr/bin/xterm', false],
    ['--help', false],
  ])('launches %s: %s', async (url, allowed) => {
    const files = handlers();
    // The query and the launch must agree. '--help' and '/usr/bin/xterm' do not parse as
    // addresses, while 'file:' and 'javascript:' parse but have a scheme that is not on the list.
    expect(await files.canLaunchUrl({ url }, context)).toBe(allowed);
    if (allowed) expect(await files.launchUrl({ url }, context)).toBe(true);
    else await expect(files.launchUrl({ url }, context)).rejects.toMatchObject({ code: 'bad_args' });
    expect(opened).toHaveLength(allowed ? 1 : 0);
  });
});
