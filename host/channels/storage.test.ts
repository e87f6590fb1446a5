/*
 * Tests the plain JSON store at three levels: through its handlers, through KeyValueFile with a
 * writer the test controls, and through child processes killed while they write. The controlled
 * writer makes the grouping of changes visible step by step without touching the disk. The killed
 * children check the same promises on real files: the store is whole, and an acknowledged change
 * is in it. Every test works on `path` in a new directory made by beforeEach.
 */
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
    // A key that was never set is null, not an error; only a value of the other type is refused.
    expect(await reopened.getString({ key: 'missing' }, context)).toBeNull();
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('refuses a read of the wrong type and arguments of the wrong shape', async () => {
    const handlers = storageHandlers(await KeyValueFile.open(path, plainJsonCodec));
    await handlers.setBool({ key: 'flag', value: true }, context);
    await expect(handlers.getString({ key: 'flag' }, context)).rejects.toMatchObject({ code: 'wrong_type' });
    // `as never` gets the wrong shape past the type checker, so the check made at run time by the
    // handler is what answers.
    await expect(handlers.setBool({ key: 'flag', value: 'yes' } as never, context)).rejects.toMatchObject({
      code: 'bad_args',
    });
  });

  it('ends with the last of many quick writes', async () => {
    const store = await KeyValueFile.open(path, plainJsonCodec);
    // set() changes the map before it returns its promise, so all twenty values are assigned in
    // order before a single write is awaited. The map ends at i = 19, and the last promise
    // resolves only after a write that holds it.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set('n', String(i))));
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ n: '19' });
  });

  it('writes the changes made during one write together in the next, each acknowledged after its own', async () => {
    // Each write waits until the test lets it finish, or fail.
    const written: Record<string, string>[] = [];
    // One entry for each write still open, oldest first. Calling an entry ends that write, with a
    // failure if an error is passed.
    const finish: ((failure?: Error) => void)[] = [];
    const writer = (_path: string, data: Uint8Array) => {
      // Recorded when the write starts, so `written` shows what each write holds even while it is
      // still open.
      written.push(JSON.parse(Buffer.from(data).toString('utf8')));
      return new Promise<void>((resolve, reject) => {
        finish.push((failure) => (failure === undefined ? resolve() : reject(failure)));
      });
    };
    const store = await KeyValueFile.open(path, plainJsonCodec, writer);
    const acked: string[] = [];
    const set = (key: string) =>
      store.set(key, '1').then(
        () => acked.push(key),
        (error: unknown) => acked.push(`${key}: ${(error as { code: string }).code}`),
      );
    // setImmediate runs after the queued promise callbacks, so one settle() lets encoding, the
    // writer call and the acknowledgements go as far as they can without the test ending a write.
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    set('a');
    await settle();
    // The write of "a" is still open, so "b" and "c" change only the map and wait. One write on
    // record and no acknowledgement is the expected state.
    set('b');
    set('c');
    await settle();
    expect(written).toEqual([{ a: '1' }]);
    expect(acked).toEqual([]);

    finish.shift()?.();
    await settle();
    expect(acked).toEqual(['a']);
    expect(written).toEqual([{ a: '1' }, { a: '1', b: '1', c: '1' }]);

    // "d" comes while the write of "b" and "c" is open, so it belongs to the third write and is
    // not hit by the failure. The map is not rolled back, which is why "b" and "c" appear again in
    // the third write although their callers got io_error.
    set('d');
    finish.shift()?.(new Error('disk full'));
    await settle();
    // A failed write fails the changes it held; the next one still carries the store whole.
    expect(acked).toEqual(['a', 'b: io_error', 'c: io_error']);
    expect(written).toEqual([{ a: '1' }, { a: '1', b: '1', c: '1' }, { a: '1', b: '1', c: '1', d: '1' }]);
    finish.shift()?.();
    await settle();
    expect(acked).toEqual(['a', 'b: io_error', 'c: io_error', 'd']);
    // No write is left open: four changes took three writes.
    expect(finish).toEqual([]);
  });

  it('keeps a corrupt file aside and starts empty', async () => {
    // JSON cut off in the middle makes decode throw, so open() renames the file. The bytes are
    // compared below because they must be kept exactly.
    await writeFile(path, '{"half": "writ');
    const store = await KeyValueFile.open(path, plainJsonCodec);
    expect(store.all()).toEqual({});
    const aside = (await readdir(dir)).filter((name) => name.endsWith('.corrupt'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0] ?? ''), 'utf8')).toBe('{"half": "writ');
  });

  it('keeps the readable values of a file with foreign ones, and a copy of the whole', async () => {
    // 5 is neither a string nor a boolean, so the codec does not accept it and only "a" is loaded.
    // Here the file is copied aside and not renamed, so the original stays in place until the next
    // change replaces it.
    await writeFile(path, '{"a": "x", "n": 5}');
    const store = await KeyValueFile.open(path, plainJsonCodec);
    expect(store.all()).toEqual({ a: 'x' });
    expect((await readdir(dir)).some((name) => name.endsWith('.corrupt'))).toBe(true);
  });
});

describe('atomic writes', () => {
  it('leave the old content and no temporary file when a step fails', async () => {
    await writeFileAtomic(path, 'old');
    // The failure hits the rename, the step that would put the new content under the real name.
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
    // The child prints after its third write (i = 2), so a complete value is on disk before the
    // kill. If the child ends first, the wait fails at once; the exit caused by the later kill
    // also calls reject, which does nothing on a settled promise.
    await new Promise<void>((resolve, reject) => {
      child.stdout.once('data', () => resolve());
      child.once('exit', (code) => reject(new Error(`child ended early (${code})`)));
    });
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));

    const stored = JSON.parse(await readFile(path, 'utf8')) as { readonly blob: string };
    // Each value is a single digit repeated, so a cut write would show as a wrong length and a mix
    // of two writes as more than one distinct character.
    expect(stored.blob).toHaveLength(4 * 1024 * 1024);
    expect(new Set(stored.blob).size).toBe(1);
    // The copy a killed write leaves is gone once the store opens again.
    await KeyValueFile.open(path, plainJsonCodec);
    expect(await readdir(dir)).toEqual([PREFERENCES_FILE]);
  });

  it('lose no acknowledged change when the process is killed amid grouped writes', async () => {
    const storeModule = fileURLToPath(new URL('./storage.ts', import.meta.url));
    // The child keeps 40 changes in flight and prints each key once it is acknowledged.
    const script = `
      const { KeyValueFile, plainJsonCodec } = await import(${JSON.stringify(storeModule)});
      const store = await KeyValueFile.open(${JSON.stringify(path)}, plainJsonCodec);
      let next = 0;
      const writer = async () => {
        for (;;) {
          const key = 'k' + next++;
          await store.set(key, 'x'.repeat(2048));
          process.stdout.write(key + '\\n');
        }
      };
      for (let i = 0; i < 40; i += 1) writer();`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let printed = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // A chunk may end in the middle of a key, so the text is collected first and split
        // afterwards.
        printed += chunk.toString('utf8');
        // 400 complete lines split into 401 parts, the last being whatever follows the final
        // newline.
        if (printed.split('\n').length > 400) resolve();
      });
      child.once('exit', (code) => reject(new Error(`child ended early (${code})`)));
    });
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));

    // Only whole lines: the kill may cut the last one short.
    const acknowledged = printed.split('\n').slice(0, -1);
    const stored = JSON.parse(await readFile(path, 'utf8')) as Record<string, string>;
    // Without this, an empty list would pass the next check.
    expect(acknowledged.length).toBeGreaterThanOrEqual(400);
    // The check goes one way only: a key may be on disk without having been printed, because the
    // kill can fall between the write and the output.
    expect(acknowledged.filter((key) => stored[key] === undefined)).toEqual([]);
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
    // The first two names are gone: the one built from the store's file name and the one with no
    // file name in it. The store's own file is not listed either, since opening writes nothing
    // until there is a change.
    expect((await readdir(dir)).sort()).toEqual(['.other.json.0123456789ab.tmp', 'notes.tmp']);
  });
});
