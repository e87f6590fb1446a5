/*
 * Covers the stored list of routing presets and the act of applying one. The first half works on
 * the host's real storage: user presets are laid over the built-in ones on reading, and
 * updateUserPresets rewrites the stored list. The second half replaces the daemon with a recording
 * backend to check the order of calls: settings are stored first, and then a running route is
 * disconnected and connected again. A failure to store stops everything, while a failed reconnect
 * is tolerated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnavailableDaemonApi } from '../../../src/core/api/unavailable_daemon_api';
import type { JsonObject } from '../../../src/core/models/json';
import { Preferences } from '../../../src/core/models/preferences';
import { RoutingPreset } from '../../../src/core/models/routing_preset';
import { Server } from '../../../src/core/models/server';
import { VpnStatus } from '../../../src/core/models/vpn_status';
import { prefsProvider } from '../../../src/core/providers/app_providers';
import { daemonApiProvider } from '../../../src/core/providers/daemon_api_provider';
import {
  applyRoutingPreset,
  routingPresetsProvider,
  updateUserPresets,
  USER_ROUTING_PRESETS_KEY,
} from '../../../src/core/providers/routing_presets_provider';
import { createAppStore, loadable, override } from '../../../src/core/providers/store';
import { StorageClient } from '../../../src/platform/clients/storage_client';
import { JsonTypeError } from '../../../src/core/utils/errors';
import { type AppStateHost, startAppStateHost } from './app_state.fixture';

let host: AppStateHost;
beforeEach(async () => {
  host = await startAppStateHost();
});
afterEach(() => host.close());

/**
 * Looks up host.store on each call, so after reloadPage it reads through the new page's store.
 */
const presetIds = async (): Promise<string[]> =>
  (await host.store.get(routingPresetsProvider)).map((preset) => preset.id);

const mine = new RoutingPreset({ id: 'preset-mine', name: 'Моё', proxyPackages: ['org.example'] });

describe('the routing presets store', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{oops'],
  ])('lists the built-ins alone with %s', async (_name, text) => {
    // With null the key is never written, which is the state of a new installation.
    if (text !== null) await new StorageClient().setString(USER_ROUTING_PRESETS_KEY, text);
    expect(await presetIds()).toEqual(['preset-global', 'preset-rf-banks', 'preset-rf-media']);
  });

  // Both values parse as JSON but have the wrong shape. Unlike unparsable text, which counts as an
  // empty list, they make the provider reject.
  it.each([
    ['an object', '{"id":"x"}'],
    ['a preset of the wrong type', '[{"id":"x","proxyPackages":"org.one"}]'],
  ])('is in its error state when the stored value is %s', async (_name, text) => {
    await new StorageClient().setString(USER_ROUTING_PRESETS_KEY, text);
    await expect(host.store.get(routingPresetsProvider)).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('saves only user presets, overlays a built-in by id and reloads; the list survives a reload', async () => {
    // Keeps the provider mounted, so the update has to refresh a list that is being watched.
    const unwatch = host.store.sub(loadable(routingPresetsProvider), () => undefined);
    await host.clock.flush();
    const replaced = new RoutingPreset({
      id: 'preset-rf-banks',
      name: 'Мои банки',
      bypassPackages: ['ru.bank'],
    });
    const [global] = await host.store.get(routingPresetsProvider);
    // Three presets go in and two are stored: the built-in global one is dropped. The replacement
    // shares its id with a built-in and takes over that place in the list, while mine is appended
    // as the fourth.
    await updateUserPresets(host.store, () => [global as RoutingPreset, replaced, mine]);
    await host.clock.flush();
    expect(host.store.get(loadable(routingPresetsProvider))).toMatchObject({ state: 'hasData' });
    expect(await presetIds()).toEqual(['preset-global', 'preset-rf-banks', 'preset-rf-media', 'preset-mine']);
    expect((await host.store.get(routingPresetsProvider))[1]?.name).toBe('Мои банки');
    unwatch();

    await host.reloadPage();
    const stored = JSON.parse(
      (await new StorageClient().getString(USER_ROUTING_PRESETS_KEY)) ?? '',
    ) as JsonObject[];
    expect(stored.map((preset) => preset.id)).toEqual(['preset-rf-banks', 'preset-mine']);
    // Object.keys keeps insertion order, so this fixes the order of the stored fields as well as
    // their names.
    expect(Object.keys(stored[0] ?? {})).toEqual([
      'id',
      'name',
      'description',
      'builtIn',
      'routingMode',
      'proxyPackages',
      'bypassPackages',
    ]);
    // Three built-in places, one of them overlaid, plus the user's own preset.
    expect(await presetIds()).toHaveLength(4);
  });

  it('changes the stored list, not the one read at start: a preset saved meanwhile elsewhere stays', async () => {
    // Loads the list before PA exists, so this page's cached copy lacks it.
    expect(await presetIds()).toHaveLength(3);
    const preset = (id: string) => new RoutingPreset({ id, name: id });
    // Another page of the same host imports PA after this page loaded its list.
    await new StorageClient().setString(USER_ROUTING_PRESETS_KEY, JSON.stringify([preset('PA').toJson()]));
    // Started together on purpose. If both changes began from the stored list holding just PA, the
    // later write would lose the other's preset; the result PA, PB, PC shows that the second
    // builds on the first.
    await Promise.all([
      updateUserPresets(host.store, (stored) => [...stored, preset('PB')]),
      updateUserPresets(host.store, (stored) => [...stored, preset('PC')]),
    ]);
    // The first three entries are the built-ins, so the slice leaves the user's presets.
    expect((await presetIds()).slice(3)).toEqual(['PA', 'PB', 'PC']);
    await updateUserPresets(host.store, (stored) => stored.filter((entry) => entry.id !== 'PB'));
    expect((await presetIds()).slice(3)).toEqual(['PA', 'PC']);
  });

  it('stores nothing when a package list holds something other than text', async () => {
    // The cast gets a number past the type checker, leaving the check at run time to catch it.
    const broken = new RoutingPreset({ id: 'p', proxyPackages: [42 as unknown as string] });
    await expect(updateUserPresets(host.store, () => [mine, broken])).rejects.toBeInstanceOf(JsonTypeError);
    // The valid preset in the same list is not stored either: one bad entry rejects the whole
    // update.
    expect(await new StorageClient().getString(USER_ROUTING_PRESETS_KEY)).toBeNull();
  });
});

/** A backend that records the calls of applying a preset. */
class ApplyBackend extends UnavailableDaemonApi {
  readonly calls: string[] = [];
  prefs = new Preferences();
  status = VpnStatus.placeholder;
  failConnect = false;
  override async getPrefs(): Promise<Preferences> {
    return this.prefs;
  }
  override async setPrefs(patch: JsonObject): Promise<Preferences> {
    this.calls.push('setPrefs');
    // The patch alone becomes the new record; it is not merged into the previous one.
    this.prefs = Preferences.fromJson(patch);
    return this.prefs;
  }
  override async getStatus(): Promise<VpnStatus> {
    return this.status;
  }
  override async disconnect(): Promise<void> {
    this.calls.push('disconnect');
  }
  override async connect(id: string): Promise<void> {
    // Recorded before the possible failure, so an attempt that throws still shows in the calls.
    this.calls.push(`connect ${id}`);
    if (this.failConnect) throw new Error('Сервер не найден');
  }
  override async connectGroup(id: string): Promise<void> {
    this.calls.push(`connectGroup ${id}`);
  }
}

describe('applyRoutingPreset', () => {
  const connectedTo = (server: Server, routeId: string): VpnStatus =>
    new VpnStatus({ ...VpnStatus.placeholder, reachable: true, state: 'connected', server, routeId });

  // An empty route id means a single server, which is reconnected by its server id. With a route
  // id, the whole of it goes to connectGroup, not the server id nl-auto.
  it.each([
    ['disconnected', VpnStatus.placeholder, ['setPrefs']],
    [
      'on a server',
      connectedTo(new Server({ id: 'srv-a' }), ''),
      ['setPrefs', 'disconnect', 'connect srv-a'],
    ],
    [
      'on a group',
      connectedTo(new Server({ id: 'nl-auto' }), 'provider:sub-1:nl-auto'),
      ['setPrefs', 'disconnect', 'connectGroup provider:sub-1:nl-auto'],
    ],
  ])('writes the lists into the settings and, %s, restarts the route once', async (_name, status, calls) => {
    const backend = new ApplyBackend();
    backend.status = status;
    const store = createAppStore({ overrides: [override(daemonApiProvider, backend)] });
    const preset = new RoutingPreset({ routingMode: 'global', proxyPackages: ['a'], bypassPackages: ['b'] });
    const applied = await applyRoutingPreset(store, preset);
    expect(backend.calls).toEqual(calls);
    // The preset's bypassPackages end up in the settings field bypassProcesses.
    expect(applied).toMatchObject({ routingMode: 'global', proxyPackages: ['a'], bypassProcesses: ['b'] });
    // The store must show the new settings as well, not just the value returned to the caller.
    expect(await store.get(prefsProvider)).toEqual(applied);
  });

  it('keeps the settings applied when the reconnect fails, and passes on a failure to store them', async () => {
    const backend = new ApplyBackend();
    backend.status = connectedTo(new Server({ id: 'gone' }), '');
    backend.failConnect = true;
    const store = createAppStore({ overrides: [override(daemonApiProvider, backend)] });
    await expect(applyRoutingPreset(store, mine)).resolves.toMatchObject({ proxyPackages: ['org.example'] });

    // An own property hides the class method on this one instance. It records nothing, so any
    // entry in calls would come from a later step.
    backend.setPrefs = () => Promise.reject(new Error('store full'));
    // Emptied in place, since the field is readonly; this drops the calls of the first attempt.
    backend.calls.length = 0;
    await expect(applyRoutingPreset(store, mine)).rejects.toThrow('store full');
    // No disconnect was made: when the settings cannot be stored, the running route is left alone.
    expect(backend.calls).toEqual([]);
  });
});
