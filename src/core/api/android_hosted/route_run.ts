import type { Server } from '../../models/server';
import type { AndroidVpnRuntimeState, AndroidVpnService } from '../../services/android_vpn_service';
import type { ConnectProgressBus } from '../../services/connect_progress_bus';
import { clock, sleep } from '../../utils/clock';
import { StateError } from '../../utils/errors';
import type { ActiveRoute, ActiveRouteStore } from './active_route';
import type { TunnelMode } from './route_ports';
import { ROUTE_TEXTS } from './route_texts';

/** What the backend remembers of the route it last started, and of its latency probe. */
export class RouteMemory {
  /** The route last started, as the store keeps it; undefined once it stopped. */
  active: ActiveRoute | undefined;
  activeLatencyMs = 0;
  /** Monotonic milliseconds at which the last latency probe began. */
  lastLatencyProbeAt: number | undefined;
  latencyProbeInFlight = false;
  activeMode: TunnelMode = 'tun';
  private restoring: Promise<void> | undefined;

  constructor(private readonly store: ActiveRouteStore) {}

  /** A listed server, or the synthetic server of a group launch. */
  get activeServer(): Server | undefined {
    return this.active?.server;
  }

  /** Set by group launches only; absent after a single server's start. */
  get activeConfigFingerprint(): string | undefined {
    return this.active?.configFingerprint;
  }

  /** Remembers the route just started, here and in the store. */
  async record(route: ActiveRoute): Promise<void> {
    this.active = route;
    this.activeMode = route.mode;
    await this.store.write(route);
  }

  /**
   * Forgets `route`, unless another start has been recorded since: whoever saw this route
   * end must not wipe the route of a connect that overtook it.
   */
  async forget(route: ActiveRoute | undefined): Promise<void> {
    if (route === undefined || this.active !== route) return;
    this.active = undefined;
    await this.store.write(undefined);
  }

  /**
   * Once per run, before the memory is first read: takes the stored route back when the
   * runtime still carries that start, and drops it otherwise. A failed attempt is tried
   * again at the next read.
   */
  restore(vpn: AndroidVpnService): Promise<void> {
    this.restoring ??= this.confirmStored(vpn).catch((error: unknown) => {
      this.restoring = undefined;
      throw error;
    });
    return this.restoring;
  }

  private async confirmStored(vpn: AndroidVpnService): Promise<void> {
    const stored = await this.store.read();
    if (stored === undefined) return;
    const runtime = await vpn.status();
    // A start recorded meanwhile in this run is newer than anything stored before it.
    if (this.active !== undefined) return;
    const sameRun = stored.runId === '' || runtime.runId === '' || stored.runId === runtime.runId;
    if (isLive(runtime) && sameRun) {
      this.active = stored;
      this.activeMode = stored.mode;
    } else {
      await this.store.write(undefined);
    }
  }
}

/**
 * Cancels connects in flight: each connect takes the signal in force when it begins, and
 * `cancel` aborts it with the cancellation error, so a connect started later is not hit.
 */
export class CancelGeneration {
  private controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(): void {
    this.controller.abort(new StateError(ROUTE_TEXTS.cancelled));
    this.controller = new AbortController();
  }
}

/** The runtime's state counts as a live route: connected, connecting or verifying. */
export function isLive(state: AndroidVpnRuntimeState): boolean {
  return state.isConnected || state.isBusy;
}

/** The text, unless it is absent or blank. */
export function nonBlank(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text;
}

/**
 * One connect's road to the runtime. Every channel call, log lines included, first checks
 * the connect's cancel signal, so nothing reaches the runtime once the user has cancelled.
 */
export class RouteRun {
  constructor(
    readonly vpn: AndroidVpnService,
    readonly bus: ConnectProgressBus,
    readonly signal: AbortSignal,
  ) {}

  checkpoint(): void {
    this.signal.throwIfAborted();
  }

  /** Awaited, so the native log keeps the order of the steps. */
  async log(line: string): Promise<void> {
    this.checkpoint();
    await this.vpn.appendNativeLog(line);
  }

  async status(): Promise<AndroidVpnRuntimeState> {
    this.checkpoint();
    return this.vpn.status();
  }

  async stop(): Promise<AndroidVpnRuntimeState> {
    this.checkpoint();
    return this.vpn.stop();
  }

  async requestPermission(): Promise<boolean> {
    this.checkpoint();
    return this.vpn.requestPermission();
  }

  startAndAwaitReady(config: string, routeTitle: string): Promise<AndroidVpnRuntimeState> {
    return this.vpn.startAndAwaitReady(config, routeTitle, this.signal);
  }

  publish(phase: string, message: string): void {
    this.checkpoint();
    this.bus.publishSimple(phase, message);
  }

  sleep(ms: number): Promise<void> {
    return sleep(ms, this.signal);
  }

  /** Monotonic milliseconds. */
  now(): number {
    return clock().monotonicMs();
  }
}
