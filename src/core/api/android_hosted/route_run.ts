import type { Server } from '../../models/server';
import type { AndroidVpnRuntimeState, AndroidVpnService } from '../../services/android_vpn_service';
import type { ConnectProgressBus } from '../../services/connect_progress_bus';
import { clock, sleep } from '../../utils/clock';
import { StateError } from '../../utils/errors';
import type { TunnelMode } from './route_ports';
import { ROUTE_TEXTS } from './route_texts';

/** What the backend remembers of the route it last started, and of its latency probe. */
export class RouteMemory {
  /** A listed server, or the synthetic server of a group launch. */
  activeServer: Server | undefined;
  /** Set by group launches only; absent after a single server's start. */
  activeConfigFingerprint: string | undefined;
  activeLatencyMs = 0;
  /** Monotonic milliseconds at which the last latency probe began. */
  lastLatencyProbeAt: number | undefined;
  latencyProbeInFlight = false;
  activeMode: TunnelMode = 'tun';

  forgetActiveRoute(): void {
    this.activeServer = undefined;
    this.activeConfigFingerprint = undefined;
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
