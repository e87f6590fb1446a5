import type { ProviderEnrollment } from '../../core/services/account/link_enrollment';
import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import { isProviderOwnSubscription } from '../../core/config/provider_subscription';
import type { Preferences } from '../../core/models/preferences';
import type { ManifestGroup } from '../../core/models/provider_manifest';
import type { Subscription } from '../../core/models/subscription';
import type { AppLifecycleState } from '../../core/providers/app_lifecycle_provider';
import type { ConfirmSessionReplace } from '../../core/services/account/android_vantir_account_service';
import type { AndroidVantirSession } from '../../core/services/account/android_vantir_session';
import type { CallbackLink } from '../../core/services/android_vpn_service';
import type { UpdatePromptContext } from '../../core/services/app_update_service';
import type { Listenable, Unsubscribe } from '../../core/utils/broadcast';
import { debugFailure, debugPrint } from '../../core/utils/debug_log';
import { type AutoConnectDeps, runAutoConnect } from './auto_connect';
import { EnrollmentQueue } from './enrollment_queue';

// The application-wide jobs of the navigation shell, started when it appears and stopped
// when it goes: deep links and enrollment callbacks into the enrollment queue, the
// settings copied into the tunnel settings, the messenger bridge, the background sweep,
// lifecycle reactions, and after the first frame the enrollment poll, the update prompt
// and the one auto-connect.

/** What the shell's view offers its jobs; every call first checks `isMounted`. */
export interface ShellView extends UpdatePromptContext {
  showRoutesPage(): void;
  showSnackBar(text: string): void;
  confirmReplace: ConfirmSessionReplace;
}

/** Long-lived services the shell starts, pauses and stops. */
export interface ShellBackgroundServices {
  startReachabilitySweep(): void;
  resumeSmartGroupRuntime(): void;
  pauseSmartGroupRuntime(): void;
  stopSmartGroupRuntime(): void;
  /** Ranks the groups' candidates into the probe cache with the shell's own selector. */
  prewarmGroups(api: DaemonApiBase, groups: readonly ManifestGroup[]): Promise<void>;
  /** Copies the tunnel-related settings into the configuration builder's tunnel settings. */
  applyTunSettings(prefs: Preferences): void;
  startMessengerBridge(): Promise<void>;
  stopLocalRestApi(): Promise<void>;
}

/** The application state the jobs read and refresh. */
export interface ShellState {
  daemonApi(): DaemonApiBase;
  /** The subscriptions as listed; a failure counts as none. */
  subscriptions(): Promise<readonly Subscription[]>;
  /** Refreshes the subscriptions, the unscoped manifest and the provider account. */
  invalidateEnrollmentProviders(): void;
  invalidateStatus(): void;
  selectSubscription(id: string): void;
  selectRoute(id: string): void;
  /** Calls back on every change of the application lifecycle; returns the stop. */
  watchLifecycle(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

export interface ShellJobsDeps {
  readonly view: ShellView;
  readonly state: ShellState;
  readonly services: ShellBackgroundServices;
  readonly links: {
    getInitialLink(): Promise<string | null>;
    onLink(listener: (link: string) => void): Unsubscribe;
  };
  readonly vpn: {
    readonly enrollmentCallbacks: Listenable<CallbackLink>;
    consumeCallback(): Promise<CallbackLink | undefined>;
  };
  readonly account: {
    completeEnrollmentCallback(link: string, confirm: ConfirmSessionReplace): Promise<AndroidVantirSession>;
  };
  readonly backend: { enrollProviderSubscription(enrollment: ProviderEnrollment): Promise<Subscription> };
  readonly updates: { checkAndShowPrompt(context: UpdatePromptContext): Promise<void> };
  readonly connectOnStart: () => boolean;
  /** The application's first start in the host's run: only then is the auto-connect due. */
  readonly firstStart: () => boolean;
  readonly uiPreferences: () => Pick<
    AutoConnectDeps,
    'readLastConnectedRouteId' | 'readLastConnectedSubscriptionId'
  >;
}

export class ShellJobs {
  readonly enrollments: EnrollmentQueue;
  private readonly stops: Unsubscribe[] = [];
  private mounted = false;

  constructor(private readonly deps: ShellJobsDeps) {
    this.enrollments = new EnrollmentQueue({
      completeEnrollmentCallback: (link, confirm) => deps.account.completeEnrollmentCallback(link, confirm),
      enrollProviderSubscription: (enrollment) => deps.backend.enrollProviderSubscription(enrollment),
      confirmReplace: (current, incoming) => deps.view.confirmReplace(current, incoming),
      invalidateProviders: () => deps.state.invalidateEnrollmentProviders(),
      showRoutesPage: () => deps.view.showRoutesPage(),
      showSnackBar: (text) => deps.view.showSnackBar(text),
      isMounted: () => this.mounted && deps.view.isMounted(),
    });
  }

  get isMounted(): boolean {
    return this.mounted && this.deps.view.isMounted();
  }

  /** The shell appeared. */
  start(): void {
    this.mounted = true;
    const { deps } = this;
    deps.services.startReachabilitySweep();
    this.stops.push(deps.state.watchLifecycle((state) => this.onLifecycle(state)));
    this.stops.push(deps.links.onLink((link) => this.enrollments.enqueue(link)));
    deps.links.getInitialLink().then((link) => {
      if (link !== null) this.enrollments.enqueue(link);
    }, debugFailure('initial link'));
    this.stops.push(deps.vpn.enrollmentCallbacks.listen((link) => this.enrollments.enqueue(link.text)));
    void this.applySettings();
  }

  /** After the shell's first frame: the enrollment poll, the update prompt, then the auto-connect of a first start. */
  afterFirstFrame(): void {
    void this.pollEnrollmentCallbacks();
    if (this.isMounted) {
      const context: UpdatePromptContext = {
        isMounted: () => this.isMounted,
        showUpdateDialog: (info) => this.deps.view.showUpdateDialog(info),
      };
      this.deps.updates.checkAndShowPrompt(context).catch(debugFailure('update check'));
    }
    if (!this.deps.firstStart()) {
      debugPrint('[AUTO_CONNECT] skipped: the application already started in this host run');
      return;
    }
    void runAutoConnect({
      api: this.deps.state.daemonApi(),
      connectOnStart: this.deps.connectOnStart(),
      ...this.uiPreferenceReads(),
      selectSubscription: (id) => this.deps.state.selectSubscription(id),
      selectRoute: (id) => this.deps.state.selectRoute(id),
      invalidateStatus: () => this.deps.state.invalidateStatus(),
      showFailure: (text) => this.deps.view.showSnackBar(text),
      isMounted: () => this.isMounted,
    });
  }

  /** The shell went away. */
  stop(): void {
    this.mounted = false;
    this.deps.services.stopSmartGroupRuntime();
    this.deps.services.stopLocalRestApi().catch(debugFailure('local REST API stop'));
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Takes every enrollment callback the native side holds; stops at the first empty or failing answer. */
  async pollEnrollmentCallbacks(): Promise<void> {
    try {
      for (;;) {
        const link = await this.deps.vpn.consumeCallback();
        if (link === undefined) return;
        this.enrollments.enqueue(link.text);
      }
    } catch {
      // The next resume asks again.
    }
  }

  private uiPreferenceReads(): Pick<
    AutoConnectDeps,
    'readLastConnectedRouteId' | 'readLastConnectedSubscriptionId'
  > {
    const preferences = this.deps.uiPreferences();
    return {
      readLastConnectedRouteId: () => preferences.readLastConnectedRouteId(),
      readLastConnectedSubscriptionId: () => preferences.readLastConnectedSubscriptionId(),
    };
  }

  private async applySettings(): Promise<void> {
    try {
      const prefs = await this.deps.state.daemonApi().getPrefs();
      this.deps.services.applyTunSettings(prefs);
      if (prefs.tgBooster) await this.deps.services.startMessengerBridge();
    } catch {
      // The builder keeps its previous tunnel settings; nothing is shown.
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === 'resumed') {
      void this.pollEnrollmentCallbacks();
      this.deps.services.resumeSmartGroupRuntime();
      void this.prewarm();
    } else if (state === 'paused' || state === 'inactive') {
      this.deps.services.pauseSmartGroupRuntime();
    }
  }

  /** Warms the probe cache with the manifest of the first provider subscription; every failure is silent. */
  async prewarm(): Promise<void> {
    try {
      const api = this.deps.state.daemonApi();
      const subscriptions = await this.deps.state.subscriptions().catch(() => []);
      const provider = subscriptions.find(isProviderOwnSubscription);
      const manifest = await api.getProviderManifest(
        provider === undefined ? {} : { subscriptionId: provider.id },
      );
      if (!this.isMounted) return;
      await this.deps.services.prewarmGroups(api, manifest.groups);
    } catch {
      // An unwarmed cache only makes the next ranking slower.
    }
  }
}
