import type { JsonObject } from '../../models/json';
import type { ProviderManifest } from '../../models/provider_manifest';
import { NetClient } from '../../../platform/clients/net_client';
import type { TcpConnectArgs, TcpConnectResult } from '../../../platform/contract/net';
import { clock, type TimerHandle } from '../../utils/clock';
import { AndroidVantirAccountService } from '../account/android_vantir_account_service';
import type { ReachEndpoint } from '../account/reachability_cache';
import { serverEndpoint } from '../engine_config/reachability_filter';
import { SmartGroupRuntimeController } from './smart_group_runtime_controller';

// Keeps the reachability cache warm in the background: every five minutes it refreshes
// the candidates of the provider's enabled groups for the last subscription link the
// account service saw, and TCP-probes the three endpoints probed longest ago. It stays
// off the network while a quality monitor watches a connection.

export const SWEEP_INTERVAL_MS = 300_000;
const PROBE_TIMEOUT_MS = 3000;

/** What the sweep asks of the account service. */
export interface PoolKeeperAccount {
  getProviderManifest(): Promise<ProviderManifest>;
  fetchCandidatesOfGroups(subscriptionUrl: string, groupIds: readonly string[]): Promise<JsonObject[]>;
}

export interface PoolKeeperDependencies {
  readonly account?: () => PoolKeeperAccount;
  /** A TCP connect timed in the host. */
  readonly net?: { tcpConnect(args: TcpConnectArgs): Promise<TcpConnectResult> };
  readonly controller?: () => { readonly isRunning: boolean };
}

/** The endpoint of each candidate document with a host and a positive port. */
function endpointsOf(candidates: readonly JsonObject[]): ReachEndpoint[] {
  return candidates.flatMap((candidate) => serverEndpoint(candidate) ?? []);
}

export class AndroidSmartGroupPoolKeeper {
  private static _instance: AndroidSmartGroupPoolKeeper | undefined;
  private _timer: TimerHandle | undefined;
  private _sweeping = false;
  private _candidates: readonly JsonObject[] = [];
  private readonly account: () => PoolKeeperAccount;
  private readonly net: NonNullable<PoolKeeperDependencies['net']>;
  private readonly controller: () => { readonly isRunning: boolean };

  constructor(dependencies: PoolKeeperDependencies = {}) {
    this.account = dependencies.account ?? (() => AndroidVantirAccountService.instance);
    this.net = dependencies.net ?? new NetClient();
    this.controller = dependencies.controller ?? (() => SmartGroupRuntimeController.instance);
  }

  static get instance(): AndroidSmartGroupPoolKeeper {
    AndroidSmartGroupPoolKeeper._instance ??= new AndroidSmartGroupPoolKeeper();
    return AndroidSmartGroupPoolKeeper._instance;
  }

  /** Sweeps every 300 s from now; the first sweep comes after the first period. */
  start(): void {
    this.stop();
    this._timer = clock().setInterval(() => {
      void this._sweep();
    }, SWEEP_INTERVAL_MS);
  }

  stop(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  /** The last non-empty candidate list fetched. */
  get candidates(): readonly JsonObject[] {
    return this._candidates;
  }

  async _sweep(): Promise<void> {
    if (this._sweeping) return;
    this._sweeping = true;
    try {
      await this._refreshCandidates().catch(() => undefined);
      await this._probeStaleAndNew();
    } catch {
      // A sweep is best effort; the next one tries again.
    } finally {
      this._sweeping = false;
    }
  }

  /**
   * The candidates of every enabled group of the manifest, for the last subscription link.
   * The groups share one document, fetched once per sweep; a failed fetch keeps the list
   * as it was.
   */
  async _refreshCandidates(): Promise<void> {
    const link = AndroidVantirAccountService.lastBaseProfileUrl?.trim() ?? '';
    if (link === '') return;
    const account = this.account();
    const manifest = await account.getProviderManifest();
    const enabled = manifest.groups.filter((group) => !group.disabled).map((group) => group.id);
    if (enabled.length === 0) return;
    const fetched = await account.fetchCandidatesOfGroups(link, enabled);
    if (fetched.length > 0) this._candidates = fetched;
  }

  async _probeStaleAndNew(): Promise<void> {
    if (this._candidates.length === 0) return;
    const endpoints = endpointsOf(this._candidates);
    if (endpoints.length === 0) return;
    const stale = AndroidVantirAccountService.staleReachabilityEndpoints(endpoints);
    await Promise.all(stale.map((endpoint) => this._probeEndpoint(endpoint)));
  }

  /** Records the host-timed connect time; a refused or silent endpoint records nothing. */
  async _probeEndpoint({ host, port }: ReachEndpoint): Promise<void> {
    if (this.controller().isRunning) return;
    try {
      const { elapsedMs } = await this.net.tcpConnect({ host, port, timeoutMs: PROBE_TIMEOUT_MS });
      AndroidVantirAccountService._storeReach(host, port, Math.trunc(elapsedMs));
    } catch {
      // Nothing is recorded, so the endpoint keeps its place among the stalest.
    }
  }
}
