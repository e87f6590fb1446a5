/*
 * Keeps a map of sessions as one JSON text under a single store key, each session in its own
 * secure map form. Reading is lenient: what cannot be turned back into a session is left out
 * instead of failing the call.
 */
import { isJsonObject } from '../../models/json';
import { AndroidVantirSession } from './android_vantir_session';
import { SECURE_KEYS, type SecureStore } from './session_keys';
import { jsonObjectOfText } from '../../models/json_object_text';

// Per-subscription copies of sessions, serving each provider subscription's cabinet.
// Read, changed and written back whole; a damaged entry reads as empty.

export async function readSubscriptionBindings(
  store: SecureStore,
): Promise<Map<string, AndroidVantirSession>> {
  const bindings = new Map<string, AndroidVantirSession>();
  const text = await store.read(SECURE_KEYS.bindings);
  if (text === null || text === '') return bindings;
  const decoded = jsonObjectOfText(text);
  if (decoded === undefined) return bindings;
  for (const [key, value] of Object.entries(decoded)) {
    // A bad value costs just its own entry; the others are still read.
    if (!isJsonObject(value)) continue;
    const session = AndroidVantirSession.fromSecureMap(value);
    if (session !== undefined) bindings.set(key, session);
  }
  return bindings;
}

export async function writeSubscriptionBindings(
  store: SecureStore,
  bindings: ReadonlyMap<string, AndroidVantirSession>,
): Promise<void> {
  const encoded: Record<string, Record<string, string>> = {};
  for (const [key, session] of bindings) encoded[key] = session.toSecureMap();
  // An empty map is stored as "{}", which reads back as an empty map.
  await store.write(SECURE_KEYS.bindings, JSON.stringify(encoded));
}
