/*
 * Exercises the encrypted store on real files in a temporary directory. Values go in through the
 * handlers, and opening a second store on the same directory stands for a restart, since that
 * reads the key and the file afresh. The raw bytes are then searched for what must not be
 * readable, or altered to see how opening reacts.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openSecureStore, SECURE_KEY_FILE, SECURE_STORE_FILE, secureStorageHandlers } from './secure_storage';
import { testTempDir } from '../test_temp_dir';

let dir: string;
const context = { signal: new AbortController().signal, emit: () => undefined };
const TOKEN = 'direct-token-7f3a9c1e';

beforeEach(async () => {
  dir = await testTempDir('secure');
});

describe('the secure store', () => {
  it('keeps values across a restart without holding them in plain text', async () => {
    const handlers = secureStorageHandlers(await openSecureStore(dir));
    await handlers.write({ key: 'vantir_android_direct_token', value: TOKEN }, context);
    await handlers.write({ key: 'vantir_android_username', value: 'ivan' }, context);
    await handlers.delete({ key: 'vantir_android_username' }, context);

    const reopened = secureStorageHandlers(await openSecureStore(dir));
    expect(await reopened.readAll(undefined, context)).toEqual({ vantir_android_direct_token: TOKEN });

    const onDisk = await readFile(join(dir, SECURE_STORE_FILE));
    expect(onDisk.includes(TOKEN)).toBe(false);
    expect(onDisk.includes('vantir_android_direct_token')).toBe(false);
    // stat also reports the file type in `mode`; the mask leaves the permission bits, so 0o100600
    // compares as 0o600.
    for (const name of [SECURE_STORE_FILE, SECURE_KEY_FILE]) {
      expect((await stat(join(dir, name))).mode & 0o777).toBe(0o600);
    }
    expect(await reopened.deleteAll(undefined, context)).toBe(true);
    expect(await secureStorageHandlers(await openSecureStore(dir)).readAll(undefined, context)).toEqual({});
  });

  it('sets a tampered file aside instead of trusting it', async () => {
    const store = await openSecureStore(dir);
    await store.set('k', 'v');
    const bytes = await readFile(join(dir, SECURE_STORE_FILE));
    // Flips one bit of the last ciphertext byte. Magic, IV and tag stay as they were, so the
    // rejection comes from the GCM tag check and not from the header check.
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
    await writeFile(join(dir, SECURE_STORE_FILE), bytes);

    expect((await openSecureStore(dir)).all()).toEqual({});
    expect(
      (await readdir(dir)).some((name) => name.startsWith(SECURE_STORE_FILE) && name.endsWith('.corrupt')),
    ).toBe(true);
  });
});
