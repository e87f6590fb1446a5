import { StorageClient } from '../../platform/clients/storage_client';

/** Removes every entry of the key-value preference store, one key after another. */
export async function clearPreferenceStore(store: StorageClient = new StorageClient()): Promise<void> {
  for (const key of Object.keys(await store.getAll())) await store.remove(key);
}
