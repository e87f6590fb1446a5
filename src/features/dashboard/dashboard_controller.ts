import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import type { AppStrings } from '../../core/i18n/app_strings';
import type { BillingProfile } from '../../core/models/billing_profile';
import type { VpnStatus } from '../../core/models/vpn_status';
import type { ConnectPhaseEvent, ConnectProgressBus } from '../../core/services/connect_progress_bus';
import type { UiPreferencesService } from '../../core/services/ui_preferences_service';
import { clock, sleep, type TimerHandle } from '../../core/utils/clock';
import { handleElevationRequired, isElevationRequiredError } from '../../core/utils/daemon_errors';
import { errorText, TimeoutError } from '../../core/utils/errors';
import { connectionErrorDetail, isCancellationError } from './connection_errors';
import { type RouteChoice, sameActiveRoute } from './route_choice';

/** What the home screen's state reaches: the daemon interface, the providers and the page around it. */
export interface DashboardPorts {
  api(): DaemonApiBase;
  /** The latest value of the status provider; none while it loads or after a failure. */
  status(): VpnStatus | undefined;
  invalidateStatus(): void;
  /** The billing profile's current value; none while it loads or after a failure. */
  billingProfile(): BillingProfile | undefined;
  selectedSubscriptionId(): string | undefined;
  setConnectingRoute(routeId: string): void;
  endConnectingRoute(): void;
  readonly uiPrefs: Pick<
    UiPreferencesService,
    'writeLastConnectedRouteId' | 'writeLastConnectedSubscriptionId' | 'readBool' | 'writeBool'
  >;
  /** The Smart Group runtime controller and the screen's selector, as far as this screen drives them. */
  readonly smartGroups: SmartGroupControls;
  readonly bus: ConnectProgressBus;
  readonly strings: AppStrings;
  notice(text: string): void;
  openBilling(focusTopup: boolean): void;
}

export interface SmartGroupControls {
  stopRuntime(): Promise<void>;
  cancelSelector(): void;
  resetSelectorCancel(): void;
}

export const DISABLED_ROUTE_NOTICE = 'Маршрут временно отключён.';
export const ELEVATION_NOTICE = 'Подключение в режиме TUN требует прав администратора.';
export const DISCONNECT_TIMEOUT_MESSAGE = 'VPN runtime не подтвердил отключение.';

const DISCONNECT_POLLS = 20;
const DISCONNECT_POLL_MS = 150;
const PHASE_LINGER_MS = 3000;
const SPLIT_HINT_MS = 12_000;
const PULSE_TICK_MS = 66;
const PULSE_PERIOD_MS = 2600;

/** The screen-visible state of the home screen's controller. */
export interface DashboardViewState {
  readonly busy: boolean;
  /** A connect of this screen is under way: until the runtime says so itself, the screen shows it as connecting. */
  readonly connecting: boolean;
  readonly lastPhase: ConnectPhaseEvent | undefined;
  readonly showSplitHint: boolean;
}

/** The pulse's phase, 0 to 1, apart from the rest of the state: only the painted visuals follow it. */
export interface PulseSource {
  readonly value: number;
  subscribe(listener: () => void): () => void;
}

function isRunning(status: VpnStatus): boolean {
  return status.isConnected || status.isConnecting;
}

/** A connect the user asked for while the profile says access has ended: billing opens instead. */
function blocksConnect(profile: BillingProfile | undefined): boolean {
  return profile?.linked === true && profile.status.toLowerCase().includes('expired');
}

/**
 * The home screen's state apart from its view: the connect toggle, cancelling, the
 * progress phases, the split-tunnel hint and the pulse. Toggles run one at a time: a
 * toggle that arrives while another runs replaces it (the running connect is cancelled
 * through the runtime) and starts once it has ended, from the status as it then is.
 */
export class DashboardController {
  private state: DashboardViewState = {
    busy: false,
    connecting: false,
    lastPhase: undefined,
    showSplitHint: false,
  };
  private readonly listeners = new Set<() => void>();
  private pulseValue = 0;
  private readonly pulseListeners = new Set<() => void>();
  /** The pulse for the views; a change of it redraws nothing else. */
  readonly pulse: PulseSource;
  private mounted = false;
  /** The shell hides the page while keeping it: its jobs go on, only the pulse rests. */
  private hidden = false;
  private backgrounded = false;
  private stopPhases: (() => void) | undefined;
  private pulseTicker: TimerHandle | undefined;
  private pulseStartedAt: number | undefined;
  private readonly timers = new Set<TimerHandle>();
  /** The toggle or cancel under way; the next one starts after it. */
  private running: Promise<void> = Promise.resolve();
  private runningCount = 0;
  /** Raised by every cancel and replacement; a connect that finishes under an older one does not count. */
  private generation = 0;

  constructor(private readonly ports: DashboardPorts) {
    const read = (): number => this.pulseValue;
    const listeners = this.pulseListeners;
    this.pulse = {
      get value(): number {
        return read();
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }

  get view(): DashboardViewState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  mount(): void {
    this.hidden = false;
    if (!this.mounted) {
      this.mounted = true;
      this.stopPhases = this.ports.bus.listen((event) => this.onPhase(event));
    }
    this.syncPulse();
  }

  /** The page is kept but not shown: a running toggle still ends and its notice waits for the page. */
  hide(): void {
    this.hidden = true;
    this.stopPulse();
  }

  unmount(): void {
    this.mounted = false;
    this.stopPhases?.();
    this.stopPhases = undefined;
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    this.pulseTicker?.cancel();
    this.pulseTicker = undefined;
    this.pulseStartedAt = undefined;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  setBackgrounded(backgrounded: boolean): void {
    this.backgrounded = backgrounded;
    this.syncPulse();
  }

  dismissSplitHint(): void {
    this.update({ showSplitHint: false });
  }

  /** The connect button's action and a route switch's; never fails to its caller. */
  toggle(status: VpnStatus, choice: RouteChoice): Promise<void> {
    const waited = this.runningCount > 0;
    if (waited) this.replaceRunning();
    const generation = this.generation;
    return this.enqueue(async () => {
      // A toggle that waited decides from the status as it is now, not as it was pressed.
      const current = waited ? await this.freshStatus(status) : status;
      await this.runToggle(current, choice, generation);
    });
  }

  /** The cancel button's action: back to idle at once, the runtime is stopped behind it. */
  cancelConnect(): void {
    const api = this.ports.api();
    this.generation += 1;
    this.update({ busy: false, connecting: false, lastPhase: undefined });
    this.ports.bus.publishSimple('idle', 'Отменено');
    this.ports.invalidateStatus();
    this.ports.endConnectingRoute();
    // Runs beside the cancelled connect (whose end it brings about).
    this.alongside(
      this.stopRuntime(api)
        .then(() => {
          if (this.mounted) this.ports.invalidateStatus();
        })
        .catch((error: unknown) => console.debug(`[HERO_COMPASS] _cancelConnect ERROR: ${errorText(error)}`)),
    );
  }

  /** Work that runs beside the toggle under way; the next toggle waits for both. */
  private alongside(work: Promise<void>): void {
    this.runningCount += 1;
    const done = work.finally(() => {
      this.runningCount -= 1;
    });
    this.running = Promise.all([this.running, done]).then(() => undefined);
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    this.runningCount += 1;
    const next = this.running.then(task).finally(() => {
      this.runningCount -= 1;
    });
    this.running = next.catch(() => undefined);
    return this.running;
  }

  /** Stops what the running toggle is connecting, so it ends (as a cancellation) before the next starts. */
  private replaceRunning(): void {
    this.generation += 1;
    this.ports.smartGroups.cancelSelector();
    this.alongside(
      this.ports
        .api()
        .disconnect()
        .catch((error: unknown) => console.debug(`[HERO_COMPASS] replace ERROR: ${errorText(error)}`)),
    );
  }

  private async freshStatus(fallback: VpnStatus): Promise<VpnStatus> {
    try {
      return await this.ports.api().getStatus();
    } catch {
      return this.ports.status() ?? fallback;
    }
  }

  private async runToggle(status: VpnStatus, choice: RouteChoice, generation: number): Promise<void> {
    const api = this.ports.api();
    this.update({ busy: true });
    if (choice.disabled) {
      this.ports.notice(choice.disabledReason === '' ? DISABLED_ROUTE_NOTICE : choice.disabledReason);
      this.endBusy();
      return;
    }
    const running = isRunning(status);
    // Only a connect is refused for ended access: turning a running tunnel off never is.
    if (!running && blocksConnect(this.ports.billingProfile())) {
      this.ports.openBilling(true);
      this.endBusy();
      return;
    }
    try {
      if (running) {
        const same = sameActiveRoute(status, choice);
        await this.stopRuntime(api);
        this.ports.invalidateStatus();
        if (same && !status.isConnecting) {
          this.endBusy();
          return;
        }
      }
      await this.connect(api, choice, generation);
    } catch (error) {
      await this.reportFailure(error);
    }
  }

  private async connect(api: DaemonApiBase, choice: RouteChoice, generation: number): Promise<void> {
    this.ports.setConnectingRoute(choice.id);
    this.update({ connecting: true });
    try {
      if (choice.isGroup) await api.connectGroup(choice.id);
      else await api.connect(choice.id);
      if (generation !== this.generation) {
        // Cancelled while the runtime was still answering: what came up is taken down again.
        await this.stopRuntime(api);
        throw new CancelledConnect();
      }
      await this.ports.uiPrefs.writeLastConnectedRouteId(choice.id);
      const subscriptionId = this.ports.selectedSubscriptionId();
      if (subscriptionId !== undefined && subscriptionId !== '') {
        await this.ports.uiPrefs.writeLastConnectedSubscriptionId(subscriptionId);
      }
    } finally {
      this.ports.endConnectingRoute();
      this.update({ connecting: false });
    }
    this.ports.invalidateStatus();
    this.endBusy();
  }

  private async stopRuntime(api: DaemonApiBase): Promise<void> {
    await this.ports.smartGroups.stopRuntime();
    this.ports.smartGroups.cancelSelector();
    try {
      await api.disconnect();
      await waitForDisconnected(api);
    } finally {
      this.ports.smartGroups.resetSelectorCancel();
    }
  }

  private async reportFailure(error: unknown): Promise<void> {
    if (isCancellationError(error)) {
      console.debug('[HERO_COMPASS] connect cancelled by the user');
      this.endBusy();
      return;
    }
    console.debug(
      `[HERO_COMPASS] _toggle ERROR: ${errorText(error)}\n${error instanceof Error ? error.stack : ''}`,
    );
    if (isElevationRequiredError(error) && this.mounted) {
      if (!(await handleElevationRequired())) this.notify(ELEVATION_NOTICE);
      this.endBusy();
      return;
    }
    this.notify(`${this.ports.strings.t('connection_failed')} ${connectionErrorDetail(error)}`);
    this.endBusy();
  }

  private notify(text: string): void {
    if (this.mounted) this.ports.notice(text);
  }

  private endBusy(): void {
    if (this.mounted) this.update({ busy: false });
  }

  private onPhase(event: ConnectPhaseEvent): void {
    if (!this.mounted) return;
    this.update({ lastPhase: event });
    if (event.phase === 'done' || event.phase === 'idle') {
      this.after(PHASE_LINGER_MS, () => {
        if (this.state.lastPhase?.phase === event.phase) this.update({ lastPhase: undefined });
      });
    }
    if (event.phase === 'done') void this.maybeShowSplitHint();
  }

  private async maybeShowSplitHint(): Promise<void> {
    if (!this.mounted || this.state.showSplitHint) return;
    try {
      if ((await this.ports.uiPrefs.readBool()) === true) return;
      await this.ports.uiPrefs.writeBool();
    } catch (error) {
      // The hint is shown anyway: a lost flag only means it may show once more.
      console.debug(`[HERO_COMPASS] split hint flag: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.update({ showSplitHint: true });
    this.after(SPLIT_HINT_MS, () => this.update({ showSplitHint: false }));
  }

  /** Runs the pulse exactly while mounted, in the foreground and with the tunnel up or coming up. */
  syncPulse(status: VpnStatus | undefined = this.ports.status()): void {
    if (!this.mounted) return;
    const active = !this.backgrounded && !this.hidden && status !== undefined && isRunning(status);
    if (active) this.startPulse();
    else this.stopPulse();
  }

  private startPulse(): void {
    if (this.pulseTicker !== undefined) return;
    const started = clock().monotonicMs();
    this.pulseStartedAt = started;
    this.pulseTicker = clock().setInterval(() => {
      if (!this.mounted || this.pulseStartedAt === undefined) return;
      const elapsed = Math.floor(clock().monotonicMs() - this.pulseStartedAt);
      const phase = ((elapsed % PULSE_PERIOD_MS) + PULSE_PERIOD_MS) % PULSE_PERIOD_MS;
      this.setPulse(phase / PULSE_PERIOD_MS);
    }, PULSE_TICK_MS);
  }

  private stopPulse(): void {
    this.pulseTicker?.cancel();
    this.pulseTicker = undefined;
    this.pulseStartedAt = undefined;
    if (this.pulseValue !== 0) this.setPulse(0);
  }

  private setPulse(value: number): void {
    this.pulseValue = value;
    for (const listener of [...this.pulseListeners]) listener();
  }

  get pulseRunning(): boolean {
    return this.pulseTicker !== undefined;
  }

  private after(ms: number, action: () => void): void {
    const handle = clock().setTimeout(() => {
      this.timers.delete(handle);
      if (this.mounted) action();
    }, ms);
    this.timers.add(handle);
  }

  private update(changes: Partial<DashboardViewState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}

/** A connect that finished after the user cancelled it; silent like any cancellation. */
class CancelledConnect extends Error {
  override readonly name = 'CancelledConnect';
  constructor() {
    super('connection cancelled by the user');
  }
  override toString(): string {
    return this.message;
  }
}

/** Polls until the runtime reports neither connected nor connecting; about 3 s at most. */
export async function waitForDisconnected(api: DaemonApiBase): Promise<void> {
  for (let poll = 0; poll < DISCONNECT_POLLS; poll += 1) {
    const { state } = await api.getStatus();
    if (state !== 'connected' && state !== 'connecting' && state !== 'verifying') return;
    if (poll < DISCONNECT_POLLS - 1) await sleep(DISCONNECT_POLL_MS);
  }
  throw new TimeoutError(DISCONNECT_TIMEOUT_MESSAGE);
}
