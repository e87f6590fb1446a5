import { ProviderManifest } from '../../../src/core/models/provider_manifest';
import { Preferences } from '../../../src/core/models/preferences';
import { Server } from '../../../src/core/models/server';
import { Subscription } from '../../../src/core/models/subscription';
import type { Egress } from '../../../src/core/models/egress';
import type { LatencyNet } from '../../../src/core/api/android_hosted/latency_probe';
import type {
  QuickSwitches,
  RouteBackend,
  RouteConfigBuilders,
} from '../../../src/core/api/android_hosted/route_ports';
import type { ScopedCandidatesBuild } from '../../../src/core/services/engine_config/entry_roads';
import {
  AndroidRouteConnection,
  type RouteConnectionDependencies,
} from '../../../src/core/api/android_hosted/route_connection';
import { ActiveRoute, type ActiveRouteStore } from '../../../src/core/api/android_hosted/active_route';
import type { JsonObject } from '../../../src/core/models/json';
import { AndroidVpnService } from '../../../src/core/services/android_vpn_service';
import { type ConnectPhaseEvent, ConnectProgressBus } from '../../../src/core/services/connect_progress_bus';
import { sleep } from '../../../src/core/utils/clock';
import { typedChannel } from '../../../src/platform/clients/typed_channel';
import { ANDROID_VPN_CHANNEL } from '../../../src/platform/contract/android_vpn';
import { setTransport } from '../../../src/platform/method_channel';
import { InProcessTransport } from '../../../src/platform/transports/in_process_transport';
import { createAndroidVpnHandlers } from '../../../host/channels/android_vpn';
import { proxyConfig, tunConfig, vless } from '../../../host/runtime/engine_config_fixtures';
import type { RuntimeScriptOptions } from '../../../host/runtime/runtime_script';
import type { SimulatedRuntime } from '../../../host/runtime/simulated_runtime';

// The connect road against the simulated runtime, over the in-process channel, with the
// runtime's waits on the test's fake clock. The lists and the configuration builders are
// small fakes that write real engine documents, so the runtime checks what it is given.

export const SUBSCRIPTION = new Subscription({
  id: 'sub-1',
  name: 'Моя подписка',
  url: 'https://dudorudav.test/sub/tok123',
});
export const GROUP_ID = `provider:${SUBSCRIPTION.id}:nl-auto`;
export const DIRECT_ID = `provider:${SUBSCRIPTION.id}:de-direct`;

export const MANIFEST = ProviderManifest.fromJson({
  provider_name: 'DudoruDAV',
  groups: [
    { id: GROUP_ID, title: 'Нидерланды', route_type: 'smart_group' },
    { id: `provider:${SUBSCRIPTION.id}:off`, title: 'Закрыто', disabled: true },
  ],
  direct_routes: [{ id: DIRECT_ID, title: '', route_type: 'direct' }],
});

export const SERVERS = [
  new Server({
    id: 'srv-a',
    name: 'Амстердам',
    tag: 'amsterdam',
    rawUri: 'vless://a@127.0.0.1:4433',
    lastTestMs: 120,
  }),
  new Server({ id: 'srv-b', name: 'Берлин', tag: 'berlin', rawUri: 'vless://b@127.0.0.1:4434' }),
  new Server({ id: 'srv-blank', name: 'Пусто', rawUri: '   ' }),
];

/** The group's candidates, in the order the provider lists them; the builder takes them in order. */
export const CANDIDATES = ['cand-a', 'cand-b', 'cand-c'];

export interface RoadOptions {
  readonly script?: RuntimeScriptOptions;
  readonly tunnelMode?: string;
  readonly egresses?: readonly Egress[];
}

/** Resolves once `release` is called: holds a step of the road open. */
export function gate(): { wait: Promise<void>; release: () => void } {
  let release = (): void => undefined;
  const wait = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { wait, release };
}

/** The stored running route, kept as its JSON text across the connections a test opens on one runtime. */
export class HeldActiveRoute implements ActiveRouteStore {
  private text: string | undefined;
  /** Reads fail while set, as a store that cannot be read does. */
  readFails = false;

  get route(): ActiveRoute | undefined {
    return this.text === undefined ? undefined : ActiveRoute.fromJson(JSON.parse(this.text) as JsonObject);
  }

  async read(): Promise<ActiveRoute | undefined> {
    if (this.readFails) throw new Error('store unreadable');
    return this.route;
  }

  async write(route: ActiveRoute | undefined): Promise<void> {
    this.text = route === undefined ? undefined : JSON.stringify(route.toJson());
  }
}

export class ConnectRoad {
  readonly runtime: SimulatedRuntime;
  readonly transport: InProcessTransport;
  readonly activeRoute = new HeldActiveRoute();
  connection: AndroidRouteConnection;
  private readonly dependencies: RouteConnectionDependencies;
  readonly phases: ConnectPhaseEvent[] = [];
  /** The excluded tags of every group-candidate build, in order. */
  readonly candidateBuilds: ScopedCandidatesBuild[] = [];
  /** Holds the next group-candidate build open until released. */
  buildGate: Promise<void> | undefined;
  latencyAnswers: { status: number; elapsedMs: number }[] = [];
  latencyRequests = 0;
  /** The network fingerprints handed to the reachability cache, in order. */
  readonly primes: string[] = [];
  private lastTag: string | undefined;

  constructor(options: RoadOptions = {}) {
    const vpn = createAndroidVpnHandlers({
      callPage: async () => true,
      timings: { connectingMs: 300, verifyTimeoutMs: 1000, verifyingMs: 0 },
      timers: { sleep },
      // Verification takes its time, as on a device: a start is first confirmed as "verifying".
      script: { verdictDelayMs: 500, ...options.script },
    });
    this.runtime = vpn.runtime;
    this.transport = new InProcessTransport({ [ANDROID_VPN_CHANNEL]: vpn.handlers });
    setTransport(this.transport);
    const bus = new ConnectProgressBus();
    bus.listen((event) => this.phases.push(event));
    const prefs = new Preferences({ tunnelMode: options.tunnelMode ?? 'tun' });
    const switches: QuickSwitches = {
      readBypassRussianSites: async () => true,
      // Off, so the route's traffic goes to the first candidate and its verdict decides.
      readAutoFailover: async () => false,
      readAdBlock: async () => false,
    };
    const backend: RouteBackend = {
      _findListedServer: async (serverId) => SERVERS.find((server) => server.id === serverId),
      getProviderManifest: async () => MANIFEST,
      _resolveVantirGroup: async (routeId) => ({
        subscription: SUBSCRIPTION,
        groupId: routeId.slice(`provider:${SUBSCRIPTION.id}:`.length),
      }),
      getPrefs: async () => prefs,
      listEgresses: async () => options.egresses ?? [],
    };
    const builders: RouteConfigBuilders = {
      buildNativeTunConfigFromShareUri: async (shareUri, build) => {
        const port = Number(/:(\d+)$/.exec(shareUri)?.[1] ?? 4433);
        const server = SERVERS.find((entry) => entry.rawUri === shareUri);
        const outbound = vless(server?.tag ?? 'node', port);
        return JSON.stringify(build.proxyMode ? proxyConfig([outbound]) : tunConfig({}, [outbound]));
      },
      buildNativeTunConfigFromSubscriptionUrl: async () =>
        JSON.stringify(tunConfig({}, [vless('direct-node')])),
      buildNativeTunConfigFromScopedCandidates: async (_subscriptionUrl, build) => {
        this.candidateBuilds.push(build);
        bus.publishSimple('fetching', 'Получение списка нод с сервера');
        const gateToPass = this.buildGate;
        this.buildGate = undefined;
        if (gateToPass !== undefined) await gateToPass;
        const tags = CANDIDATES.filter((tag) => !build.excludeTags?.has(tag)).filter(
          (tag) => build.candidateID === undefined || tag === build.candidateID,
        );
        bus.publishSimple('connecting', 'Поднимаем туннель');
        this.lastTag = tags[0];
        return JSON.stringify(
          tunConfig(
            {},
            tags.map((tag) => vless(tag)),
          ),
        );
      },
      lastCandidateTag: () => this.lastTag,
      primeReachabilityCache: (fingerprint) => {
        this.primes.push(fingerprint);
      },
    };
    const net: LatencyNet = {
      request: async () => {
        this.latencyRequests += 1;
        const answer = this.latencyAnswers.shift() ?? { status: 204, elapsedMs: 42 };
        return { ...answer, headers: {}, body: '' };
      },
    };
    this.dependencies = {
      vpn: new AndroidVpnService(typedChannel(ANDROID_VPN_CHANNEL)),
      bus,
      backend,
      quickSwitches: () => switches,
      builders,
      net,
      activeRoute: this.activeRoute,
    };
    this.connection = new AndroidRouteConnection(this.dependencies);
  }

  /** The page opened again: a new backend on the same runtime and store. */
  reopen(): AndroidRouteConnection {
    this.connection = new AndroidRouteConnection(this.dependencies);
    return this.connection;
  }

  /** The backend's native log lines, in order. */
  logLines(): string[] {
    return this.runtime.log
      .after(0)
      .map((entry) => entry.line)
      .filter((line) => line.startsWith('['));
  }

  /** How often the runtime's service started a route. */
  starts(): number {
    return this.runtime.log.after(0).filter((entry) => entry.line.includes('service: starting')).length;
  }

  async close(): Promise<void> {
    this.transport.close();
    setTransport(null);
    await this.runtime.close();
  }
}

export interface Settled<T> {
  readonly done: boolean;
  readonly value?: T;
  readonly error?: unknown;
}

/** Follows a promise without awaiting it, so the test can move time meanwhile. */
export function follow<T>(promise: Promise<T>): { readonly state: Settled<T> } {
  const holder: { state: Settled<T> } = { state: { done: false } };
  promise.then(
    (value) => {
      holder.state = { done: true, value };
    },
    (error: unknown) => {
      holder.state = { done: true, error };
    },
  );
  return holder;
}
