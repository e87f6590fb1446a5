/*
 * Follows one listener password through saving, listing, switching off, deleting and moving out of
 * plain storage. Each test changes listeners through the backend, then looks in three places: the
 * preferences file on disk, the stored egress list and the secure store entry for the listener's
 * id. The backend has to join the last two again when it lists egresses or builds the inbound's
 * users.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PREFERENCES_FILE } from '../../../host/channels/storage';
import { egressSecretKey } from '../../../src/core/api/android_hosted/egress_store';
import { readEgressListeners } from '../../../src/core/api/android_hosted/egress_listeners';
import { LOCAL_STORE_KEYS as KEYS } from '../../../src/core/api/android_hosted/local_store';
import { backendHarnessPerTest } from './backend_harness';

// A LAN listener's password lives in the secure store; the plain list and its file on
// disk never hold it, and the engine's inbound still gets the login.

const backend = backendHarnessPerTest();
const PASSWORD = 'Zq7rT2vXk9LmPw4sHd8N';

/**
 * Reads the file itself and not through the store, so a password left anywhere in it is found,
 * under whatever key.
 */
const plainFile = (): Promise<string> =>
  readFile(join(backend.harness().account.dataDir, PREFERENCES_FILE), 'utf8');
const secret = (id: string): Promise<string | null> =>
  backend.harness().account.secureStore.read(egressSecretKey(id));
const storedEgresses = async (): Promise<Record<string, unknown>[]> =>
  JSON.parse((await backend.harness().stored(KEYS.egresses)) ?? '[]') as Record<string, unknown>[];

/**
 * Each test passes its own id, so a secret left by another test cannot satisfy or break an
 * expectation.
 */
const lanListener = (id: string) => ({
  id,
  name: 'LAN',
  port: 1090,
  listen: '0.0.0.0',
  username: 'lan-a1b2c3',
  password: PASSWORD,
});

describe('the password of a LAN listener', () => {
  it('is kept in the secure store only, and still reaches the inbound and the dialog', async () => {
    const api = backend.api();
    await api.addEgress(lanListener('e-lan-save'));
    await api.toggleEgress('e-lan-save', true);

    expect(await plainFile()).not.toContain(PASSWORD);
    // anything() matches all but null and undefined, so even an empty password string kept in the
    // plain list would fail here.
    expect(await storedEgresses()).toEqual([expect.not.objectContaining({ password: expect.anything() })]);
    expect((await storedEgresses())[0]?.username).toBe('lan-a1b2c3');
    expect(await secret('e-lan-save')).toBe(PASSWORD);

    // A new instance has no memory of the save, so the password it returns must have been read
    // back from the secure store.
    const fresh = backend.harness().backend();
    expect((await fresh.listEgresses()).map((each) => [each.username, each.password])).toEqual([
      ['lan-a1b2c3', PASSWORD],
    ]);
    expect((await readEgressListeners(fresh)).map((each) => each.users)).toEqual([
      [{ username: 'lan-a1b2c3', password: PASSWORD }],
    ]);
  });

  it('is removed when LAN is switched off and when the listener is deleted', async () => {
    const api = backend.api();
    await api.addEgress(lanListener('e-lan-off'));
    expect(await secret('e-lan-off')).toBe(PASSWORD);
    // Back on loopback with blank credentials the listener itself stays, but its secret must go.
    await api.updateEgress('e-lan-off', {
      ...lanListener('e-lan-off'),
      listen: '127.0.0.1',
      username: '',
      password: '',
    });
    expect(await secret('e-lan-off')).toBeNull();

    await api.addEgress(lanListener('e-lan-gone'));
    await api.deleteEgress('e-lan-gone');
    expect(await secret('e-lan-gone')).toBeNull();
    // Only the deleted listener is gone; the switched-off one is still listed, with an empty
    // password.
    expect((await api.listEgresses()).map((each) => [each.id, each.password])).toEqual([['e-lan-off', '']]);
  });

  // The actions are wrapped in functions because this table is built before any hook has run, when
  // backend.api() would throw.
  it.each([
    ['a listing', 'e-old-list', () => backend.api().listEgresses()],
    ['a switch', 'e-old-switch', () => backend.api().toggleEgress('e-old-switch', false)],
  ])('stored in the clear by an older version moves to the secure store on %s', async (_, id, touch) => {
    // Written straight to the store, since addEgress would already have split the password off.
    await backend.harness().store(KEYS.egresses, JSON.stringify([{ ...lanListener(id), active: true }]));

    await touch();

    expect(await plainFile()).not.toContain(PASSWORD);
    expect(await storedEgresses()).toEqual([expect.objectContaining({ id, username: 'lan-a1b2c3' })]);
    expect(await secret(id)).toBe(PASSWORD);
    expect((await backend.api().listEgresses())[0]?.password).toBe(PASSWORD);
  });
});
