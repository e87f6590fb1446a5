import type { DaemonApiBase } from '../../api/daemon_api_base';
import type { ManifestGroup } from '../../models/provider_manifest';
import { DateTime } from '../../utils/date_time';
import { MonitorConfig } from './monitor_config';
import { SmartGroupQualityMonitor } from './smart_group_quality_monitor';
import type { SmartGroupSelector } from './smart_group_selector';

// The one quality monitor that may run, and prewarming: ranking the provider's Smart
// Groups in the background so the probe cache is fresh when the user connects. A pass
// runs at most once per 15 minutes, whoever asks.

export const PREWARM_INTERVAL_MS = 900_000;

export class SmartGroupRuntimeController {
  private static _instance: SmartGroupRuntimeController | undefined;
  private _monitor: SmartGroupQualityMonitor | undefined;
  private _prewarming = false;
  private _lastPrewarmAt: DateTime | undefined;

  static get instance(): SmartGroupRuntimeController {
    SmartGroupRuntimeController._instance ??= new SmartGroupRuntimeController();
    return SmartGroupRuntimeController._instance;
  }

  /** Monitors the group from `candidateId`, replacing any monitor; a disabled group leaves none. */
  start(api: DaemonApiBase, candidateId: string, group: ManifestGroup, selector: SmartGroupSelector): void {
    this.stop();
    const monitor = new SmartGroupQualityMonitor(
      api,
      selector,
      MonitorConfig.fromPolicy(group.clientPolicy),
      (groupId, id) => api.connectGroupCandidate(groupId, id),
    );
    monitor.start(candidateId, group);
    this._monitor = monitor;
  }

  stop(): void {
    this._monitor?.dispose();
    this._monitor = undefined;
  }

  pause(): void {
    this._monitor?.pause();
  }

  resume(): void {
    this._monitor?.resume();
  }

  get isRunning(): boolean {
    return this._monitor?.isRunning === true && !this._monitor.isDisposed;
  }

  /**
   * Ranks every selectable group into the probe cache, one after another. A failing group
   * is passed over; the lists are not used.
   */
  async prewarmGroups(
    api: DaemonApiBase,
    groups: readonly ManifestGroup[],
    selector: SmartGroupSelector,
  ): Promise<void> {
    if (this._prewarming) return;
    const last = this._lastPrewarmAt;
    if (last !== undefined && DateTime.now().differenceMicros(last) < PREWARM_INTERVAL_MS * 1000) return;
    const selected = groups.filter((group) => !group.disabled && group.category !== 'raw');
    if (selected.length === 0) return;
    this._prewarming = true;
    try {
      for (const group of selected) {
        try {
          await selector.rank(api, group);
        } catch {
          // One group's failure (disabled at the provider, no candidates) does not stop the rest.
        }
      }
      this._lastPrewarmAt = DateTime.now();
    } finally {
      this._prewarming = false;
    }
  }
}
