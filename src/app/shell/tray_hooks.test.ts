/*
 * Exercises the tray hooks against a fake daemon and fake shell parts, checking which steps run
 * and in what order. The setUp function wires the fakes so that view, selector, runtime, tray and
 * lock write to one events list, while the daemon keeps its own calls list. Tests prepare the
 * daemon's fields first, then call a hook and compare the lists. The quit time-out is reached by
 * moving a fake clock, not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { providerConfigForFile, SPLIT_HOSTS_CONFIG } from '../../core/config/provider_config_testing';
import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import { UnavailableDaemonApi } from '../../core/api/unavailable_daemon_api';
import { type ManifestGroup, ProviderManifest } from '../../core/models/provider_manifest';
import { Server } from '../../core/models/server';
import { Subscription } from '../../core/models/subscription';
import { VpnStatus } from '../../core/models/vpn_status';
import { fakeClockPerTest, probeResult } from '../../core/services/smart_group/smart_group_testing';
import { SmartGroupSelection } from '../../core/services/smart_group/smart_group_selection';
import {
  QUIT_SHUTDOWN_TIMEOUT_MS,
  ShellTrayHooks,
  TRAY_CONNECT_FAILED,
  type TrayHooksDeps,
} from './tray_hooks';

// The site and the subscription links on hosts of their own: the provider's feed is told by the latter.
providerConfigForFile(SPLIT_HOSTS_CONFIG);

/**
 * A function, not the clock itself: it is called inside a test to reach the clock in force there.
 */
const time = fakeClockPerTest();

/**
 * A daemon whose answers are plain fields that a test sets before calling a hook. Only the
 * manifest request, connect, disconnect and shutdown are recorded in calls; reading the status,
 * the subscriptions or the servers leaves no trace there.
 */
class TrayDaemon extends UnavailableDaemonApi {
  state = 'disconnected';
  subscriptions: readonly Subscription[] = [];
  groups: readonly object[] = [];
  servers: readonly Server[] = [];
  /**
   * When set, disconnect throws it after recording the call.
   */
  disconnectError: Error | undefined;
  /**
   * Settled by default, so quitting goes on without the clock being moved; a test that wants the
   * time-out puts a pending promise here.
   */
  shutdown: Promise<void> = Promise.resolve();
  readonly calls: string[] = [];

  override async getStatus(): Promise<VpnStatus> {
    // The later keys win over the placeholder's, so a test controls the state alone and the rest
    // stays at its defaults.
    return new VpnStatus({ ...VpnStatus.placeholder, reachable: true, state: this.state });
  }
  override async listSubscriptions(): Promise<readonly Subscription[]> {
    return this.subscriptions;
  }
  override async getProviderManifest(options?: {
    readonly subscriptionId?: string;
  }): Promise<ProviderManifest> {
    // The dash marks a request made without a subscription id.
    this.calls.push(`manifest ${options?.subscriptionId ?? '-'}`);
    // The groups are raw JSON objects put through the model's own parser, so a test can leave out
    // the fields it does not care about; the cast lets such partial objects pass the type check.
    return ProviderManifest.fromJson({ groups: this.groups as never });
  }
  override async listServers(): Promise<readonly Server[]> {
    return this.servers;
  }
  override async connect(serverId: string): Promise<void> {
    this.calls.push(`connect ${serverId}`);
  }
  override async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    if (this.disconnectError !== undefined) throw this.disconnectError;
  }
  override shutdownDaemon(): Promise<void> {
    this.calls.push('shutdown');
    return this.shutdown;
  }
}

/**
 * Builds the hooks over fakes and returns them with the shared events list. Order is checked
 * within that list and within the daemon's calls, not between the two. With trayFails, disposing
 * the tray rejects.
 */
function setUp(api: TrayDaemon, desktop = true, trayFails = false) {
  const events: string[] = [];
  const deps: TrayHooksDeps = {
    view: {
      isMounted: () => true,
      showSnackBar: (text) => events.push(`snack ${text}`),
      showRoutesPage: () => events.push('routes page'),
      showNoServersDialog: () => events.push('no servers dialog'),
      setQuickPanelVisible: (visible) => events.push(`quick panel ${visible}`),
    },
    api: () => api as DaemonApiBase,
    selector: {
      // Gives candidate c1 for any group, so c1 in a later monitor event shows that the selector's
      // choice was handed on to the runtime.
      connect: async (_api, group: ManifestGroup) => {
        events.push(`rank and connect ${group.id}`);
        return new SmartGroupSelection({ candidateId: 'c1', result: probeResult('c1') });
      },
    },
    runtime: {
      prewarmGroups: async (_api, groups) => {
        events.push(`prewarm ${groups.length}`);
      },
      start: (_api, candidateId, group) => events.push(`monitor ${group.id} from ${candidateId}`),
      stop: () => events.push('runtime stop'),
    },
    tray: {
      // The void turns push's number into undefined, as the Promise<void> signature asks.
      showWindow: async () => void events.push('show window'),
      dispose: async () => {
        // Thrown inside an async function, so the caller sees a rejected promise; no event is
        // written for the failed step.
        if (trayFails) throw new Error('tray gone');
        events.push('tray dispose');
      },
      closeWindowWithoutIntercept: async () => void events.push('window close'),
    },
    lock: { release: async () => void events.push('lock release') },
    isDesktop: () => desktop,
    invalidateStatus: () => events.push('status refreshed'),
  };
  return { hooks: new ShellTrayHooks(deps), events };
}

const subscription = (id: string, url: string): Subscription => Subscription.fromJson({ id, name: id, url });

describe('the tray connect', () => {
  // The three states in which connectFromTray returns straight after reading the status. That read
  // is not recorded, so both lists stay empty.
  it.each(['connected', 'connecting', 'verifying'])('does nothing while the tunnel is %s', async (state) => {
    const api = Object.assign(new TrayDaemon(), { state });
    const { hooks, events } = setUp(api);
    await hooks.connectFromTray();
    expect(api.calls).toEqual([]);
    expect(events).toEqual([]);
  });

  it('ranks the first enabled group that is not raw, in the provider feed’s manifest, and starts its monitor', async () => {
    const api = new TrayDaemon();
    // Only the last one counts as the provider's feed. The others have a foreign host, the
    // subscription host in capitals with nothing after the slash, and the site's host. The spaces
    // around the last address do not keep it from matching.
    api.subscriptions = [
      subscription('other', 'https://feeds.example/list'),
      subscription('bare', 'https://SUB.provider.test/'),
      subscription('site', 'https://site.provider.test/abc'),
      subscription('mine', ' https://sub.provider.test/abc '),
    ];
    // The search passes over the first group as disabled and the second by its category, so the
    // third is connected.
    api.groups = [
      { id: 'off', disabled: true },
      { id: 'raw', category: 'raw' },
      { id: 'best', category: 'smart' },
    ];
    const { hooks, events } = setUp(api);
    await hooks.connectFromTray();
    expect(api.calls).toEqual(['manifest mine']);
    // Prewarming gets the whole manifest, hence 3 and not 1. The hook does not wait for it, yet
    // its event comes first, because the fake's async body runs up to its end during the call
    // itself.
    expect(events).toEqual([
      'prewarm 3',
      'rank and connect best',
      'monitor best from c1',
      'status refreshed',
    ]);
  });

  it('falls back to the first server when no group can be connected, and to the dialog when there is none', async () => {
    const api = new TrayDaemon();
    // The one group is disabled, so the hook turns to the servers and takes the first of the two,
    // s1.
    api.groups = [{ id: 'off', disabled: true }];
    api.servers = [Server.fromJson({ id: 's1', name: 'one' }), Server.fromJson({ id: 's2', name: 'two' })];
    const withServers = setUp(api);
    await withServers.hooks.connectFromTray();
    expect(api.calls).toEqual(['manifest -', 'connect s1']);
    expect(withServers.events).toContain('status refreshed');

    // With neither groups nor servers the hook returns after the dialog, before the status
    // refresh; the event list therefore ends there.
    const empty = new TrayDaemon();
    const none = setUp(empty);
    await none.hooks.connectFromTray();
    expect(empty.calls).toEqual(['manifest -']);
    expect(none.events).toEqual(['prewarm 0', 'no servers dialog']);
  });

  it('reports a failure in a snack bar', async () => {
    const api = new TrayDaemon();
    // Set on the instance, this hides the class's method, so nothing is recorded in calls. The
    // rejection comes before prewarming, which leaves the snack bar as the only event.
    api.getProviderManifest = () => Promise.reject(new Error('offline'));
    const { hooks, events } = setUp(api);
    await hooks.connectFromTray();
    expect(events).toEqual([`snack ${TRAY_CONNECT_FAILED}`]);
  });
});

describe('the tray disconnect and quit', () => {
  it('stops the monitor, disconnects and closes the quick panel; a failure reads without its prefixes', async () => {
    const api = new TrayDaemon();
    const { hooks, events } = setUp(api);
    await hooks.disconnectFromTray();
    expect(events).toEqual(['runtime stop', 'status refreshed', 'quick panel false']);

    // Both wrapping prefixes are cut from the message, while the leading "Error: " stays in the
    // text shown.
    api.disconnectError = new Error('Exception: Bad state: runtime gone');
    const failing = setUp(api);
    await failing.hooks.disconnectFromTray();
    expect(failing.events.at(-1)).toBe('snack Не удалось отключиться: Error: runtime gone');
  });

  it('quits once, going on to the desktop steps when the runtime does not answer within 4 s', async () => {
    const api = new TrayDaemon();
    // Never settles, so only the 4 s limit can end the wait.
    api.shutdown = new Promise(() => undefined);
    const { hooks, events } = setUp(api);
    // Not awaited yet: the quit is pending until the clock moves. The second call finds the
    // quitting flag already set, since the first sets it before its first await, and so adds no
    // further stop or shutdown.
    const quit = hooks.quitApplication();
    void hooks.quitApplication();
    // At 3999 ms the desktop steps have not begun; the one millisecond that follows releases them.
    await time().advance(QUIT_SHUTDOWN_TIMEOUT_MS - 1);
    expect(events).toEqual(['runtime stop']);
    await time().advance(1);
    await quit;
    expect(events).toEqual(['runtime stop', 'tray dispose', 'lock release', 'window close']);
    expect(api.calls).toEqual(['shutdown']);
  });

  it('goes on with the lock and the window when the tray cannot be disposed; off the desktop it stops after the runtime', async () => {
    // The failed disposal leaves no event, and the lock and window steps still follow it.
    const desktop = setUp(new TrayDaemon(), true, true);
    await desktop.hooks.quitApplication();
    expect(desktop.events).toEqual(['runtime stop', 'lock release', 'window close']);

    // Off the desktop the hook returns once the shutdown has settled, before the tray, lock and
    // window steps.
    const android = setUp(new TrayDaemon(), false);
    await android.hooks.quitApplication();
    expect(android.events).toEqual(['runtime stop']);
  });
});
