import type { DaemonApiBase } from '../../api/daemon_api_base';
import type { ManifestClientPolicy } from '../../models/manifest_client_policy';
import type { ManifestGroup } from '../../models/provider_manifest';
import type { SmartGroupProbeResult } from '../../models/smart_group_probe_result';
import { StorageClient } from '../../../platform/clients/storage_client';
import { sleep } from '../../utils/clock';
import { DateTime } from '../../utils/date_time';
import { errorText, StateError } from '../../utils/errors';
import { redactDiagnosticText } from '../diagnostic_redaction';
import { parallelProbes, probeCandidate } from './candidate_probes';
import { forEachWithWorkers } from '../../utils/worker_pool';
import { installationId, type SecureRandomBytes, secureRandomBytes } from './installation_id';
import {
  type ProbeCache,
  probeCacheKey,
  readProbeCache,
  type SmartGroupStore,
  storeProbeResults,
} from './smart_group_probe_cache';
import { byScoreDescending, isEligibleWinner, selectorScore } from './smart_group_score';
import { SmartGroupSelection } from './smart_group_selection';

// Ranks a Smart Group's candidates from fresh cached probes and new ones, and connects
// the best candidate the runtime accepts. Rankings of one group on one network share a
// single run; `cancel` drops everything begun before it, and nothing dropped writes the
// cache.

export const GROUP_DISABLED_MESSAGE = 'Smart Group is disabled by the provider.';
export const NO_CANDIDATES_MESSAGE = 'No eligible candidates are available for this route.';
export const CONNECTION_CANCELLED_MESSAGE = 'Connection cancelled.';
export const NO_REACHABLE_CANDIDATES_MESSAGE =
  'No reachable or verified candidates are available for this route.';
export const ALL_CANDIDATES_FAILED_PREFIX = 'All local failover candidates failed: ';
export const UNKNOWN_FAILURE_TEXT = 'Неизвестная ошибка';

/** How long an accepted candidate must hold before the connection counts as made. */
const SETTLE_MS = 600;
const DEFAULT_SCOPE = 'default';
const MICROS_PER_SECOND = 1_000_000;

export interface RankOptions {
  /** Asked after every wait; true drops the ranking. */
  readonly isCancelled?: () => boolean | undefined;
}

export interface SmartGroupSelectorOptions {
  readonly store?: SmartGroupStore;
  readonly random?: SecureRandomBytes;
}

type Check = () => boolean;

function isFresh(result: SmartGroupProbeResult, policy: ManifestClientPolicy, now: DateTime): boolean {
  if (!isEligibleWinner(result) || policy.probeTtlSeconds < 1) return false;
  const ageMicros = now.differenceMicros(result.checkedAt);
  return ageMicros >= 0 && Math.trunc(ageMicros / MICROS_PER_SECOND) <= policy.probeTtlSeconds;
}

export class SmartGroupSelector {
  private readonly _inFlight = new Map<string, Promise<readonly SmartGroupSelection[]>>();
  private _cancelled = false;
  private _cacheGeneration = 0;
  private _generation = 0;
  private readonly store: SmartGroupStore;
  private readonly random: SecureRandomBytes;

  constructor(options: SmartGroupSelectorOptions = {}) {
    this.store = options.store ?? new StorageClient();
    this.random = options.random ?? secureRandomBytes;
  }

  static isEligibleWinner(result: SmartGroupProbeResult): boolean {
    return isEligibleWinner(result);
  }

  static _score(result: SmartGroupProbeResult, policy: ManifestClientPolicy): number {
    return selectorScore(result, policy);
  }

  /** The current network's fingerprint, or "default" when there is none or no status. */
  static async resolveNetworkScope(api: DaemonApiBase): Promise<string> {
    try {
      const fingerprint = (await api.getStatus()).networkFingerprint;
      return fingerprint === '' ? DEFAULT_SCOPE : fingerprint;
    } catch {
      return DEFAULT_SCOPE;
    }
  }

  /** "Неизвестная ошибка" for none; otherwise the failure's text, redacted and trimmed. */
  static sanitizeDiagnosticError(error: unknown): string {
    if (error === undefined || error === null) return UNKNOWN_FAILURE_TEXT;
    return redactDiagnosticText(errorText(error)).trim();
  }

  _installationID(): Promise<string> {
    return installationId(this.store, this.random);
  }

  _readCache(): Promise<ProbeCache> {
    return readProbeCache(this.store);
  }

  /** Adds results to the stored cache, read anew and written in one step. */
  _storeResults(results: ReadonlyMap<string, SmartGroupProbeResult>): Promise<void> {
    return storeProbeResults(this.store, results);
  }

  /** Drops every ranking and connection begun before, until `resetCancel`. */
  cancel(): void {
    this._cancelled = true;
    this._generation += 1;
    this._cacheGeneration += 1;
    this._inFlight.clear();
  }

  /** Lets new work run; work begun before the cancel stays dropped. */
  resetCancel(): void {
    this._cancelled = false;
  }

  /** The group's eligible candidates, best first; empty when cancelled at any step. */
  async rank(
    api: DaemonApiBase,
    group: ManifestGroup,
    options: RankOptions = {},
  ): Promise<readonly SmartGroupSelection[]> {
    const start = this._generation;
    const check: Check = () =>
      this._cancelled || this._generation !== start || options.isCancelled?.() === true;
    if (check()) return [];
    if (group.disabled) throw new StateError(group.disabledReason || GROUP_DISABLED_MESSAGE);
    const scope = await SmartGroupSelector.resolveNetworkScope(api);
    if (check()) return [];
    const key = `${scope}::${group.id}`;
    const running = this._inFlight.get(key);
    if (running !== undefined) return running;
    const ranking = this._doRank(api, group, scope, check);
    this._inFlight.set(key, ranking);
    try {
      return await ranking;
    } finally {
      if (this._inFlight.get(key) === ranking) this._inFlight.delete(key);
    }
  }

  async _doRank(
    api: DaemonApiBase,
    group: ManifestGroup,
    scope: string,
    check: Check,
  ): Promise<readonly SmartGroupSelection[]> {
    if (check()) return [];
    const cacheGeneration = this._cacheGeneration;
    const installation = await this._installationID();
    if (check()) return [];
    const shard = await api.getCandidateShard(group.id, installation);
    if (check()) return [];
    if (shard.candidateIds.length === 0) throw new StateError(NO_CANDIDATES_MESSAGE);

    const policy = group.clientPolicy;
    const cache = await this._readCache();
    const now = DateTime.now();
    const results = new Map<string, SmartGroupProbeResult>();
    const missing: string[] = [];
    for (const candidateId of shard.candidateIds) {
      const cached = cache.get(probeCacheKey(scope, group.id, candidateId));
      if (cached !== undefined && isFresh(cached, policy, now)) results.set(candidateId, cached);
      else missing.push(candidateId);
    }

    if (missing.length > 0) {
      const probed = await this._probeMissing(api, group.id, missing, policy, check);
      if (check()) return [];
      for (const result of probed) results.set(result.candidateId, result);
      if (this._cacheGeneration === cacheGeneration && !check()) {
        // Merged into the stored cache in one step, so rankings that end meanwhile stay.
        await this._storeResults(
          new Map(probed.map((result) => [probeCacheKey(scope, group.id, result.candidateId), result])),
        );
      }
    }

    const selections = shard.candidateIds.flatMap((candidateId) => {
      const result = results.get(candidateId);
      return result === undefined ? [] : [new SmartGroupSelection({ candidateId, result })];
    });
    const scored = selections.map((selection) => ({
      selection,
      score: selectorScore(selection.result, policy),
    }));
    scored.sort((a, b) => byScoreDescending(a.score, b.score));
    if (check()) return [];
    return scored.map(({ selection }) => selection).filter((selection) => isEligibleWinner(selection.result));
  }

  /** New results of the missing candidates, in the order the probes finished. */
  async _probeMissing(
    api: DaemonApiBase,
    groupId: string,
    missing: readonly string[],
    policy: ManifestClientPolicy,
    check: Check,
  ): Promise<SmartGroupProbeResult[]> {
    const results: SmartGroupProbeResult[] = [];
    if (missing.length === 0) return results;
    await forEachWithWorkers(
      missing,
      parallelProbes(policy),
      async (candidateId) => {
        results.push(await probeCandidate(api, groupId, candidateId, policy));
      },
      check,
    );
    return results;
  }

  /**
   * Ranks the group and connects the best candidates in turn, at most the policy's
   * failover tries; the first that the runtime accepts and that holds for 600 ms wins.
   */
  async connect(api: DaemonApiBase, group: ManifestGroup): Promise<SmartGroupSelection> {
    const start = this._generation;
    const valid = (): boolean => !this._cancelled && this._generation === start;
    const cancelled = (): StateError => new StateError(CONNECTION_CANCELLED_MESSAGE);
    if (!valid()) throw cancelled();
    const ranked = await this.rank(api, group, { isCancelled: () => !valid() });
    if (!valid()) throw cancelled();
    if (ranked.length === 0) throw new StateError(NO_REACHABLE_CANDIDATES_MESSAGE);
    let lastFailure: unknown;
    for (const selection of ranked.slice(0, group.clientPolicy.maxFailoverTries)) {
      if (!valid()) throw cancelled();
      try {
        await api.connectGroupCandidate(group.id, selection.candidateId);
      } catch (error) {
        lastFailure = error;
        if (!valid()) throw cancelled();
        continue;
      }
      if (!valid()) throw cancelled();
      await sleep(SETTLE_MS);
      if (valid()) return selection;
      throw cancelled();
    }
    throw new StateError(
      `${ALL_CANDIDATES_FAILED_PREFIX}${SmartGroupSelector.sanitizeDiagnosticError(lastFailure)}`,
    );
  }
}
