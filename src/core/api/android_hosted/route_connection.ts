import { VpnStatus } from '../../models/vpn_status';
import type { AndroidVpnService } from '../../services/android_vpn_service';
import type { ConnectProgressBus } from '../../services/connect_progress_bus';
import { clock, sleep } from '../../utils/clock';
import { StateError } from '../../utils/errors';
import { type GroupLaunchContext, launchGroup } from './group_launch';
import { connectGroupWithRotation } from './group_rotation';
import { LATENCY_CHECK_URL, type LatencyNet, LatencyProbe } from './latency_probe';
import { startNativeRoute } from './native_route_start';
import type { QuickSwitches, RouteBackend, RouteConfigBuilders } from './route_ports';
import { readEgressListeners } from './egress_listeners';
import { readRouteSettings, readTunnelMode } from './per_app_inputs';
import { CancelGeneration, isLive, RouteMemory, RouteRun } from './route_run';
import { ROUTE_TEXTS } from './route_texts';
import type { ActiveRoute, ActiveRouteStore } from './active_route';

// The runtime-facing half of the Android backend: connect a server or a provider route,
// verify and rotate it, disconnect, and report the status.

const DISCONNECT_POLL_MS = 150;
const DISCONNECT_WAIT_MS = 3000;

export interface RouteConnectionDependencies {
  readonly vpn: AndroidVpnService;
  readonly bus: ConnectProgressBus;
  readonly backend: RouteBackend;
  /** A fresh reader of the UI's quick switches for each use. */
  readonly quickSwitches: () => QuickSwitches;
  readonly builders: RouteConfigBuilders;
  readonly net: LatencyNet;
  /** Where the route last started outlives the page. */
  readonly activeRoute: ActiveRouteStore;
  /** The HTTP 204 check of the latency probe. */
  readonly latencyCheckUrl?: string;
}

export class AndroidRouteConnection {
  readonly memory: RouteMemory;
  readonly latencyProbe: LatencyProbe;
  private readonly cancels = new CancelGeneration();
  private readonly launches: GroupLaunchContext;

  constructor(private readonly deps: RouteConnectionDependencies) {
    this.memory = new RouteMemory(deps.activeRoute);
    this.latencyProbe = new LatencyProbe(this.memory, deps.net, deps.latencyCheckUrl ?? LATENCY_CHECK_URL);
    this.launches = {
      backend: deps.backend,
      quickSwitches: deps.quickSwitches,
      builders: deps.builders,
      memory: this.memory,
    };
  }

  /** A road to the runtime for one connect, cancelled by the next `disconnect`. */
  private newRun(): RouteRun {
    return new RouteRun(this.deps.vpn, this.deps.bus, this.cancels.signal);
  }

  /** The memory of the running route, taken back from the store on first use in a run. */
  restoreActiveRoute(): Promise<void> {
    return this.memory.restore(this.deps.vpn);
  }

  /** When the runtime took the start of the route it carries for us, in wall microseconds. */
  get startedAtMicros(): number | undefined {
    return this.memory.active?.connectedAtMicros;
  }

  async connect(serverId: string): Promise<void> {
    const run = this.newRun();
    await this.restoreActiveRoute();
    const { backend } = this.deps;
    const { inputs, mode } = await readRouteSettings(backend, this.deps.quickSwitches());
    const server = await backend._findListedServer(serverId);
    if (server === undefined) throw new StateError(ROUTE_TEXTS.serverNotFound);
    const shareUri = server.rawUri.trim();
    if (shareUri === '') throw new StateError(ROUTE_TEXTS.noAndroidConfig);
    const egressListeners = mode === 'proxy' ? await readEgressListeners(backend) : [];
    run.checkpoint();
    const config = await this.deps.builders.buildNativeTunConfigFromShareUri(shareUri, {
      ...inputs,
      egressListeners,
      proxyMode: mode === 'proxy',
    });
    await startNativeRoute(run, this.memory, config, server);
  }

  async connectGroup(groupId: string): Promise<void> {
    const run = this.newRun();
    await this.restoreActiveRoute();
    await connectGroupWithRotation(this.launches, run, groupId);
  }

  /** One launch pinned to a candidate; its caller judges the outcome itself. */
  async connectGroupCandidate(groupId: string, candidateId: string): Promise<void> {
    const run = this.newRun();
    await this.restoreActiveRoute();
    await launchGroup(this.launches, run, {
      groupId,
      attempt: 1,
      candidateID: candidateId,
      excludeTags: new Set(),
      maxAttempts: 1,
    });
  }

  /**
   * Cancels every connect in flight, stops the runtime and waits up to 3 s for it to
   * confirm; an unconfirmed stop is no failure. The route it stopped is forgotten in any
   * case, but not one that a later connect recorded meanwhile.
   */
  async disconnect(): Promise<void> {
    this.cancels.cancel();
    const { vpn } = this.deps;
    // A stored route that cannot be read does not keep the tunnel up: the next status read
    // takes the store up again and drops that route, which the runtime no longer carries.
    const stopped: ActiveRoute | undefined = await this.restoreActiveRoute().then(
      () => this.memory.active,
      () => undefined,
    );
    try {
      let state = await vpn.stop();
      const deadline = clock().monotonicMs() + DISCONNECT_WAIT_MS;
      while (state.state !== 'disconnected' && state.state !== 'error' && clock().monotonicMs() < deadline) {
        await sleep(DISCONNECT_POLL_MS);
        state = await vpn.status();
      }
    } finally {
      await this.memory.forget(stopped);
    }
  }

  async getStatus(): Promise<VpnStatus> {
    await this.restoreActiveRoute();
    const memory = this.memory;
    const seen = memory.active;
    const runtime = await this.deps.vpn.status();
    const live = isLive(runtime);
    if (live) {
      const tested = memory.activeServer?.lastTestMs ?? 0;
      if (memory.activeLatencyMs < 1 && tested > 0) memory.activeLatencyMs = tested;
      this.latencyProbe.startIfDue();
    } else {
      await memory.forget(seen);
      memory.activeLatencyMs = 0;
      memory.lastLatencyProbeAt = undefined;
    }
    const active = live ? memory.active : undefined;
    const server = active?.server;
    return new VpnStatus({
      reachable: true,
      state: runtime.state,
      mode: live ? memory.activeMode : await readTunnelMode(this.deps.backend),
      leakProtection: true,
      ...(server === undefined ? {} : { server }),
      routeId: active?.routeId ?? '',
      latencyMs: runtime.isConnected ? memory.activeLatencyMs : 0,
      bytesDown: 0,
      bytesUp: 0,
      error: runtime.error ?? '',
      networkFingerprint: runtime.networkFingerprint,
    });
  }
}
