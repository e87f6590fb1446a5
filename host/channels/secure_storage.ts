/*
 * Keeps string values in an AES-256-GCM encrypted file and serves them as channel handlers.
 * Opening first loads or creates the key, then hands KeyValueFile a codec bound to that key; from
 * there KeyValueFile does the reading, grouping and replacing of the file. When decode throws,
 * KeyValueFile moves the file aside and starts empty.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { type HandlerTable, type SecureStorageContract, stringArg } from '../../src/platform/contract';
import { removeLeftoverTemps, writeFileAtomic } from '../atomic_file';
import { KeyValueFile, plainJsonCodec, type StoreCodec } from './storage';

// Sessions and tokens. The file is AES-256-GCM encrypted with a random key kept beside
// it; both are 0600. Nothing held here is ever logged, not even its keys.

export const SECURE_STORE_FILE = 'secure_storage.json.enc';
export const SECURE_KEY_FILE = 'secure_storage.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const MAGIC = Buffer.from('DDSS1', 'ascii');

/** The file: magic, IV, tag, ciphertext of the store's JSON; the magic is the associated data. */
function encryptedCodec(key: Buffer): StoreCodec<string> {
  return {
    async decode(bytes) {
      const head = MAGIC.length;
      // The shortest file that passes is 5 + 12 + 16 = 33 bytes, with no ciphertext at all.
      if (bytes.length < head + IV_BYTES + TAG_BYTES || !bytes.subarray(0, head).equals(MAGIC)) {
        throw new Error('not an encrypted store');
      }
      const iv = bytes.subarray(head, head + IV_BYTES);
      const tag = bytes.subarray(head + IV_BYTES, head + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(MAGIC);
      decipher.setAuthTag(tag);
      // final() checks the tag and throws on a wrong key or a changed byte, so no JSON is parsed
      // before the whole file is verified.
      const plain = Buffer.concat([
        decipher.update(bytes.subarray(head + IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]);
      return plainJsonCodec.decode(plain);
    },
    async encode(entries) {
      // GCM breaks down when an IV repeats under one key, and the key stays the same across
      // writes, so each write draws a new IV.
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(MAGIC);
      const body = Buffer.concat([cipher.update(JSON.stringify(entries), 'utf8'), cipher.final()]);
      // getAuthTag() works only after final(), so `body` is built first. The order must match the
      // offsets in decode: magic at 0, IV at 5, tag at 17, ciphertext from 33.
      return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
    },
    accepts: (value): value is string => typeof value === 'string',
  };
}

/** The store's key: read, or made once. A store whose key is gone cannot be read and is set aside. */
async function loadKey(dataDir: string): Promise<Buffer> {
  const keyPath = join(dataDir, SECURE_KEY_FILE);
  await removeLeftoverTemps(keyPath);
  try {
    const key = await readFile(keyPath);
    if (key.length === KEY_BYTES) return key;
    await rename(keyPath, `${keyPath}.${Date.now()}.corrupt`);
    console.warn(`[secure_storage] ${keyPath} is not a key; kept aside, a new one is made`);
  } catch (error) {
    // Only a missing key may lead to a new one. After another failure, such as denied access, the
    // old key may still exist, and replacing it would make the store unreadable.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(KEY_BYTES);
  // The key is on disk before the store can be encrypted with it.
  await writeFileAtomic(keyPath, key);
  return key;
}

export async function openSecureStore(dataDir: string): Promise<KeyValueFile<string>> {
  return KeyValueFile.open(join(dataDir, SECURE_STORE_FILE), encryptedCodec(await loadKey(dataDir)));
}

export function secureStorageHandlers(store: KeyValueFile<string>): HandlerTable<SecureStorageContract> {
  return {
    // `??` turns only a missing key into null; a stored empty string is returned as it is.
    read: async (args) => store.get(stringArg(args, 'read', 'key')) ?? null,
    write: async (args) => {
      await store.set(stringArg(args, 'write', 'key'), stringArg(args, 'write', 'value'));
      return true;
    },
    delete: async (args) => {
      await store.delete(stringArg(args, 'delete', 'key'));
      return true;
    },
    readAll: async () => store.all(),
    deleteAll: async () => {
      await store.clear();
      return true;
    },
  };
}

export async function createSecureStorageHandlers(
  dataDir: string,
): Promise<HandlerTable<SecureStorageContract>> {
  return secureStorageHandlers(await openSecureStore(dataDir));
}
