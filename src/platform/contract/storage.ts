import type { Call } from './channel';

/** One stored preference value: the key-value store keeps strings and booleans only. */
export type StoredValue = string | boolean;

export type StorageContract = {
  getString: Call<{ readonly key: string }, string | null>;
  setString: Call<{ readonly key: string; readonly value: string }, boolean>;
  getBool: Call<{ readonly key: string }, boolean | null>;
  setBool: Call<{ readonly key: string; readonly value: boolean }, boolean>;
  remove: Call<{ readonly key: string }, boolean>;
  getAll: Call<undefined, Readonly<Record<string, StoredValue>>>;
};
