/*
 * Checks the settings save path from two sides: the pure comparison and patch helpers with literal
 * inputs, and the writer with an in-memory backend. The fake backend logs calls in order, so most
 * writer tests assert on that log: which patches went out, whether the status was asked, and which
 * connect call followed a disconnect. Each test builds its own fake, because the stored record,
 * the log and the failure switches are mutable state. One test also runs the routing preset path,
 * to hold both restart paths to the same result.
 */
import { describe, expect, it } from 'vitest';
import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import type { JsonObject } from '../../core/models/json';
import { Preferences } from '../../core/models/preferences';
import { Server } from '../../core/models/server';
import { VpnStatus } from '../../core/models/vpn_status';
import { BUILT_IN_PRESETS } from '../../core/models/built_in_presets';
import type { RoutingPreset } from '../../core/models/routing_preset';
import { daemonApiProvider } from '../../core/providers/app_providers';
import { applyRoutingPreset } from '../../core/providers/routing_presets_provider';
import { createAppStore, override } from '../../core/providers/store';
import {
  changedEntries,
  listChanged,
  requiresRuntimeRestart,
  revertChange,
  SettingsWriter,
} from './settings_write_path';

/** A status with the placeholder's values but for those given. */
function statusWith(fields: {
  readonly state: 'connected';
  readonly server: Server;
  readonly routeId?: string;
}) {
  // The spread order matters: a `routeId` in `fields` replaces the blank one because it comes
  // later.
  return new VpnStatus({ ...VpnStatus.placeholder, routeId: '', ...fields });
}

describe('restart-relevant comparison', () => {
  // Lengths are compared first, then membership in one direction only. Going from a, b to a, a
  // gives false: both lengths are 2 and each item of the new list was already in the old one.
  it.each([
    [['a'], ['a', 'a'], true],
    [['a', 'a'], ['a', 'b'], true],
    [['a', 'b'], ['a', 'a'], false],
    [['b', 'a'], ['a', 'b'], false],
    [[], [], false],
  ])('listChanged(%j, %j) is %s', (previous, next, changed) => {
    expect(listChanged(previous, next)).toBe(changed);
  });

  const base = new Preferences({ proxyPackages: ['x.one'], splitTunnelApps: ['a', 'b'] });
  // Packages are compared by count, so x.one to x.two is 1 against 1 and needs no restart. Direct
  // DNS, fingerprint and mux are not among the compared settings.
  it.each([
    ['mtu', base.copyWith({ mtu: 1400 }), true],
    ['dns proxied', base.copyWith({ dnsProxied: 'tls://9.9.9.9' }), true],
    ['a package replaced, same count', base.copyWith({ proxyPackages: ['x.two'] }), false],
    ['apps reordered', base.copyWith({ splitTunnelApps: ['b', 'a'] }), false],
    ['direct dns', base.copyWith({ dnsDirect: 'udp://1.1.1.1' }), false],
    ['tls fingerprint and mux', base.copyWith({ tlsFingerprint: 'firefox', muxEnabled: true }), false],
  ])('%s', (_name, after, restart) => {
    expect(requiresRuntimeRestart(base, after)).toBe(restart);
  });

  it('a failed change puts back only its own fields', () => {
    const shown = base.copyWith({ mtu: 1300, adBlock: true });
    // Only the keys of the third argument are restored, with values from `base`: `mtu` returns
    // from 1300 to 1420, while `adBlock` keeps the value it was shown with.
    const reverted = revertChange(shown, base, { mtu: 1300 });
    expect([reverted.mtu, reverted.adBlock]).toEqual([1420, true]);
  });

  it('a patch holds only the fields that changed', () => {
    expect(changedEntries(base, base.copyWith({ mtu: 1300, killSwitch: base.killSwitch }))).toEqual({
      mtu: 1300,
    });
  });
});

/** A backend that merges patches like the Android one, with a running route and scripted failures. */
class FakeDaemon {
  stored = new Preferences();
  calls: string[] = [];
  status = statusWith({ state: 'connected', server: new Server({ id: 'sub:1' }) });
  /**
   * Fails one save only; `setPrefs` clears it before throwing, so the following save succeeds.
   */
  failNext = false;
  private releases: (() => void)[] = [];
  holdSaves = false;

  api(): DaemonApiBase {
    const fake = {
      setPrefs: async (patch: JsonObject) => {
        // Logged before the hold and the failure, so a save that is waiting or rejected still
        // shows in `calls`.
        this.calls.push(`set ${JSON.stringify(patch)}`);
        if (this.holdSaves) await new Promise<void>((resolve) => this.releases.push(resolve));
        if (this.failNext) {
          this.failNext = false;
          throw new Error('store is read-only');
        }
        // Merges into the record as it stands after any hold, not as it was when the call came in.
        this.stored = Preferences.fromJson({ ...this.stored.toJson(), ...patch });
        return this.stored;
      },
      getPrefs: async () => this.stored,
      getStatus: async () => {
        this.calls.push('status');
        return this.status;
      },
      disconnect: async () => void this.calls.push('disconnect'),
      connect: async (id: string) => void this.calls.push(`connect ${id}`),
      connectGroup: async (id: string) => void this.calls.push(`group ${id}`),
    };
    // The double cast is needed because the object has just the methods these tests reach; a call
    // to any other would throw.
    return fake as unknown as DaemonApiBase;
  }

  release(): void {
    // `splice(0)` empties the list while handing it over, so a resolver is not kept for a later
    // release.
    for (const resolve of this.releases.splice(0)) resolve();
  }
}

function writerFor(daemon: FakeDaemon) {
  const stored: Preferences[] = [];
  let reconnects = 0;
  const writer = new SettingsWriter({
    api: () => daemon.api(),
    onStored: (prefs) => stored.push(prefs),
    onReconnected: () => reconnects++,
  });
  // The count is returned as a function, since a plain number would be copied while still 0.
  return { writer, stored, reconnects: () => reconnects };
}

describe('SettingsWriter', () => {
  it('saves one patch at a time, in order, and a burst of restart-relevant saves reconnects once', async () => {
    const daemon = new FakeDaemon();
    const { writer, reconnects } = writerFor(daemon);
    daemon.holdSaves = true;
    // All three saves queue up synchronously, so the first two find others waiting when they
    // finish and leave the restart to the third.
    const saves = [1, 15, 150].map((mtu) => writer.save({ mtu }, true));
    // The queue starts a job in a microtask; without this turn the log would still be empty.
    await Promise.resolve();
    expect(daemon.calls).toEqual(['set {"mtu":1}']);
    // The second and third saves start only after the first ends. With the flag still set they
    // would wait for another release, and `Promise.all` would not settle.
    daemon.holdSaves = false;
    daemon.release();
    await Promise.all(saves);
    expect(daemon.calls).toEqual([
      'set {"mtu":1}',
      'set {"mtu":15}',
      'set {"mtu":150}',
      'status',
      'disconnect',
      'connect sub:1',
    ]);
    expect(reconnects()).toBe(1);
    expect(daemon.stored.mtu).toBe(150);
  });

  it('keeps what other screens stored: a patch lands on the record as stored at that moment', async () => {
    const daemon = new FakeDaemon();
    const { writer } = writerFor(daemon);
    daemon.stored = daemon.stored.copyWith({ bypassProcesses: ['org.telegram'], routingMode: 'global' });
    await writer.save({ ad_block: true }, true);
    expect(daemon.stored.bypassProcesses).toEqual(['org.telegram']);
    expect(daemon.stored.routingMode).toBe('global');
    expect(daemon.stored.adBlock).toBe(true);
  });

  it('reconnects a group by its id, does nothing without a route, and never when the settings forbid it', async () => {
    const group = new FakeDaemon();
    // The server id and route id differ, so the assertion shows which of them reaches
    // `connectGroup`.
    group.status = statusWith({ state: 'connected', server: new Server({ id: 'g' }), routeId: 'provider:g' });
    await writerFor(group).writer.save({ mtu: 1300 }, true);
    expect(group.calls.slice(-2)).toEqual(['disconnect', 'group provider:g']);

    const idle = new FakeDaemon();
    idle.status = VpnStatus.placeholder;
    const idleWriter = writerFor(idle);
    await idleWriter.writer.save({ mtu: 1300 }, true);
    // Dropping the `set` entry leaves the status query: the writer learns that no route runs only
    // by asking.
    expect(idle.calls.slice(1)).toEqual(['status']);
    expect(idleWriter.reconnects()).toBe(0);

    const forbidden = new FakeDaemon();
    // The writer reads this flag from the record that `setPrefs` returns. The patch does not
    // mention it, so it stays false and not even the status is asked.
    forbidden.stored = Preferences.fromJson({ auto_reconnect_on_settings: false });
    await writerFor(forbidden).writer.save({ mtu: 1300 }, true);
    expect(forbidden.calls).toEqual(['set {"mtu":1300}']);
  });

  it('reconnects a provider Smart Group as the routing presets do: the same group by the same rule', async () => {
    const scoped = 'provider:sub-1:nl-auto';
    // Both fakes share this status, so a difference in the final calls could come only from the
    // two restart paths.
    const running = statusWith({
      state: 'connected',
      server: new Server({ id: 'nl-auto' }),
      routeId: scoped,
    });
    const settings = new FakeDaemon();
    settings.status = running;
    await writerFor(settings).writer.save({ mtu: 1300 }, true);

    const presets = new FakeDaemon();
    presets.status = running;
    const store = createAppStore({ overrides: [override(daemonApiProvider, presets.api())] });
    await applyRoutingPreset(store, BUILT_IN_PRESETS[0] as RoutingPreset);

    expect(settings.calls.slice(-2)).toEqual(['disconnect', `group ${scoped}`]);
    expect(presets.calls.slice(-2)).toEqual(settings.calls.slice(-2));
  });

  it('a cosmetic save does not reconnect; a failed save rejects and stores nothing, the next still runs', async () => {
    const daemon = new FakeDaemon();
    const { writer, stored } = writerFor(daemon);
    await writer.save({ theme_mode: 'dark' }, false);
    daemon.failNext = true;
    // The rejection comes before the restart is requested, so no status call follows although
    // `true` was passed.
    await expect(writer.save({ mtu: 1300 }, true)).rejects.toThrow('store is read-only');
    await writer.save({ language: 'en' }, false);
    expect(daemon.calls).toEqual(['set {"theme_mode":"dark"}', 'set {"mtu":1300}', 'set {"language":"en"}']);
    // Two entries for three saves: the failed one never reached `onStored`, and 1420 in the last
    // shows its 1300 was not merged.
    expect(stored.map((prefs) => prefs.mtu)).toEqual([1420, 1420]);
  });
});
