/*
 * Runs as a loop of one-shot timers: a timer starts a window, the window asks the daemon for
 * status, shard and probes, may hand over to the failover step, and at its end arms the next
 * timer. A generation number ties timers and windows to the start() they belong to, so work left
 * over from an earlier start finds itself stale and changes nothing. start() may be called again
 * at any time until dispose(), while pause() and resume() only hold back the timer.
 */
import type { DaemonApiBase } from '../../api/daemon_api_base';
import type { ManifestClientPolicy } from '../../models/manifest_client_policy';
import type { ManifestGroup } from '../../models/provider_manifest';
import type { SmartGroupProbeResult } from '../../models/smart_group_probe_result';
import { clock, type TimerHandle } from '../../utils/clock';
import { DateTime } from '../../utils/date_time';
import { StateError } from '../../utils/errors';
import { parallelProbes, probeCandidate } from './candidate_probes';
import { forEachWithWorkers } from '../../utils/worker_pool';
import type { MonitorConfig } from './monitor_config';
import { byScoreDescending, isEligibleWinner, monitorScore } from './smart_group_score';
import type { SmartGroupSelector } from './smart_group_selector';

// Watches a connected Smart Group in one-shot quality windows: every window probes all
// candidates, counts the bad windows of the current one in a row and, past the
// threshold, switches to a clearly better candidate unless a switch was made within the
// cooldown. Each await is a point where a stopped or restarted monitor drops its window.

export const MONITOR_DISPOSED_MESSAGE = 'Monitor has been disposed.';
export const MONITOR_GROUP_DISABLED_MESSAGE = 'Smart Group is disabled by provider.';

/** How the monitor switches the runtime to another candidate of the group. */
export type ConnectCandidate = (groupId: string, candidateId: string) => Promise<void>;

/**
 * Asked again after an await, because start() or dispose() may have run in the meantime.
 */
type Stale = () => boolean;

export class SmartGroupQualityMonitor {
  private _connectCandidate: ConnectCandidate | undefined;
  private _timer: TimerHandle | undefined;
  private _running = false;
  private _disposed = false;
  private _paused = false;
  /**
   * Raised by _stop() alone, which start() and dispose() go through. pause() leaves it as it is,
   * and that is why a window under way may still finish.
   */
  private _generation = 0;
  private _groupId = '';
  private _currentCandidateId = '';
  private _group: ManifestGroup | undefined;
  /**
   * Goes back to 0 on a good window, a switch, a lead under the margin or a new start. A window
   * that fails, a cooldown and a refused connect leave it standing.
   */
  private _badWindows = 0;
  private _lastSwitchAt: DateTime | undefined;

  constructor(
    private readonly _api: DaemonApiBase,
    private readonly _selector: SmartGroupSelector,
    private readonly _config: MonitorConfig,
    connectCandidate?: ConnectCandidate,
  ) {
    this._connectCandidate =
      connectCandidate ?? ((groupId, candidateId) => _api.connectGroupCandidate(groupId, candidateId));
  }

  get isRunning(): boolean {
    return this._running;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The candidate the monitor believes connected. */
  get currentCandidateId(): string {
    return this._currentCandidateId;
  }

  /** Monitors the group from `candidateId`, dropping any monitoring before. */
  start(candidateId: string, group: ManifestGroup): void {
    // Both checks come before _stop(), so a refused start leaves monitoring already in progress
    // untouched.
    if (this._disposed) throw new StateError(MONITOR_DISPOSED_MESSAGE);
    if (group.disabled) throw new StateError(group.disabledReason || MONITOR_GROUP_DISABLED_MESSAGE);
    this._stop();
    this._groupId = group.id;
    this._currentCandidateId = candidateId;
    this._group = group;
    this._badWindows = 0;
    this._lastSwitchAt = undefined;
    this._running = true;
    // Must follow _stop(), which has just raised the generation. If the monitor is paused this
    // arms nothing, and the first window waits for resume().
    this._scheduleNext(this._generation);
  }

  /** In the background no window runs; one already under way finishes and arms none. */
  pause(): void {
    this._paused = true;
    this._timer?.cancel();
    this._timer = undefined;
  }

  resume(): void {
    this._paused = false;
    if (this._running && !this._disposed) this._scheduleNext(this._generation);
  }

  /** Final: the monitor never runs again and forgets how to switch. */
  dispose(): void {
    this._stop();
    this._disposed = true;
    this._connectCandidate = undefined;
  }

  _scheduleNext(generation: number): void {
    if (this._disposed || !this._running || this._paused || this._generation !== generation) return;
    // Keeps a single timer pending: a second resume() replaces the timer and begins the interval
    // anew.
    this._timer?.cancel();
    this._timer = clock().setTimeout(() => {
      this._timer = undefined;
      // The promise can be dropped because _runWindow catches what the daemon calls throw.
      void this._runWindow(generation);
    }, this._config.windowIntervalMs);
  }

  async _runWindow(generation: number): Promise<void> {
    const stale: Stale = () => this._disposed || !this._running || this._generation !== generation;
    if (stale()) return;
    const group = this._group;
    if (group === undefined || this._groupId === '') {
      this._stop();
      return;
    }
    try {
      await this._judgeWindow(generation, group.clientPolicy, stale);
    } catch {
      // A failing daemon call ends this window only; the next one is armed as usual.
    }
    // Also reached after _judgeWindow has stopped the monitor. The generation no longer matches
    // then, so nothing is armed.
    this._scheduleNext(generation);
  }

  private async _judgeWindow(generation: number, policy: ManifestClientPolicy, stale: Stale): Promise<void> {
    const status = await this._api.getStatus();
    if (stale()) return;
    // The tunnel is down or carries another route, so these candidates no longer concern it.
    // Monitoring ends here until start() is called again.
    if (!status.isConnected || status.routeId !== this._groupId) {
      this._stop();
      return;
    }
    const installation = await this._selector._installationID();
    if (stale()) return;
    const shard = await this._api.getCandidateShard(this._groupId, installation);
    if (stale()) return;
    if (shard.candidateIds.length === 0) {
      this._stop();
      return;
    }
    const results = await this._probeCandidates(shard.candidateIds, parallelProbes(policy), policy);
    if (stale()) return;
    // Undefined when the shard fetched for this window no longer lists the current candidate. That
    // counts as a bad window and scores −∞.
    const current = results.get(this._currentCandidateId);
    const currentScore = SmartGroupQualityMonitor._scoreResult(current, policy);
    // Loss counts from the threshold on, latency only above the ceiling: with limits of 0.3 and
    // 400 ms, 30 % loss is bad and a 400 ms median is not.
    const bad =
      current === undefined ||
      !current.successful ||
      current.lossPercent / 100 >= this._config.lossThreshold ||
      current.medianLatencyMs > this._config.latencyCeilingMs;
    this._badWindows = bad ? this._badWindows + 1 : 0;
    if (this._badWindows >= this._config.failureThreshold) {
      await this._evaluateFailover(generation, currentScore, results, policy);
    }
  }

  /** Every candidate's result by candidate id, in the order the probes finished. */
  async _probeCandidates(
    candidateIds: readonly string[],
    workers: number,
    policy: ManifestClientPolicy,
  ): Promise<Map<string, SmartGroupProbeResult>> {
    const results = new Map<string, SmartGroupProbeResult>();
    // Read once, so that a start() with another group during the probes cannot mix two groups in
    // one pass.
    const groupId = this._groupId;
    await forEachWithWorkers(candidateIds, workers, async (candidateId) => {
      results.set(candidateId, await probeCandidate(this._api, groupId, candidateId, policy));
    });
    return results;
  }

  async _evaluateFailover(
    generation: number,
    currentScore: number,
    results: ReadonlyMap<string, SmartGroupProbeResult>,
    policy: ManifestClientPolicy,
  ): Promise<void> {
    if (this._disposed || !this._running || this._generation !== generation) return;
    // Taken before the connect, so the cooldown runs from the decision and not from the moment the
    // switch completes.
    const now = DateTime.now();
    if (
      this._lastSwitchAt !== undefined &&
      now.differenceMicros(this._lastSwitchAt) < this._config.cooldownMs * 1000
    ) {
      return;
    }
    const others = [...results.entries()]
      .filter(([candidateId, result]) => candidateId !== this._currentCandidateId && isEligibleWinner(result))
      .map(([candidateId, result]) => ({
        candidateId,
        score: SmartGroupQualityMonitor._scoreResult(result, policy),
      }));
    // The sort is stable, so of two equal scores the candidate whose probe finished first wins.
    others.sort((a, b) => byScoreDescending(a.score, b.score));
    const best = others[0];
    if (best === undefined) return;
    // A lead equal to the margin is enough. With a margin of 0.4, scores of 0.81 against 0.65 lead
    // by 0.16 and change nothing, whereas a current score of −∞ gives an infinite lead.
    if (this._config.switchMargin > best.score - currentScore) {
      this._badWindows = 0;
      return;
    }
    const connect = this._connectCandidate;
    if (connect === undefined) return;
    try {
      await connect(this._groupId, best.candidateId);
    } catch {
      // No state changes, so the count stays at the threshold and the next bad window tries again
      // without a cooldown.
      return;
    }
    if (this._disposed) return;
    // A start() during the connect has already set its own candidate and count, which this older
    // window must not overwrite.
    if (this._running && this._generation === generation) {
      this._currentCandidateId = best.candidateId;
      this._badWindows = 0;
      this._lastSwitchAt = now;
    }
  }

  static _scoreResult(result: SmartGroupProbeResult | undefined, policy: ManifestClientPolicy): number {
    return monitorScore(result, policy);
  }

  _stop(): void {
    this._generation += 1;
    this._timer?.cancel();
    this._timer = undefined;
    this._running = false;
  }
}
