import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import {
  boolArg,
  CHANNEL_ERRORS,
  ChannelError,
  type HandlerTable,
  type StorageContract,
  type StoredValue,
  stringArg,
} from '../../src/platform/contract';
import { removeLeftoverTemps, writeFileAtomic } from '../atomic_file';
import { GroupCommit } from '../group_commit';

export const PREFERENCES_FILE = 'shared_preferences.json';

/** How a store's file turns into entries and back (plain JSON, or encrypted JSON). */
export interface StoreCodec<V> {
  decode(bytes: Buffer): Promise<Readonly<Record<string, unknown>>>;
  encode(entries: Readonly<Record<string, V>>): Promise<Uint8Array>;
  accepts(value: unknown): value is V;
}

export const plainJsonCodec: StoreCodec<StoredValue> = {
  async decode(bytes) {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new Error('not a JSON object');
    return value as Record<string, unknown>;
  },
  async encode(entries) {
    return Buffer.from(JSON.stringify(entries), 'utf8');
  },
  accepts: (value): value is StoredValue => typeof value === 'string' || typeof value === 'boolean',
};

/** How the store's file is replaced: whole and atomically. */
export type FileWriter = (path: string, data: Uint8Array) => Promise<void>;

/**
 * A key-value store held in memory and kept in one file, mode 0600. Changes are written
 * as the whole store atomically; the changes made while one write runs go to disk
 * together in the next, and each change resolves once a write holding it is done. A file
 * that cannot be read is moved aside as "<name>.<time>.corrupt" and the store starts
 * empty, so nothing is silently lost.
 */
export class KeyValueFile<V> {
  private readonly writes = new GroupCommit(() => this.write());

  private constructor(
    readonly path: string,
    private readonly codec: StoreCodec<V>,
    private entries: Map<string, V>,
    private readonly writeFile: FileWriter,
  ) {}

  static async open<V>(
    path: string,
    codec: StoreCodec<V>,
    writeFile: FileWriter = writeFileAtomic,
  ): Promise<KeyValueFile<V>> {
    // Copies of the store from writes a crash cut short: the store itself is whole.
    await removeLeftoverTemps(path);
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        return new KeyValueFile(path, codec, new Map(), writeFile);
      throw error;
    }
    let decoded: Readonly<Record<string, unknown>>;
    try {
      decoded = await codec.decode(bytes);
    } catch (error) {
      await setAside(path, error);
      return new KeyValueFile(path, codec, new Map(), writeFile);
    }
    const entries = new Map<string, V>();
    let foreign = 0;
    for (const [key, value] of Object.entries(decoded)) {
      if (codec.accepts(value)) entries.set(key, value);
      else foreign += 1;
    }
    const store = new KeyValueFile(path, codec, entries, writeFile);
    // Keep what was readable, and a copy of the whole file for what was not.
    if (foreign > 0) await setAside(path, new Error(`${foreign} value(s) of an unknown type`), true);
    return store;
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  all(): Readonly<Record<string, V>> {
    return Object.fromEntries(this.entries);
  }

  set(key: string, value: V): Promise<void> {
    this.entries.set(key, value);
    return this.flush();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return this.flush();
  }

  clear(): Promise<void> {
    this.entries = new Map();
    return this.flush();
  }

  /** Resolves once the store as it is now is on disk. */
  private flush(): Promise<void> {
    return this.writes.request();
  }

  private async write(): Promise<void> {
    // The store as it is when this write starts; later changes wait for the next one.
    const entries = this.all();
    try {
      await this.writeFile(this.path, await this.codec.encode(entries));
    } catch (error) {
      throw new ChannelError(
        CHANNEL_ERRORS.ioError,
        `could not write ${this.path}: ${(error as Error).message}`,
      );
    }
  }
}

async function setAside(path: string, why: unknown, copyOnly = false): Promise<void> {
  const aside = `${path}.${Date.now()}.corrupt`;
  if (copyOnly) await writeFileAtomic(aside, await readFile(path));
  else await rename(path, aside);
  console.warn(`[storage] ${path} could not be read (${(why as Error).message}); kept as ${aside}`);
}

function typed<T>(value: StoredValue | undefined, key: string, want: 'string' | 'boolean'): T | null {
  if (value === undefined) return null;
  if (typeof value !== want)
    throw new ChannelError(CHANNEL_ERRORS.wrongType, `"${key}" holds a ${typeof value}, not a ${want}`);
  return value as T;
}

export function storageHandlers(store: KeyValueFile<StoredValue>): HandlerTable<StorageContract> {
  return {
    getString: async (args) => {
      const key = stringArg(args, 'getString', 'key');
      return typed<string>(store.get(key), key, 'string');
    },
    setString: async (args) => {
      await store.set(stringArg(args, 'setString', 'key'), stringArg(args, 'setString', 'value'));
      return true;
    },
    getBool: async (args) => {
      const key = stringArg(args, 'getBool', 'key');
      return typed<boolean>(store.get(key), key, 'boolean');
    },
    setBool: async (args) => {
      await store.set(stringArg(args, 'setBool', 'key'), boolArg(args, 'setBool', 'value'));
      return true;
    },
    remove: async (args) => {
      await store.delete(stringArg(args, 'remove', 'key'));
      return true;
    },
    getAll: async () => store.all(),
  };
}

export async function createStorageHandlers(dataDir: string): Promise<HandlerTable<StorageContract>> {
  return storageHandlers(await KeyValueFile.open(join(dataDir, PREFERENCES_FILE), plainJsonCodec));
}
