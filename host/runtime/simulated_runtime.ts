import { randomUUID } from 'node:crypto';
import { ANDROID_VPN_ERROR_CODES } from '../../src/platform/contract/android_vpn';
import type { CallPage } from '../../src/platform/contract/channel';
import { ChannelError } from '../../src/platform/contract/errors';
import { CallbackInbox } from './callback_inbox';
import { type CheckedConfig, checkEngineConfig, EngineConfigError } from './engine_config';
import { INSTALLED_APPS, type InstalledApp } from './installed_apps';
import { MessengerBridge } from './messenger_bridge';
import { NativeLog, type NativeLogLine } from './native_log';
import { networkFingerprint } from './network_fingerprint';
import { verifyRoute } from './route_verification';
import { RuntimeScript, type RuntimeScriptOptions } from './runtime_script';
import { realTimers, type RuntimeTimers } from './runtime_timers';

// The stand-in for the Android VPN service and its engine. A start runs through
// "connecting" (the engine comes up) and "verifying" (traffic must reach the selected
// outbound's server) to "connected" or "error"; a stop or a newer start ends it. A
// connected route can be lost later (the script drops it), as a device's can.

export type RuntimeStateName = 'disconnected' | 'connecting' | 'verifying' | 'connected' | 'error';

export interface RuntimeReport {
  readonly state: RuntimeStateName;
  readonly error?: string;
  readonly network_fingerprint: string;
  /** The token of the start the runtime carries, while one does. */
  readonly run_id?: string;
}

export interface RuntimeTimings {
  /** How long the engine takes to come up before verification starts. */
  readonly connectingMs: number;
  /** Connect time-out of the verification probe. */
  readonly verifyTimeoutMs: number;
  /**
   * How long verification lasts at least: the engine checks traffic through the tunnel,
   * which takes a moment even when the verdict is clear at once, so a start is confirmed
   * as "verifying" before its verdict.
   */
  readonly verifyingMs: number;
}

const DEFAULT_TIMINGS: RuntimeTimings = { connectingMs: 300, verifyTimeoutMs: 3000, verifyingMs: 400 };

export interface RuntimeOptions {
  readonly callPage: CallPage;
  readonly script?: RuntimeScriptOptions;
  readonly timings?: Partial<RuntimeTimings>;
  readonly logCapacity?: number;
  /** Address ranges the messenger bridge carries (tests widen them to loopback). */
  readonly bridgeRanges?: readonly string[];
  /** The runtime's waits; tests pass waits on their fake clock. */
  readonly timers?: RuntimeTimers;
}

/** How a connected route goes away: the engine fails, or the system hands the VPN to another app. */
export type RouteLoss = { readonly kind: 'error'; readonly reason?: string } | { readonly kind: 'revoked' };

interface Stopping {
  readonly abort: AbortController;
}

interface Session {
  readonly id: string;
  readonly config: CheckedConfig;
  readonly title: string;
  readonly abort: AbortController;
  run: Promise<void>;
}

export class SimulatedRuntime {
  readonly log: NativeLog;
  readonly script: RuntimeScript;
  readonly bridge: MessengerBridge;
  private readonly inbox: CallbackInbox;
  private readonly timings: RuntimeTimings;
  private readonly timers: RuntimeTimers;
  private stopping: Stopping | undefined;
  private state: RuntimeStateName = 'disconnected';
  private error: string | undefined;
  private session: Session | undefined;

  constructor(options: RuntimeOptions) {
    this.log = new NativeLog(options.logCapacity);
    this.script = new RuntimeScript(options.script);
    this.bridge = new MessengerBridge(options.bridgeRanges);
    this.inbox = new CallbackInbox(options.callPage, this.log);
    this.timings = { ...DEFAULT_TIMINGS, ...options.timings };
    this.timers = options.timers ?? realTimers;
  }

  report(): RuntimeReport {
    const fingerprint = this.script.networkFingerprint ?? networkFingerprint();
    return {
      state: this.state,
      ...(this.error === undefined ? {} : { error: this.error }),
      network_fingerprint: fingerprint,
      ...(this.session === undefined ? {} : { run_id: this.session.id }),
    };
  }

  /** Checks a configuration as the engine would; throws the "invalid_config" platform error. */
  validate(text: string): CheckedConfig {
    try {
      return checkEngineConfig(text);
    } catch (error) {
      if (!(error instanceof EngineConfigError)) throw error;
      this.log.write('ERROR', `config: ${error.message}`);
      throw new ChannelError(ANDROID_VPN_ERROR_CODES.invalidConfig, error.message);
    }
  }

  start(text: string, routeTitle = ''): RuntimeReport {
    const startFailure = this.script.startFailure;
    if (startFailure !== undefined) {
      this.log.write('ERROR', `service: start failed: ${startFailure}`);
      throw new ChannelError(ANDROID_VPN_ERROR_CODES.startFailed, startFailure);
    }
    const config = this.validate(text);
    this.cancelStop();
    if (this.session !== undefined) {
      this.log.write('INFO', 'service: replacing the running route');
      this.endSession();
    }
    const title = routeTitle === '' ? 'route' : `"${routeTitle}"`;
    if (config.hasTun && !this.script.permission.granted) {
      this.enter(undefined, 'error', 'establish VPN: the VPN permission has not been granted');
      return this.report();
    }
    const session: Session = {
      id: randomUUID(),
      config,
      title,
      abort: new AbortController(),
      run: Promise.resolve(),
    };
    this.session = session;
    this.enter(session, 'connecting');
    this.log.write('INFO', `service: starting ${title} (${config.hasTun ? 'tun' : 'proxy'} mode)`);
    session.run = this.run(session);
    return this.report();
  }

  /** Stops the route; with a scripted stop lag the old state stays reported until the lag is over. */
  stop(): RuntimeReport {
    if (this.session === undefined && this.state === 'disconnected') return this.report();
    const lag = this.script.stopLagMs;
    if (lag <= 0) {
      this.cancelStop();
      this.finishStop();
    } else if (this.stopping === undefined) {
      this.beginStop(lag);
    }
    return this.report();
  }

  /** Loses the running route (nothing happens when none runs); the state tells the page. */
  dropRoute(loss: RouteLoss = { kind: 'error' }): RuntimeReport {
    if (this.session === undefined || this.state === 'error') return this.report();
    const { title } = this.session;
    this.cancelStop();
    this.endSession();
    if (loss.kind === 'revoked') {
      this.log.write('WARN', 'service: VPN revoked by the system');
      this.enter(undefined, 'disconnected');
    } else {
      this.enter(
        undefined,
        'error',
        `${title}: connection lost: ${loss.reason ?? 'connection reset by peer'}`,
      );
    }
    return this.report();
  }

  /** Resolves once the running start has reached its verdict (tests). */
  async settled(): Promise<RuntimeReport> {
    await this.session?.run;
    return this.report();
  }

  prepare(signal?: AbortSignal): Promise<boolean> {
    return this.script.permission.request(signal);
  }

  /** A link the system handed to the app; true when it was a callback the runtime passes on. */
  deliverLink(text: string): Promise<boolean> {
    return this.inbox.deliver(text);
  }

  consumeEnrollmentCallback(): string | null {
    return this.inbox.consume();
  }

  appendLog(line: string): void {
    this.log.append(line);
  }

  readLogs(afterSeq: number): NativeLogLine[] {
    return this.log.after(afterSeq);
  }

  installedApps(): readonly InstalledApp[] {
    return INSTALLED_APPS;
  }

  async close(): Promise<void> {
    this.cancelStop();
    this.endSession();
    await this.bridge.stop();
  }

  private async run(session: Session): Promise<void> {
    const { signal } = session.abort;
    try {
      await this.timers.sleep(this.timings.connectingMs, signal);
      this.enter(session, 'verifying');
      const [verdict] = await Promise.all([
        verifyRoute(session.config, {
          timeoutMs: this.timings.verifyTimeoutMs,
          signal,
          scriptedFailure: (tag, host, port) => this.script.failureFor(tag, host, port),
          scriptedPass: (tag) => this.script.passesWithoutDial(tag),
        }),
        this.timers.sleep(this.timings.verifyingMs, signal),
      ]);
      if (this.script.verdictDelayMs > 0) await this.timers.sleep(this.script.verdictDelayMs, signal);
      if (verdict.ok) {
        this.enter(session, 'connected');
        const time = verdict.ms === undefined ? '' : ` in ${verdict.ms} ms`;
        this.log.write('INFO', `service: ${session.title} connected via ${verdict.via}${time}`);
      } else {
        this.enter(session, 'error', verdict.error);
      }
    } catch (error) {
      if (signal.aborted) return;
      this.enter(session, 'error', error instanceof Error ? error.message : String(error));
    }
  }

  /** The engine winds down at once (no verdict comes any more), but the service reports the end only after `lag`. */
  private beginStop(lag: number): void {
    this.session?.abort.abort(new Error('stopping'));
    const stopping: Stopping = { abort: new AbortController() };
    this.stopping = stopping;
    this.log.write('INFO', 'service: stopping');
    this.timers.sleep(lag, stopping.abort.signal).then(
      () => {
        if (this.stopping !== stopping) return;
        this.stopping = undefined;
        this.finishStop();
      },
      () => undefined,
    );
  }

  private cancelStop(): void {
    this.stopping?.abort.abort(new Error('superseded'));
    this.stopping = undefined;
  }

  private finishStop(): void {
    this.endSession();
    this.enter(undefined, 'disconnected');
    this.log.write('INFO', 'service: stopped');
  }

  private endSession(): void {
    this.session?.abort.abort(new Error('stopped'));
    this.session = undefined;
  }

  /** Moves to a state unless the session it belongs to has been replaced. */
  private enter(session: Session | undefined, state: RuntimeStateName, error?: string): void {
    if (session !== this.session) return;
    this.state = state;
    this.error = error;
    if (error === undefined) this.log.write('INFO', `service: state ${state}`);
    else this.log.write('ERROR', `service: state ${state}: ${error}`);
  }
}
