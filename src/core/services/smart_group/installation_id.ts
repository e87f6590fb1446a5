import type { SmartGroupStore } from './smart_group_probe_cache';

// The id this installation gives the provider when it asks for a group's candidate
// shard: made once from a secure random source and then read back unchanged.

export const INSTALLATION_ID_KEY = 'vantir.smart_group.installation_id.v1';
const ID_BYTES = 18;

/** Fills a byte array from a cryptographically secure source. */
export type SecureRandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

export const secureRandomBytes: SecureRandomBytes = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/** The stored id, or a new one of 36 lower-case hexadecimal digits, stored first. */
export async function installationId(
  store: SmartGroupStore,
  random: SecureRandomBytes = secureRandomBytes,
): Promise<string> {
  const stored = await store.getString(INSTALLATION_ID_KEY);
  if (stored !== null && stored !== '') return stored;
  const bytes = new Uint8Array(ID_BYTES);
  random(bytes);
  const id = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  await store.setString(INSTALLATION_ID_KEY, id);
  return id;
}
