import type { DaemonApiBase } from '../../core/api/daemon_api_base';
import { isProviderOwnSubscription } from '../../core/config/provider_subscription';
import type { ManifestGroup } from '../../core/models/provider_manifest';
import type { SmartGroupSelection } from '../../core/services/smart_group/smart_group_selection';
import { sleep } from '../../core/utils/clock';
import { debugFailure } from '../../core/utils/debug_log';
import { errorText } from '../../core/utils/errors';

// The shell's answers to the desktop tray: connect, disconnect, open the routes page, the
// quick panel and quit. They run only where a tray exists, which is never on Android.

export const TRAY_CONNECT_FAILED = 'Не удалось подключиться. Обновите маршрут и повторите попытку.';
export const TRAY_DISCONNECT_FAILED = 'Не удалось отключиться: ';
/** How long quit waits for the runtime to shut down before it goes on regardless. */
export const QUIT_SHUTDOWN_TIMEOUT_MS = 4_000;

export interface TrayHooksView {
  isMounted(): boolean;
  showSnackBar(text: string): void;
  showRoutesPage(): void;
  showNoServersDialog(): void;
  setQuickPanelVisible(visible: boolean): void;
}

export interface TrayHooksDeps {
  readonly view: TrayHooksView;
  api(): DaemonApiBase;
  readonly selector: { connect(api: DaemonApiBase, group: ManifestGroup): Promise<SmartGroupSelection> };
  readonly runtime: {
    prewarmGroups(api: DaemonApiBase, groups: readonly ManifestGroup[]): Promise<void>;
    start(api: DaemonApiBase, candidateId: string, group: ManifestGroup): void;
    stop(): void;
  };
  readonly tray: {
    showWindow(): Promise<void>;
    dispose(): Promise<void>;
    closeWindowWithoutIntercept(): Promise<void>;
  };
  readonly lock: { release(): Promise<void> };
  isDesktop(): boolean;
  invalidateStatus(): void;
}

/** Smart Groups that prewarming ranks and the tray may connect: enabled, and not "raw". */
const connectableGroup = (group: ManifestGroup): boolean => !group.disabled && group.category !== 'raw';

/** Waits for `work` to settle, at most `ms`; its failure and the time-out are both passed over. */
async function settleWithin(work: () => Promise<unknown>, ms: number): Promise<void> {
  const done = new AbortController();
  const quiet = (): undefined => undefined;
  await Promise.race([Promise.resolve().then(work).catch(quiet), sleep(ms, done.signal).catch(quiet)]);
  done.abort();
}

export class ShellTrayHooks {
  private quitting = false;

  constructor(private readonly deps: TrayHooksDeps) {}

  get isQuitting(): boolean {
    return this.quitting;
  }

  async connectFromTray(): Promise<void> {
    const { deps } = this;
    try {
      const api = deps.api();
      const status = await api.getStatus();
      // Verifying is a connection under way as well: a second one must not start beside it.
      if (status.state === 'connected' || status.state === 'connecting' || status.state === 'verifying')
        return;
      const provider = (await api.listSubscriptions()).find(isProviderOwnSubscription);
      const manifest = await api.getProviderManifest(
        provider === undefined ? {} : { subscriptionId: provider.id },
      );
      deps.runtime.prewarmGroups(api, manifest.groups).catch(debugFailure('tray prewarm'));
      const group = manifest.groups.find(connectableGroup);
      if (group !== undefined) {
        const selection = await deps.selector.connect(api, group);
        deps.runtime.start(api, selection.candidateId, group);
      } else {
        const servers = await api.listServers();
        const first = servers[0];
        if (first === undefined) {
          if (deps.view.isMounted()) deps.view.showNoServersDialog();
          return;
        }
        await api.connect(first.id);
      }
      deps.invalidateStatus();
    } catch {
      if (deps.view.isMounted()) deps.view.showSnackBar(TRAY_CONNECT_FAILED);
    }
  }

  async disconnectFromTray(): Promise<void> {
    const { deps } = this;
    try {
      deps.runtime.stop();
      await deps.api().disconnect();
      deps.invalidateStatus();
      if (deps.view.isMounted()) this.dismissTrayQuickPanel();
    } catch (error) {
      if (!deps.view.isMounted()) return;
      const text = errorText(error).replace('Exception: ', '').replace('Bad state: ', '');
      deps.view.showSnackBar(`${TRAY_DISCONNECT_FAILED}${text}`);
    }
  }

  async openRoutesFromTray(): Promise<void> {
    if (this.deps.view.isMounted()) this.deps.view.showRoutesPage();
  }

  async showTrayQuickPanel(): Promise<void> {
    await this.deps.tray.showWindow();
    if (this.deps.view.isMounted()) this.deps.view.setQuickPanelVisible(true);
  }

  dismissTrayQuickPanel(): void {
    if (this.deps.view.isMounted()) this.deps.view.setQuickPanelVisible(false);
  }

  /** Quits once: stops the runtime (waiting at most 4 s), then the tray, the lock and the window. */
  async quitApplication(): Promise<void> {
    if (this.quitting) return;
    const { deps } = this;
    deps.runtime.stop();
    this.quitting = true;
    await settleWithin(() => deps.api().shutdownDaemon(), QUIT_SHUTDOWN_TIMEOUT_MS);
    if (!deps.isDesktop()) return;
    // Each step runs even when the one before failed: the window must close in the end.
    for (const [what, step] of [
      ['tray dispose', () => deps.tray.dispose()],
      ['lock release', () => deps.lock.release()],
      ['window close', () => deps.tray.closeWindowWithoutIntercept()],
    ] as const) {
      await step().catch(debugFailure(`quit: ${what}`));
    }
  }
}
