/*
 * Drives the shell's jobs against fakes that write into one shared event list, so the order of
 * calls across different services can be asserted. Each test builds its own world, starts the
 * jobs, pushes links or lifecycle states in through the returned handles, lets pending promises
 * settle and then compares the list. Enrollments run through the real queue; only the exchange and
 * the backend behind it are faked.
 */
import { describe, expect, it } from 'vitest';
import { providerConfigForFile, SPLIT_HOSTS_CONFIG } from '../../core/config/provider_config_testing';
import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import { UnavailableDaemonApi } from '../../core/api/unavailable_daemon_api';
import { Preferences } from '../../core/models/preferences';
import { ProviderManifest } from '../../core/models/provider_manifest';
import { Subscription } from '../../core/models/subscription';
import { VpnStatus } from '../../core/models/vpn_status';
import type { AppLifecycleState } from '../../core/providers/app_lifecycle_provider';
import { AndroidVantirSession } from '../../core/services/account/android_vantir_session';
import type { CallbackLink } from '../../core/services/android_vpn_service';
import { Broadcast } from '../../core/utils/broadcast';
import { setDebugSink } from '../../core/utils/debug_log';
import { ShellJobs } from './shell_jobs';

// The site and the subscription links on hosts of their own: the provider's feed is told by the latter.
providerConfigForFile(SPLIT_HOSTS_CONFIG);

/**
 * Code and state both carry `n`, so links with different numbers are separate enrollments and the
 * queue does not drop one as a duplicate of another.
 */
const link = (n: number) =>
  `dudorudav://enroll/callback?code=code-${n}-aaaaaaaaaaaaaa&state=state-${n}-aaaaaaaaaaaaa`;
const callback = (text: string): CallbackLink => ({ text, url: new URL(text) });
/**
 * An immediate runs after the pending microtasks have drained, so one turn is enough for the whole
 * promise chain as long as the fakes resolve without timers or real I/O.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Answers just the three calls overridden here and inherits the rest from the unavailable backend.
 * The two ask lists show what was requested, not only what came back.
 */
class FakeApi extends UnavailableDaemonApi {
  constructor(
    private readonly prefs: Preferences | Error,
    readonly manifestAsks: (string | undefined)[] = [],
  ) {
    super();
  }
  readonly statusAsks: string[] = [];
  override async getPrefs(): Promise<Preferences> {
    // An `Error` given in place of settings turns into a rejected promise, which is how a test
    // reaches the failure path of the settings copy.
    if (this.prefs instanceof Error) throw this.prefs;
    return this.prefs;
  }
  override async getStatus(): Promise<VpnStatus> {
    this.statusAsks.push('status');
    return VpnStatus.placeholder;
  }
  override async getProviderManifest(options?: {
    readonly subscriptionId?: string;
  }): Promise<ProviderManifest> {
    // Records undefined for an unscoped request, so the list also tells whether a subscription was
    // chosen.
    this.manifestAsks.push(options?.subscriptionId);
    return ProviderManifest.fromJson({ groups: [{ id: 'g1' }] });
  }
}

/**
 * Builds jobs whose collaborators are all in memory, and returns the handles that play the outside
 * world: an opened link, a runtime callback, a lifecycle change. By default there is no launch
 * link, nothing is held and it counts as a first start.
 */
function world(
  options: {
    prefs?: Preferences | Error;
    initialLink?: string | null;
    held?: string[];
    firstStart?: boolean;
  } = {},
) {
  const events: string[] = [];
  const linkListeners = new Set<(link: string) => void>();
  const runtimeCallbacks = new Broadcast<CallbackLink>();
  const lifecycle = new Set<(state: AppLifecycleState) => void>();
  // Copied because `consumeCallback` shifts entries off; the caller's array stays intact.
  const held = [...(options.held ?? [])];
  const api = new FakeApi(options.prefs ?? new Preferences());
  const jobs = new ShellJobs({
    view: {
      isMounted: () => true,
      showRoutesPage: () => events.push('routes'),
      showSnackBar: (text) => events.push(`snack ${text}`),
      confirmReplace: async () => true,
      showUpdateDialog: async () => undefined,
    },
    state: {
      daemonApi: () => api as DaemonApiBase,
      // 'mine' is the expected match. 'site' stands before it on the provider's site host, so a
      // lookup that accepted that host would return 'site' first; the capitals in the last URL
      // check that host case does not matter.
      subscriptions: async () => [
        new Subscription({ id: 'feed', url: 'https://feeds.test/list' }),
        new Subscription({ id: 'site', url: 'https://site.provider.test/sub/tok' }),
        new Subscription({ id: 'mine', url: 'https://Sub.Provider.test/sub/tok' }),
      ],
      // The refreshes and selections leave no event, which lets tests compare the full list
      // without them.
      invalidateEnrollmentProviders: () => undefined,
      invalidateStatus: () => undefined,
      selectSubscription: () => undefined,
      selectRoute: () => undefined,
      watchLifecycle: (listener) => {
        lifecycle.add(listener);
        return () => lifecycle.delete(listener);
      },
    },
    services: {
      startReachabilitySweep: () => events.push('sweep'),
      resumeSmartGroupRuntime: () => events.push('resume'),
      pauseSmartGroupRuntime: () => events.push('pause'),
      stopSmartGroupRuntime: () => events.push('stop runtime'),
      prewarmGroups: async (_api, groups) => {
        events.push(`prewarm ${groups.map((group) => group.id).join(',')}`);
      },
      applyTunSettings: (prefs) => events.push(`tun mtu ${prefs.mtu}`),
      startMessengerBridge: async () => {
        events.push('bridge');
      },
      stopLocalRestApi: async () => {
        events.push('stop rest');
      },
    },
    links: {
      getInitialLink: async () => options.initialLink ?? null,
      onLink: (listener) => {
        linkListeners.add(listener);
        return () => linkListeners.delete(listener);
      },
    },
    vpn: {
      enrollmentCallbacks: runtimeCallbacks,
      // Hands out one callback per call and then undefined, the answer that ends the polling loop.
      consumeCallback: async () => {
        const next = held.shift();
        return next === undefined ? undefined : callback(next);
      },
    },
    account: {
      completeEnrollmentCallback: async (each) => {
        events.push(`exchange ${each}`);
        return new AndroidVantirSession({ directToken: 't', subscriptionName: 'S' });
      },
    },
    backend: { enrollProviderSubscription: async () => new Subscription({ id: 's', name: 'S' }) },
    updates: {
      checkAndShowPrompt: async () => {
        events.push('update check');
      },
    },
    connectOnStart: () => false,
    firstStart: () => options.firstStart ?? true,
    uiPreferences: () => ({
      readLastConnectedRouteId: async () => undefined,
      readLastConnectedSubscriptionId: async () => undefined,
    }),
  });
  return {
    jobs,
    api,
    events,
    sendLink: (text: string) => {
      for (const listener of linkListeners) listener(text);
    },
    sendCallback: (text: string) => runtimeCallbacks.add(callback(text)),
    lifecycle: (state: AppLifecycleState) => {
      for (const listener of lifecycle) listener(state);
    },
  };
}

// Auto-connect fails on the fake backend; its debug line is not what these tests look at.
setDebugSink(() => undefined);

describe('the shell jobs', () => {
  it('start the sweep, take the launch link, later links and runtime callbacks, and copy the settings', async () => {
    const { jobs, events, sendLink, sendCallback } = world({
      initialLink: link(1),
      prefs: new Preferences({ mtu: 1280, tgBooster: true }),
    });
    jobs.start();
    sendLink(link(2));
    sendCallback(link(3));
    await settle();
    // The sweep is started before any listener is registered, so it precedes every other event.
    expect(events.slice(0, 1)).toEqual(['sweep']);
    // Sorted because arrival order differs from the numbering: the launch link comes through a
    // promise, after link 2 was already sent synchronously.
    expect(events.filter((event) => event.startsWith('exchange')).sort()).toEqual(
      [1, 2, 3].map((n) => `exchange ${link(n)}`),
    );
    expect(events.filter((event) => event === 'tun mtu 1280' || event === 'bridge')).toEqual([
      'tun mtu 1280',
      'bridge',
    ]);
  });

  it('start the bridge only when it is on, and keep quiet when the settings cannot be read', async () => {
    const off = world({ prefs: new Preferences({ tgBooster: false }) });
    off.jobs.start();
    await settle();
    // Nothing sets an MTU here, so 1420 is the default of `Preferences`. With unreadable settings,
    // below, even that copy is missing and only the sweep remains.
    expect(off.events).toEqual(['sweep', 'tun mtu 1420']);
    const broken = world({ prefs: new Error('backend down') });
    broken.jobs.start();
    await settle();
    expect(broken.events).toEqual(['sweep']);
  });

  it('after the first frame take every held callback, then check for an update', async () => {
    const { jobs, events } = world({ held: [link(1), link(2)] });
    jobs.start();
    jobs.afterFirstFrame();
    await settle();
    // The poll is started first but waits for its first callback, while the update check is called
    // in the same synchronous run; hence its event comes before both exchanges.
    expect(events.filter((event) => event.startsWith('exchange') || event === 'update check')).toEqual([
      'update check',
      `exchange ${link(1)}`,
      `exchange ${link(2)}`,
    ]);
  });

  it('auto-connect only at the first start of the application in the host run', async () => {
    const prefs = new Preferences({ ...new Preferences(), autoConnect: true });
    // The status request serves as the trace of an auto-connect: one on a first start, none
    // otherwise, because the jobs return before running it.
    for (const [firstStart, asks] of [
      [true, ['status']],
      [false, []],
    ] as const) {
      const { jobs, api } = world({ prefs, firstStart });
      jobs.start();
      jobs.afterFirstFrame();
      await settle();
      expect(api.statusAsks).toEqual(asks);
    }
  });

  it('poll, resume and prewarm with the provider subscription on resume; pause on pause or inactivity', async () => {
    const { jobs, events, api, lifecycle } = world({ held: [link(5)] });
    jobs.start();
    await settle();
    // Emptied in place, since the fakes keep writing to this same array.
    events.length = 0;
    lifecycle('resumed');
    await settle();
    // Link 5 was still held because `start` does not poll. On resume the poll has to wait for its
    // answer, so 'resume' is recorded ahead of the exchange; the prewarm comes last, after the
    // subscriptions and the manifest.
    expect(events.filter((event) => !event.startsWith('snack') && event !== 'routes')).toEqual([
      'resume',
      `exchange ${link(5)}`,
      'prewarm g1',
    ]);
    expect(api.manifestAsks).toEqual(['mine']);
    events.length = 0;
    lifecycle('paused');
    lifecycle('inactive');
    lifecycle('hidden');
    // Three states give two pauses: 'hidden' matches neither branch of the lifecycle handler.
    expect(events).toEqual(['pause', 'pause']);
  });

  it('stop the runtime and hear no link once stopped', async () => {
    const { jobs, events, sendLink, lifecycle } = world();
    jobs.start();
    await settle();
    events.length = 0;
    jobs.stop();
    // `stop` has run the unsubscribes, so the listener sets are empty and neither this link nor
    // the resume below reaches the jobs.
    sendLink(link(9));
    lifecycle('resumed');
    await settle();
    expect(events).toEqual(['stop runtime', 'stop rest']);
  });
});
