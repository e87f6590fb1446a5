/*
 * Types what each secure storage call takes and answers; keys and values are plain strings
 * throughout.
 */
import type { Call } from './channel';

export type SecureStorageContract = {
  read: Call<{ readonly key: string }, string | null>;
  write: Call<{ readonly key: string; readonly value: string }, boolean>;
  delete: Call<{ readonly key: string }, boolean>;
  readAll: Call<undefined, Readonly<Record<string, string>>>;
  deleteAll: Call<undefined, boolean>;
};
