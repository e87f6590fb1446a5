/*
 * Checks how the hosted Android API reads and writes its stored records, by calling the API and
 * then looking at the raw stored text. One harness serves the whole file; its storage is reset and
 * a backend is taken from it before each test, so tests do not build on each other's data. Many
 * tests compare the text before and after a call, which shows that a refused or needless change
 * wrote nothing. The last group plants damaged text to see what is still read and what is kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AndroidHostedDaemonApi } from '../../src/core/api/android_hosted_daemon_api';
import { LOCAL_STORE_KEYS as KEYS, UNREADABLE_SUFFIX } from '../../src/core/api/android_hosted/local_store';
import { AndroidVantirSession } from '../../src/core/services/account/android_vantir_session';
import { Server } from '../../src/core/models/server';
import { FormatException, JsonTypeError, StateError } from '../../src/core/utils/errors';
import { type BackendHarness, startBackendHarness } from './backend_harness';

let harness: BackendHarness;
let api: AndroidHostedDaemonApi;

beforeAll(async () => {
  harness = await startBackendHarness();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  api = harness.backend();
});

/**
 * A key that was never written parses to null instead of throwing.
 */
const storedJson = async (key: string): Promise<unknown> => JSON.parse((await harness.stored(key)) ?? 'null');
const storedIds = async (key: string): Promise<unknown[]> =>
  ((await storedJson(key)) as { id: unknown }[]).map((each) => each.id);
/**
 * Sorted, so comparisons do not depend on the order in which storage lists its keys.
 */
const allKeys = async (): Promise<string[]> => Object.keys(await harness.account.storage.getAll()).sort();

describe('a fresh installation', () => {
  it('stores the default profile, and only returns the default rules and settings', async () => {
    const profiles = await api.listProfiles();
    expect(
      profiles.map((p) => [p.id, p.name, p.icon, p.color, p.tunnelMode, p.killSwitch, p.allowLan]),
    ).toEqual([['default-profile', 'Основной профиль', '\u{1F6E1}', '#6366F1', 'tun', true, true]]);
    expect((await api.listRules()).map((rule) => [rule.id, rule.action.value, rule.priority])).toEqual([
      ['rule-bypass-ru', 'direct', 1],
      ['rule-telegram-proxy', 'proxy', 2],
    ]);
    const defaults = await api.getPrefs();
    // Reading rules and settings left no record behind; the profile list is the one default that a
    // read writes.
    expect(await allKeys()).toEqual([KEYS.profiles]);
    // An empty patch writes the record in its canonical form.
    expect((await api.setPrefs({})).toJson()).toEqual(defaults.toJson());
    expect(await storedJson(KEYS.preferences)).toEqual(defaults.toJson());
  });
});

describe('settings', () => {
  it('lays a patch over the stored record, drops unknown keys and stores nothing for a wrong type', async () => {
    const prefs = await api.getPrefs();
    // Takes the first boolean setting it finds, so the test is not tied to a setting's name.
    // Inverting it guarantees that the patch really changes something.
    const [key, value] = Object.entries(prefs.toJson()).find(([, v]) => typeof v === 'boolean') ?? [];
    await api.setPrefs({ [key as string]: !value, not_a_setting: 1 });
    const stored = (await storedJson(KEYS.preferences)) as Record<string, unknown>;
    expect(stored[key as string]).toBe(!value);
    expect(stored).not.toHaveProperty('not_a_setting');
    const before = await harness.stored(KEYS.preferences);
    // The text 'yes' is no boolean, so the whole patch is rejected and the stored text stays
    // identical.
    await expect(api.setPrefs({ [key as string]: 'yes' })).rejects.toBeInstanceOf(JsonTypeError);
    expect(await harness.stored(KEYS.preferences)).toBe(before);
  });
});

describe('hand-added servers and collections', () => {
  const link = 'vless://00000000-0000-0000-0000-000000000001@203.0.113.5:443?type=tcp#One';

  it('files a server under local-default in its collection, and a re-added id moves to the end', async () => {
    const server = Server.fromUri(link) as Server;
    await api.addServer(server.copyWith({ id: 'a', tag: '', groupId: 'g-1' }));
    await api.addServer(server.copyWith({ id: 'b', tag: 'g-2' }));
    // Same id as the first server: the old entry goes and the new one lands after 'b', which is
    // why 'g-1' appears nowhere in the result. The tag also becomes the group id.
    await api.addServer(server.copyWith({ id: 'a', tag: 'g-3' }));
    // A blank id is replaced by a generated one with a 16-digit tail.
    await api.addServer(server.copyWith({ id: '' }));
    const stored = (await storedJson(KEYS.localServers)) as Record<string, unknown>[];
    expect(stored.map((s) => [s.id, s.subscription_id, s.tag, s.group_id])).toEqual([
      ['b', 'local-default', 'g-2', 'g-2'],
      ['a', 'local-default', 'g-3', 'g-3'],
      [
        expect.stringMatching(/^android-local-server-\d{16}$/),
        'local-default',
        '__ungrouped__',
        '__ungrouped__',
      ],
    ]);
    await api.deleteServer('b');
    // The first delete removed the entry, so repeating it fails and leaves the other two in place.
    await expect(api.deleteServer('b')).rejects.toEqual(new StateError('Локальный сервер не найден.'));
    expect(await storedIds(KEYS.localServers)).toHaveLength(2);
  });

  it('creates collections with trimmed names in sort order and refuses a blank name', async () => {
    await expect(api.createGroup('  ')).rejects.toEqual(new FormatException('Введите название сборника.'));
    const first = await api.createGroup(' Дом ');
    // Names need not be unique: the same trimmed name makes a second collection with the next sort
    // order, 1 after 0.
    const second = await api.createGroup('Дом');
    expect([first.name, first.sortOrder, second.sortOrder, first.isDefault]).toEqual(['Дом', 0, 1, false]);
    expect(first.id).toMatch(/^android-local-group-\d{16}$/);
    // Stored in the order second, first, 'z' with sort orders 1, 5 and -1, so the expected listing
    // can come from sorting alone. The entry without a name is listed too.
    await harness.store(
      KEYS.localGroups,
      JSON.stringify([second.toJson(), { ...first.toJson(), sort_order: 5 }, { id: 'z', sort_order: -1 }]),
    );
    expect((await api.listGroups()).map((group) => group.id)).toEqual(['z', second.id, first.id]);
  });
});

describe('subscriptions', () => {
  it('stores a cleaned address once, and a different letter case is another subscription', async () => {
    // Trimming and dropping the trailing dots leaves nothing of this address, so it is refused as
    // if it were empty.
    await expect(api.addSubscription('x', ' .. ')).rejects.toEqual(
      new FormatException('Введите URL подписки.'),
    );
    const added = await api.addSubscription('  ', '  https://feed.example/a.. ', { autoRefresh: true });
    expect([added.name, added.url, added.autoRefresh, added.refreshIntervalSeconds, added.source]).toEqual([
      'Локальная подписка',
      'https://feed.example/a',
      true,
      3600,
      'local',
    ]);
    expect(added.id).toMatch(/^android-local-\d{16}$/);
    const before = await harness.stored(KEYS.subscriptions);
    // The address is already stored, so the existing record comes back unchanged and the new name
    // is ignored.
    expect(await api.addSubscription('Другое имя', 'https://feed.example/a')).toEqual(added);
    expect(await harness.stored(KEYS.subscriptions)).toBe(before);
    await api.addSubscription('', 'https://FEED.example/a');
    expect(await storedIds(KEYS.subscriptions)).toHaveLength(2);
  });

  it('renames with a trimmed name, keeps the old one for a blank name and refuses an unknown id', async () => {
    const added = await api.addSubscription('Старое', 'https://feed.example/r');
    await api.renameSubscription(added.id, '  Новое ');
    // Runs after a real rename, so the expected name shows that blank text did not overwrite it.
    await api.renameSubscription(added.id, '   ');
    // Resolves quietly although no stored record has this id, unlike the unknown id below, which
    // is rejected.
    await api.renameSubscription('local-default', 'ignored');
    expect(((await storedJson(KEYS.subscriptions)) as { name: string }[])[0]?.name).toBe('Новое');
    await expect(api.renameSubscription('missing', 'x')).rejects.toEqual(
      new StateError('Подписка не найдена.'),
    );
  });

  it('deletes a subscription with its cabinet binding, and refuses local-default', async () => {
    const added = await api.addSubscription('', 'https://feed.example/d');
    // Gives the subscription a binding first; without one, the final check would pass even if
    // deletion left bindings alone.
    await harness.account.service.saveBinding(added.id, new AndroidVantirSession({ directToken: 'd' }));
    await expect(api.deleteSubscription('local-default')).rejects.toEqual(
      new StateError('Локальный сборник удаляется через его серверы и группы.'),
    );
    await api.deleteSubscription(added.id);
    expect(await storedJson(KEYS.subscriptions)).toEqual([]);
    expect(await harness.account.service.hasBinding(added.id)).toBe(false);
  });
});

describe('profiles, rules and egresses', () => {
  it('keeps an emptied profile list empty, and updates the first profile of an id or appends', async () => {
    // The first read stores the default profile, which gives the delete below something to remove.
    await api.listProfiles();
    await api.deleteProfile('default-profile');
    // An empty list differs from a missing key: the user's deletion holds and the default is not
    // created again.
    expect(await harness.stored(KEYS.profiles)).toBe('[]');
    expect(await api.listProfiles()).toEqual([]);
    const made = await api.createProfile({ name: 'Работа' });
    expect(made.id).toMatch(/^profile-\d{13}$/);
    await api.updateProfile(made.id, { name: 'Офис' });
    // No profile has this id, so one is appended. It takes the id from the argument, not the one
    // inside the map.
    await api.updateProfile('other', { id: 'ignored', name: 'Дом' });
    expect((await api.listProfiles()).map((p) => [p.id, p.name])).toEqual([
      [made.id, 'Офис'],
      ['other', 'Дом'],
    ]);
    // The id is stored as plain text, not JSON, and without a check that such a profile exists.
    await api.activateProfile('nobody');
    expect(await harness.stored(KEYS.activeProfile)).toBe('nobody');
  });

  it('stores the defaults with the first rule added or deleted, and reorders only the named rules', async () => {
    // Nothing is stored yet, so the deletion works on the default rules and writes what remains of
    // them.
    await api.deleteRule('rule-bypass-ru');
    expect(await storedIds(KEYS.rules)).toEqual(['rule-telegram-proxy']);
    // Back to empty storage, so the add also starts from the defaults.
    await harness.reset();
    await api.addRule({ id: 'c', name: 'C' });
    expect(await storedIds(KEYS.rules)).toEqual(['rule-bypass-ru', 'rule-telegram-proxy', 'c']);
    await harness.store(KEYS.rules, JSON.stringify([{ id: 'a' }, { id: 'b' }, { id: 'c' }]));
    // Priority is the place in the given list: 'b' gets 1, the unknown 'x' uses up 2, and 'a' gets
    // 3. The unnamed 'c' is no longer in the stored list.
    await api.reorderRules(['b', 'x', 'a']);
    expect(
      ((await storedJson(KEYS.rules)) as { id: string; priority: number }[]).map((r) => [r.id, r.priority]),
    ).toEqual([
      ['b', 1],
      ['a', 3],
    ]);
  });

  it('adds, updates and toggles egresses; an unknown id or a nameless map stores nothing', async () => {
    const egress = await api.addEgress({ name: 'SOCKS', type: 'socks', port: 1080 });
    expect(egress.id).toMatch(/^egress-\d{13}$/);
    await api.updateEgress(egress.id, { name: 'SOCKS 2', port: 1081, active: true });
    // Sets the given state instead of flipping it; the update above made the egress active, so
    // false here shows that the toggle was stored.
    await api.toggleEgress(egress.id, false);
    expect((await api.listEgresses()).map((e) => [e.name, e.port, e.active])).toEqual([
      ['SOCKS 2', 1081, false],
    ]);
    const before = await harness.stored(KEYS.egresses);
    // An unknown id is passed over without an error, while the map without a name is rejected;
    // neither touches the stored text.
    await api.toggleEgress('missing', true);
    await expect(api.addEgress({ port: 1 })).rejects.toBeInstanceOf(JsonTypeError);
    expect(await harness.stored(KEYS.egresses)).toBe(before);
  });
});

describe('unreadable stored data', () => {
  const good = { id: 'kept', name: 'Kept', port: 443 };

  it('reads the good elements of a list, and keeps the whole old text once before replacing it', async () => {
    // One readable server, one whose port is text instead of a number, and one element that is no
    // object at all.
    const raw = JSON.stringify([good, { id: 'bad', port: '443' }, 7]);
    await harness.store(KEYS.localServers, raw);
    expect((await api._readLocalServers()).map((s) => s.id)).toEqual(['kept']);
    // This write drops the two unreadable elements from the list, so the full old text must first
    // be copied under the suffixed key.
    await api.addServer(new Server({ id: 'new' }));
    expect(await storedIds(KEYS.localServers)).toEqual(['kept', 'new']);
    expect(await harness.stored(KEYS.localServers + UNREADABLE_SUFFIX)).toBe(raw);
    // The list is readable by now; a second write must not replace the saved copy with the newer
    // text.
    await api.addServer(new Server({ id: 'newer' }));
    expect(await harness.stored(KEYS.localServers + UNREADABLE_SUFFIX)).toBe(raw);
    // What was skipped is logged by position and type, never by content.
    expect(harness.logs.join('\n')).toContain('element 1');
    // Both the good and the bad element contain 443, so finding it in the log would mean that
    // stored content leaked there. Positions count from 0, which makes the bad server element 1.
    expect(harness.logs.join('\n')).not.toContain('443');
  });

  it.each([
    ['subscriptions', KEYS.subscriptions, () => api.addSubscription('', 'https://feed.example/n')],
    ['profiles', KEYS.profiles, () => api.createProfile({ name: 'n' })],
    ['settings', KEYS.preferences, () => api.setPrefs({})],
  ])('keeps %s text that is not JSON before the next write replaces it', async (_, key, write) => {
    // Cut off in the middle of a string, so nothing can be parsed. The word 'half' also serves as
    // the marker searched for in the log.
    await harness.store(key, '[{"id": "half');
    await write();
    expect(await harness.stored(key + UNREADABLE_SUFFIX)).toBe('[{"id": "half');
    expect(harness.logs.join('\n')).not.toContain('half');
  });

  it('gives the default rules when nothing stored reads, and the readable rules otherwise', async () => {
    await harness.store(KEYS.rules, JSON.stringify([{ id: 'bad', priority: 'high' }]));
    expect((await api.listRules()).map((rule) => rule.id)).toEqual(['rule-bypass-ru', 'rule-telegram-proxy']);
    // One readable rule is enough to keep the defaults out: the result is 'mine' alone, not a mix
    // of both.
    await harness.store(KEYS.rules, JSON.stringify([{ id: 'bad', priority: 'high' }, { id: 'mine' }]));
    expect((await api.listRules()).map((rule) => rule.id)).toEqual(['mine']);
  });
});
