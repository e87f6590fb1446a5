/*
 * Checks what the backend keeps in the key-value store for profiles, rules, settings, servers,
 * collections, subscriptions and egresses. A typical test changes data through the backend and
 * then reads the raw stored text, which shows whether a refused or pointless change wrote
 * anything. Others seed the store with damaged or unordered text first and look at what the
 * backend makes of it. The last group starts two changes of one list together and expects both to
 * survive. Each test begins on an emptied store, so a missing key stands for a fresh installation.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  LOCAL_STORE_KEYS as KEYS,
  UNREADABLE_SUFFIX,
} from '../../../src/core/api/android_hosted/local_store';
import { AndroidVantirSession } from '../../../src/core/services/account/android_vantir_session';
import { Server } from '../../../src/core/models/server';
import { FormatException, JsonTypeError, StateError } from '../../../src/core/utils/errors';
import { backendHarnessPerTest } from './backend_harness';

const backend = backendHarnessPerTest();

/**
 * A missing key becomes JSON null, so the result is null and not a parse error.
 */
const storedJson = async (key: string): Promise<unknown> =>
  JSON.parse((await backend.harness().stored(key)) ?? 'null');
const storedIds = async (key: string): Promise<unknown[]> =>
  ((await storedJson(key)) as { id: unknown }[]).map((each) => each.id);
/**
 * Sorted, so a comparison does not depend on the order in which keys were written.
 */
const allKeys = async (): Promise<string[]> =>
  Object.keys(await backend.harness().account.storage.getAll()).sort();

describe('a fresh installation', () => {
  it('stores the default profile, and only returns the default rules and settings', async () => {
    const profiles = await backend.api().listProfiles();
    expect(
      profiles.map((p) => [p.id, p.name, p.icon, p.color, p.tunnelMode, p.killSwitch, p.allowLan]),
    ).toEqual([['default-profile', 'Основной профиль', '\u{1F6E1}', '#6366F1', 'tun', true, true]]);
    expect(
      (await backend.api().listRules()).map((rule) => [rule.id, rule.action.value, rule.priority]),
    ).toEqual([
      ['rule-bypass-ru', 'direct', 1],
      ['rule-telegram-proxy', 'proxy', 2],
    ]);
    const defaults = await backend.api().getPrefs();
    // Rules and settings have been read by now too, so this shows that reading them wrote nothing.
    expect(await allKeys()).toEqual([KEYS.profiles]);
    // An empty patch writes the record in its canonical form.
    expect((await backend.api().setPrefs({})).toJson()).toEqual(defaults.toJson());
    expect(await storedJson(KEYS.preferences)).toEqual(defaults.toJson());
  });
});

describe('settings', () => {
  it('lays a patch over the stored record, drops unknown keys and stores nothing for a wrong type', async () => {
    const prefs = await backend.api().getPrefs();
    // Takes whichever boolean setting comes first, so the test is not tied to a name; flipping it
    // guarantees a real change.
    const [key, value] = Object.entries(prefs.toJson()).find(([, v]) => typeof v === 'boolean') ?? [];
    await backend.api().setPrefs({ [key as string]: !value, not_a_setting: 1 });
    const stored = (await storedJson(KEYS.preferences)) as Record<string, unknown>;
    expect(stored[key as string]).toBe(!value);
    expect(stored).not.toHaveProperty('not_a_setting');
    const before = await backend.harness().stored(KEYS.preferences);
    await expect(backend.api().setPrefs({ [key as string]: 'yes' })).rejects.toBeInstanceOf(JsonTypeError);
    // Compares the raw text, so even a rewrite with the same meaning but another layout would
    // show.
    expect(await backend.harness().stored(KEYS.preferences)).toBe(before);
  });
});

describe('hand-added servers and collections', () => {
  const link = 'vless://00000000-0000-0000-0000-000000000001@203.0.113.5:443?type=tcp#One';

  it('files a server under local-default in its collection, and a re-added id moves to the end', async () => {
    const server = Server.fromUri(link) as Server;
    await backend.api().addServer(server.copyWith({ id: 'a', tag: '', groupId: 'g-1' }));
    await backend.api().addServer(server.copyWith({ id: 'b', tag: 'g-2' }));
    // The same id again replaces the first 'a' and does not add a second one: the stored order
    // becomes b, a, with the collection g-3 in place of g-1.
    await backend.api().addServer(server.copyWith({ id: 'a', tag: 'g-3' }));
    // A blank id is replaced by a generated one, and this server lands in '__ungrouped__' because
    // no collection is set for it.
    await backend.api().addServer(server.copyWith({ id: '' }));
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
    await backend.api().deleteServer('b');
    // Deleting an id that is already gone is an error, not a silent success; the two other servers
    // stay.
    await expect(backend.api().deleteServer('b')).rejects.toEqual(
      new StateError('Локальный сервер не найден.'),
    );
    expect(await storedIds(KEYS.localServers)).toHaveLength(2);
  });

  it('creates collections with trimmed names in sort order and refuses a blank name', async () => {
    await expect(backend.api().createGroup('  ')).rejects.toEqual(
      new FormatException('Введите название сборника.'),
    );
    const first = await backend.api().createGroup(' Дом ');
    // Names need not be unique: the second 'Дом' is a collection of its own, with the next sort
    // order, 1.
    const second = await backend.api().createGroup('Дом');
    expect([first.name, first.sortOrder, second.sortOrder, first.isDefault]).toEqual(['Дом', 0, 1, false]);
    expect(first.id).toMatch(/^android-local-group-\d{16}$/);
    // Seeded out of order on purpose, with sort orders 1, 5 and -1, so the listing must sort to z,
    // second, first. The entry 'z' has no name and is still listed.
    await backend
      .harness()
      .store(
        KEYS.localGroups,
        JSON.stringify([second.toJson(), { ...first.toJson(), sort_order: 5 }, { id: 'z', sort_order: -1 }]),
      );
    expect((await backend.api().listGroups()).map((group) => group.id)).toEqual(['z', second.id, first.id]);
  });
});

describe('subscriptions', () => {
  it('stores a cleaned address once, and a different letter case is another subscription', async () => {
    // Cleaning strips spaces and trailing dots, which leaves nothing of ' .. ', so it is refused
    // like an empty address.
    await expect(backend.api().addSubscription('x', ' .. ')).rejects.toEqual(
      new FormatException('Введите URL подписки.'),
    );
    // The blank name falls back to a default one, and the address loses its outer spaces and the
    // two final dots before it is stored.
    const added = await backend
      .api()
      .addSubscription('  ', '  https://feed.example/a.. ', { autoRefresh: true });
    expect([added.name, added.url, added.autoRefresh, added.refreshIntervalSeconds, added.source]).toEqual([
      'Локальная подписка',
      'https://feed.example/a',
      true,
      3600,
      'local',
    ]);
    expect(added.id).toMatch(/^android-local-\d{16}$/);
    const before = await backend.harness().stored(KEYS.subscriptions);
    // Adding a known address returns the existing subscription; the new name is ignored and
    // nothing is written.
    expect(await backend.api().addSubscription('Другое имя', 'https://feed.example/a')).toEqual(added);
    expect(await backend.harness().stored(KEYS.subscriptions)).toBe(before);
    // Only the letter case of the host differs, yet the address is compared as text, so a second
    // record appears.
    await backend.api().addSubscription('', 'https://FEED.example/a');
    expect(await storedIds(KEYS.subscriptions)).toHaveLength(2);
  });

  it('renames with a trimmed name, keeps the old one for a blank name and refuses an unknown id', async () => {
    const added = await backend.api().addSubscription('Старое', 'https://feed.example/r');
    await backend.api().renameSubscription(added.id, '  Новое ');
    await backend.api().renameSubscription(added.id, '   ');
    // The built-in collection has no stored subscription to rename, so the call resolves without
    // effect, whereas an unknown id below is rejected.
    await backend.api().renameSubscription('local-default', 'ignored');
    expect(((await storedJson(KEYS.subscriptions)) as { name: string }[])[0]?.name).toBe('Новое');
    await expect(backend.api().renameSubscription('missing', 'x')).rejects.toEqual(
      new StateError('Подписка не найдена.'),
    );
  });

  it('deletes a subscription with its cabinet binding, and refuses local-default', async () => {
    const added = await backend.api().addSubscription('', 'https://feed.example/d');
    // Saved directly on the account service, so that the delete has a binding to clean up;
    // otherwise the last expectation would hold without proving anything.
    await backend
      .harness()
      .account.service.saveBinding(added.id, new AndroidVantirSession({ directToken: 'd' }));
    await expect(backend.api().deleteSubscription('local-default')).rejects.toEqual(
      new StateError('Локальный сборник удаляется через его серверы и группы.'),
    );
    await backend.api().deleteSubscription(added.id);
    expect(await storedJson(KEYS.subscriptions)).toEqual([]);
    expect(await backend.harness().account.service.hasBinding(added.id)).toBe(false);
  });
});

describe('profiles, rules and egresses', () => {
  it('keeps an emptied profile list empty, and updates the first profile of an id or appends', async () => {
    // The first listing stores the default profile, which gives the delete something to remove.
    await backend.api().listProfiles();
    await backend.api().deleteProfile('default-profile');
    // The stored '[]' is what tells an emptied list from a fresh installation: if the key were
    // removed instead, the next listing would bring the default profile back.
    expect(await backend.harness().stored(KEYS.profiles)).toBe('[]');
    expect(await backend.api().listProfiles()).toEqual([]);
    const made = await backend.api().createProfile({ name: 'Работа' });
    expect(made.id).toMatch(/^profile-\d{13}$/);
    await backend.api().updateProfile(made.id, { name: 'Офис' });
    // No profile has this id, so one is appended. It takes the id from the first argument, and the
    // 'ignored' in the map loses.
    await backend.api().updateProfile('other', { id: 'ignored', name: 'Дом' });
    expect((await backend.api().listProfiles()).map((p) => [p.id, p.name])).toEqual([
      [made.id, 'Офис'],
      ['other', 'Дом'],
    ]);
    // The id is stored as given; no profile called 'nobody' exists here.
    await backend.api().activateProfile('nobody');
    expect(await backend.harness().stored(KEYS.activeProfile)).toBe('nobody');
  });

  it('stores the defaults with the first rule added or deleted, and reorders only the named rules', async () => {
    // Nothing is stored yet, so the delete works on the two default rules and writes the one that
    // remains.
    await backend.api().deleteRule('rule-bypass-ru');
    expect(await storedIds(KEYS.rules)).toEqual(['rule-telegram-proxy']);
    // Back to an empty store, so the add below also starts from the defaults and not from the list
    // the delete has just written.
    await backend.harness().reset();
    await backend.api().addRule({ id: 'c', name: 'C' });
    expect(await storedIds(KEYS.rules)).toEqual(['rule-bypass-ru', 'rule-telegram-proxy', 'c']);
    await backend.harness().store(KEYS.rules, JSON.stringify([{ id: 'a' }, { id: 'b' }, { id: 'c' }]));
    // The priority is the position in the request, counted from 1: b gets 1, the unknown x uses up
    // 2 without being stored, and a gets 3. The unnamed c is not in the stored result.
    await backend.api().reorderRules(['b', 'x', 'a']);
    expect(
      ((await storedJson(KEYS.rules)) as { id: string; priority: number }[]).map((r) => [r.id, r.priority]),
    ).toEqual([
      ['b', 1],
      ['a', 3],
    ]);
  });

  it('adds, updates and toggles egresses; an unknown id or a nameless map stores nothing', async () => {
    const egress = await backend.api().addEgress({ name: 'SOCKS', type: 'socks', port: 1080 });
    expect(egress.id).toMatch(/^egress-\d{13}$/);
    await backend.api().updateEgress(egress.id, { name: 'SOCKS 2', port: 1081, active: true });
    // The toggle touches only the active flag: the name and port from the update before it must
    // still be there.
    await backend.api().toggleEgress(egress.id, false);
    expect((await backend.api().listEgresses()).map((e) => [e.name, e.port, e.active])).toEqual([
      ['SOCKS 2', 1081, false],
    ]);
    const before = await backend.harness().stored(KEYS.egresses);
    // Toggling an unknown id resolves quietly, while the map without a name is rejected; the
    // stored text must be the same after both.
    await backend.api().toggleEgress('missing', true);
    await expect(backend.api().addEgress({ port: 1 })).rejects.toBeInstanceOf(JsonTypeError);
    expect(await backend.harness().stored(KEYS.egresses)).toBe(before);
  });
});

describe('unreadable stored data', () => {
  const good = { id: 'kept', name: 'Kept', port: 443 };

  it('reads the good elements of a list, and keeps the whole old text once before replacing it', async () => {
    // Counting from 0, element 1 has its port as text and element 2 is not an object, so only
    // element 0 can be read.
    const raw = JSON.stringify([good, { id: 'bad', port: '443' }, 7]);
    await backend.harness().store(KEYS.localServers, raw);
    expect((await backend.api()._readLocalServers()).map((s) => s.id)).toEqual(['kept']);
    // This write drops the two unreadable elements from the list, so the full old text has to be
    // saved under the suffixed key first.
    await backend.api().addServer(new Server({ id: 'new' }));
    expect(await storedIds(KEYS.localServers)).toEqual(['kept', 'new']);
    expect(await backend.harness().stored(KEYS.localServers + UNREADABLE_SUFFIX)).toBe(raw);
    // The list is readable by now; a second copy made here would overwrite the only record of the
    // lost elements.
    await backend.api().addServer(new Server({ id: 'newer' }));
    expect(await backend.harness().stored(KEYS.localServers + UNREADABLE_SUFFIX)).toBe(raw);
    // What was skipped is logged by position and type, never by content.
    expect(backend.harness().logs.join('\n')).toContain('element 1');
    // Both the good and the bad element hold 443, so a log line quoting either of them would be
    // caught.
    expect(backend.harness().logs.join('\n')).not.toContain('443');
  });

  // Each row pairs a key with a write that replaces its text; for settings even an empty patch
  // writes.
  it.each([
    ['subscriptions', KEYS.subscriptions, () => backend.api().addSubscription('', 'https://feed.example/n')],
    ['profiles', KEYS.profiles, () => backend.api().createProfile({ name: 'n' })],
    ['settings', KEYS.preferences, () => backend.api().setPrefs({})],
  ])('keeps %s text that is not JSON before the next write replaces it', async (_, key, write) => {
    // Cut off in the middle of a string, so the text as a whole does not parse and no element can
    // be rescued.
    await backend.harness().store(key, '[{"id": "half');
    await write();
    expect(await backend.harness().stored(key + UNREADABLE_SUFFIX)).toBe('[{"id": "half');
    expect(backend.harness().logs.join('\n')).not.toContain('half');
  });

  // The defaults stand in only when no rule at all can be read. One readable rule is enough to
  // keep them out, so the user's own list is not mixed with them.
  it('gives the default rules when nothing stored reads, and the readable rules otherwise', async () => {
    await backend.harness().store(KEYS.rules, JSON.stringify([{ id: 'bad', priority: 'high' }]));
    expect((await backend.api().listRules()).map((rule) => rule.id)).toEqual([
      'rule-bypass-ru',
      'rule-telegram-proxy',
    ]);
    await backend
      .harness()
      .store(KEYS.rules, JSON.stringify([{ id: 'bad', priority: 'high' }, { id: 'mine' }]));
    expect((await backend.api().listRules()).map((rule) => rule.id)).toEqual(['mine']);
  });
});

describe('overlapping changes of one stored list', () => {
  // Looked up at each call and not once, because the current backend changes with every test;
  // within one test both changes go through the same instance.
  const api = () => backend.api();
  const link = 'vless://00000000-0000-0000-0000-000000000001@203.0.113.5:443?type=tcp#One';
  const server = (id: string) => (Server.fromUri(link) as Server).copyWith({ id });

  // One pair of changes to the same list. They are functions so that nothing starts while the
  // table is being built, before the harness exists.
  interface Overlap {
    readonly list: string;
    readonly first: () => Promise<unknown>;
    readonly second: () => Promise<unknown>;
    readonly read: () => Promise<unknown>;
    readonly expected: unknown;
  }
  // Each pair starts at once, so without turns both would read the list before either writes.
  const overlaps: readonly Overlap[] = [
    {
      list: 'egresses',
      first: () => api().addEgress({ id: 'e-1', name: 'Один', port: 1081 }),
      second: () => api().addEgress({ id: 'e-2', name: 'Два', port: 1082 }),
      read: async () => (await api().listEgresses()).map((each) => each.id),
      expected: ['e-1', 'e-2'],
    },
    {
      list: 'rules',
      first: () => api().addRule({ id: 'r-1', name: 'Один' }),
      // The defaults plus r-1 minus rule-telegram-proxy give the same list in either order, so the
      // expectation does not depend on which change goes first.
      second: () => api().deleteRule('rule-telegram-proxy'),
      read: async () => (await api().listRules()).map((each) => each.id),
      expected: ['rule-bypass-ru', 'r-1'],
    },
    {
      list: 'profiles',
      // The store is empty, so whichever change runs first must also bring in the default profile,
      // and the other must not replace it.
      first: () => api().createProfile({ id: 'p-1', name: 'Один' }),
      second: () => api().createProfile({ id: 'p-2', name: 'Два' }),
      read: async () => (await api().listProfiles()).map((each) => each.id),
      expected: ['default-profile', 'p-1', 'p-2'],
    },
    {
      list: 'hand-added servers, one add after a refused delete',
      // A refused change must hand its turn on: if the rejection blocked the queue, neither add
      // would finish.
      first: () =>
        api()
          .deleteServer('none')
          .catch(() => api().addServer(server('s-1'))),
      second: () => api().addServer(server('s-2')),
      // Sorted because s-1 is added only after the refusal, so s-2 may get in before it.
      read: async () => (await api()._readLocalServers()).map((each) => each.id).sort(),
      expected: ['s-1', 's-2'],
    },
    {
      list: 'subscriptions',
      first: () => api().addSubscription('Один', 'https://feed.example/1'),
      second: () => api().addSubscription('Два', 'https://feed.example/2'),
      read: async () => (await api().listSubscriptions()).map((each) => each.url),
      expected: ['https://feed.example/1', 'https://feed.example/2'],
    },
    {
      list: 'settings',
      // Settings are one record and not a list, but a patch is still a read followed by a write,
      // so one patch could undo the other.
      first: () => api().setPrefs({ mtu: 1300 }),
      second: () => api().setPrefs({ ping_rounds: 7 }),
      read: async () => {
        const prefs = (await api().getPrefs()).toJson();
        return [prefs.mtu, prefs.ping_rounds];
      },
      expected: [1300, 7],
    },
  ];

  it.each(overlaps)('keeps both updates of $list', async ({ first, second, read, expected }) => {
    // Both calls are made before either is awaited, which is what makes them overlap.
    await Promise.all([first(), second()]);
    expect(await read()).toEqual(expected);
  });

  // Covers a listing that also writes: it fetches the manifest and then stores the server count it
  // learned. If it wrote back the list as read before the fetch, a subscription added in the
  // meantime would be lost.
  it('keeps a subscription added while a listing waits for the manifest to store reconciled counts', async () => {
    const provider = backend.harness().account.standIns.provider;
    await api().addSubscription('DudoruDAV', provider.state.subscriptionUrl(provider.state.demoAccount));
    // Adding may already have asked for the manifest, so the count starts again from zero and the
    // wait below sees only the listing's request.
    provider.faults.resetCounts();
    provider.faults.set('GET /api/manifest.json', { delayMs: 300 });
    // Deliberately not awaited, so the add below can run while the manifest answer is held back
    // for 300 ms.
    const listing = api().listSubscriptions();
    // Once the provider has counted the request, the listing is known to be waiting on the
    // network; adding earlier might miss that gap.
    await vi.waitFor(() => expect(provider.faults.count('GET /api/manifest.json')).toBe(1));
    await api().addSubscription('Чужая', 'https://feed.example/z');
    await listing;
    const stored = (await storedJson(KEYS.subscriptions)) as Record<string, unknown>[];
    // Both results must be present: the count of 6 written by the listing, and the second
    // subscription with its initial 0.
    expect(stored.map((each) => [each.url, each.server_count])).toEqual([
      [provider.state.subscriptionUrl(provider.state.demoAccount), 6],
      ['https://feed.example/z', 0],
    ]);
  });
});
