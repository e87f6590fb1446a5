import { spawn } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from '../atomic_file';
import { KeyValueFile, PREFERENCES_FILE, plainJsonCodec, storageHandlers } from './storage';
import { testTempDir } from '../test_temp_dir';

let dir: string;
let path: string;
const context = { signal: new AbortController().signal, emit: () => undefined };

beforeEach(async () => {
  dir = await testTempDir('storage');
  path = join(dir, PREFERENCES_FILE);
});

describe('the preference store', () => {
  it('keeps strings and booleans across a restart, in a 0600 file', async () => {
    const handlers = storageHandlers(await KeyValueFile.open(path, plainJsonCodec));
    await handlers.setString({ key: 'ui.language', value: 'ru' }, context);
    await handlers.setBool({ key: 'vantir.onboarding_done.v1', value: true }, context);
    await handlers.setString({ key: 'gone', value: 'x' }, context);
    await handlers.remove({ key: 'gone' }, context);

    const reopened = storageHandlers(await KeyValueFile.open(path, plainJsonCodec));
    expect(await reopened.getAll(undefined, context)).toEqual({
      'ui.language': 'ru',
      'vantir.onboarding_done.v1': true,
    });
    expect(await reopened.getString({ key: 'missing' }, context)).toBeNull();
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('refuses a read of the wrong type and arguments of the wrong shape', async () => {
    const handlers = storageHandlers(await KeyValueFile.open(path, plainJsonCodec));
    await handlers.setBool({ key: 'flag', value: true }, context);
    await expect(handlers.getString({ key: 'flag' }, context)).rejects.toMatchObject({ code: 'wrong_type' });
    await expect(handlers.setBool({ key: 'flag', value: 'yes' } as never, context)).rejects.toMatchObject({
      code: 'bad_args',
    });
  });

  it('ends with the last of many quick writes', async () => {
    const store = await KeyValueFile.open(path, plainJsonCodec);
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set('n', String(i))));
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ n: '19' });
  });

  it('keeps a corrupt file aside and starts empty', async () => {
    await writeFile(path, '{"half": "writ');
    const store = await KeyValueFile.open(path, plainJsonCodec);
    expect(store.all()).toEqual({});
    const aside = (await readdir(dir)).filter((name) => name.endsWith('.corrupt'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0] ?? ''), 'utf8')).toBe('{"half": "writ');
  });

  it('keeps the readable values of a file with foreign ones, and a copy of the whole', async () => {
    await writeFile(path, '{"a": "x", "n": 5}');
    const store = await KeyValueFile.open(path, plainJsonCodec);
    expect(store.all()).toEqual({ a: 'x' });
    expect((await readdir(dir)).some((name) => name.endsWith('.corrupt'))).toBe(true);
  });
});

describe('atomic writes', () => {
  it('leave the old content and no temporary file when a step fails', async () => {
    await writeFileAtomic(path, 'old');
    const failing = {
      rename: async () => {
        throw new Error('disk full');
      },
    };
    await expect(writeFileAtomic(path, 'new', 0o600, failing)).rejects.toThrow('disk full');
    expect(await readFile(path, 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual([PREFERENCES_FILE]);
  });

  it('leave the old or the new content when the process is killed mid-write', async () => {
    const storeModule = fileURLToPath(new URL('./storage.ts', import.meta.url));
    // The child rewrites a 4 MB value in a loop; it is killed at an arbitrary moment.
    const script = `
      const { KeyValueFile, plainJsonCodec } = await import(${JSON.stringify(storeModule)});
      const store = await KeyValueFile.open(${JSON.stringify(path)}, plainJsonCodec);
      for (let i = 0; ; i += 1) {
        await store.set('blob', String(i % 10).repeat(4 * 1024 * 1024));
        if (i === 2) console.log('writing');
      }`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      child.stdout.once('data', () => resolve());
      child.once('exit', (code) => reject(new Error(`child ended early (${code})`)));
    });
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));

    const stored = JSON.parse(await readFile(path, 'utf8')) as { readonly blob: string };
    expect(stored.blob).toHaveLength(4 * 1024 * 1024);
    expect(new Set(stored.blob).size).toBe(1);
    // The copy a killed write leaves is gone once the store opens again.
    await KeyValueFile.open(path, plainJsonCodec);
    expect(await readdir(dir)).toEqual([PREFERENCES_FILE]);
  });

  it("leftovers of the store's own temp names are removed when it opens, nothing else", async () => {
    const names = [
      `.${PREFERENCES_FILE}.0123456789ab.tmp`,
      '.0123456789ab.tmp',
      '.other.json.0123456789ab.tmp',
      'notes.tmp',
    ];
    for (const name of names) await writeFile(join(dir, name), '{"copy": "of the store"}');
    await KeyValueFile.open(path, plainJsonCodec);
    expect((await readdir(dir)).sort()).toEqual(['.other.json.0123456789ab.tmp', 'notes.tmp']);
  });
});
