/*
 * Stands between callers and the current backend, so a caller can hold one object for good while
 * the backend behind it may still change. Every operation reads the `_backend` getter first, which
 * either reuses the stored backend or asks the factory for one, and then calls the operation of
 * the same name on it. The stored backend is the only state. Methods are written out one by one,
 * so the compiler checks each signature against the interface.
 */
import type { JsonObject, JsonValue } from '../models/json';
import type { LinkResult } from '../models/link_result';
import type { CheckoutProviderOption, CheckoutSession } from '../models/checkout';
import type { Egress } from '../models/egress';
import type { Preferences } from '../models/preferences';
import type { Profile } from '../models/profile';
import type { ProviderManifest } from '../models/provider_manifest';
import type { RotatedSubscriptionLink } from '../models/rotated_subscription_link';
import type { Rule } from '../models/rule';
import type { Connection, TestResult, TrafficStats } from '../models/runtime_reports';
import type { Server, ServerGroup } from '../models/server';
import type { SmartGroupCandidateShard } from '../models/smart_group_candidate_shard';
import type { SmartGroupProbeResult } from '../models/smart_group_probe_result';
import type { SpeedTestResult } from '../models/speed_test_result';
import type { Subscription } from '../models/subscription';
import type { UnifiedAccount } from '../models/unified_account';
import type { VpnStatus } from '../models/vpn_status';
import type { WARPConfig } from './warp_config';
import type {
  AddSubscriptionOptions,
  CreateCheckoutOptions,
  DaemonApiBase,
  ProbeGroupCandidateOptions,
  SpeedTestOptions,
} from './daemon_api_base';
import { UnavailableDaemonApi } from './unavailable_daemon_api';

/**
 * What the screens hold: before each call it finds the backend and forwards the call
 * unchanged, with no retry, time-out or logging of its own.
 */
export class ResolvedDaemonApi implements DaemonApiBase {
  /**
   * Unset until the first operation runs; constructing the forwarder does not touch the factory.
   */
  private _resolved: DaemonApiBase | undefined;

  /** `backendInstance` gives the process-wide backend, created on first use. */
  constructor(private readonly backendInstance: () => DaemonApiBase) {}

  /** Keeps a resolved backend unless it is (or derives from) the catch-all one, which is taken anew. */
  get _backend(): DaemonApiBase {
    // Read once into a local, so the check and the return concern the same object.
    const resolved = this._resolved;
    // `instanceof` also matches subclasses, so a backend that overrides some operations of the
    // catch-all class is still asked for anew on each call. With such a backend two `disconnect`
    // calls run the factory twice; with a plain object they run it once.
    if (resolved !== undefined && !(resolved instanceof UnavailableDaemonApi)) return resolved;
    const backend = this.backendInstance();
    // Reached only if the factory returned; if it throws, the earlier value stays and the next
    // call asks again. Storing a catch-all backend does no harm to later calls, as the check above
    // passes over it.
    this._resolved = backend;
    return backend;
  }

  /**
   * Returns the backend's own promise without `async` or a `catch`, so results and error objects
   * arrive as the backend made them. The other operations do the same.
   */
  getStatus(): Promise<VpnStatus> {
    return this._backend.getStatus();
  }

  /**
   * The backend is looked up per call, so a `connect` and the `getStatus` polls after it may reach
   * different objects if the factory gives a new catch-all backend each time.
   */
  connect(serverId: string): Promise<void> {
    return this._backend.connect(serverId);
  }

  connectGroup(groupId: string): Promise<void> {
    return this._backend.connectGroup(groupId);
  }

  /**
   * Both ids are strings, so the compiler would not notice them swapped; the order here has to
   * match the interface.
   */
  connectGroupCandidate(groupId: string, candidateId: string): Promise<void> {
    return this._backend.connectGroupCandidate(groupId, candidateId);
  }

  disconnect(): Promise<void> {
    return this._backend.disconnect();
  }

  /**
   * Goes through the same lookup as the rest, so even a shutdown resolves a backend when none is
   * stored yet.
   */
  shutdownDaemon(): Promise<void> {
    return this._backend.shutdownDaemon();
  }

  getPrefs(): Promise<Preferences> {
    return this._backend.getPrefs();
  }

  /**
   * The patch is handed on by reference, neither copied nor checked.
   */
  setPrefs(patch: JsonObject): Promise<Preferences> {
    return this._backend.setPrefs(patch);
  }

  /**
   * Left-out options are passed on as an explicit `undefined`, for which a default parameter in
   * the backend still applies.
   */
  listServers(options?: { readonly subscriptionID?: string }): Promise<readonly Server[]> {
    return this._backend.listServers(options);
  }

  addServer(server: Server): Promise<void> {
    return this._backend.addServer(server);
  }

  deleteServer(serverId: string): Promise<void> {
    return this._backend.deleteServer(serverId);
  }

  listGroups(): Promise<readonly ServerGroup[]> {
    return this._backend.listGroups();
  }

  createGroup(name: string): Promise<ServerGroup> {
    return this._backend.createGroup(name);
  }

  listSubscriptions(): Promise<readonly Subscription[]> {
    return this._backend.listSubscriptions();
  }

  /**
   * The 3600-second refresh default is not filled in here; the backend receives the options just
   * as given and has to supply it.
   */
  addSubscription(name: string, url: string, options?: AddSubscriptionOptions): Promise<Subscription> {
    return this._backend.addSubscription(name, url, options);
  }

  refreshSubscription(subscriptionId: string): Promise<Subscription> {
    return this._backend.refreshSubscription(subscriptionId);
  }

  renameSubscription(subscriptionId: string, name: string): Promise<void> {
    return this._backend.renameSubscription(subscriptionId, name);
  }

  /**
   * The order of the ids is the content of the request, and the array goes on as it came.
   */
  reorderSubscriptions(subscriptionIds: readonly string[]): Promise<readonly Subscription[]> {
    return this._backend.reorderSubscriptions(subscriptionIds);
  }

  deleteSubscription(subscriptionId: string): Promise<void> {
    return this._backend.deleteSubscription(subscriptionId);
  }

  getProviderManifest(options?: { readonly subscriptionId?: string }): Promise<ProviderManifest> {
    return this._backend.getProviderManifest(options);
  }

  /**
   * Two string ids again, group first and installation second; a swap would compile.
   */
  getCandidateShard(groupId: string, installationId: string): Promise<SmartGroupCandidateShard> {
    return this._backend.getCandidateShard(groupId, installationId);
  }

  /**
   * Probe mode, sample count and URL stay bundled in `options`, so a field added to that type
   * needs no change here.
   */
  probeGroupCandidate(
    groupId: string,
    candidateId: string,
    options?: ProbeGroupCandidateOptions,
  ): Promise<SmartGroupProbeResult> {
    return this._backend.probeGroupCandidate(groupId, candidateId, options);
  }

  testServer(serverId: string): Promise<TestResult> {
    return this._backend.testServer(serverId);
  }

  testDirectRoute(routeId: string): Promise<TestResult> {
    return this._backend.testDirectRoute(routeId);
  }

  /**
   * `testForMs` is passed on but not enforced: no timer here cuts off a test that runs longer.
   */
  testSpeed(serverId: string, options?: { readonly testForMs?: number }): Promise<SpeedTestResult> {
    return this._backend.testSpeed(serverId, options);
  }

  testSpeedGroup(
    group: string,
    options?: { readonly testForMs?: number },
  ): Promise<readonly SpeedTestResult[]> {
    return this._backend.testSpeedGroup(group, options);
  }

  /**
   * Unlike `testSpeed`, the server is optional and travels inside the options, so a call with no
   * arguments is valid.
   */
  speedTest(options?: SpeedTestOptions): Promise<SpeedTestResult> {
    return this._backend.speedTest(options);
  }

  runDiagnostics(): Promise<Readonly<Record<string, JsonValue>>> {
    return this._backend.runDiagnostics();
  }

  getStats(): Promise<TrafficStats> {
    return this._backend.getStats();
  }

  resetStats(): Promise<void> {
    return this._backend.resetStats();
  }

  listConnections(): Promise<readonly Connection[]> {
    return this._backend.listConnections();
  }

  closeConnection(connectionId: string): Promise<void> {
    return this._backend.closeConnection(connectionId);
  }

  /**
   * Nothing is tracked here about open connections, so there is no local state to clear
   * afterwards.
   */
  closeAllConnections(): Promise<void> {
    return this._backend.closeAllConnections();
  }

  listProfiles(): Promise<readonly Profile[]> {
    return this._backend.listProfiles();
  }

  createProfile(data: JsonObject): Promise<Profile> {
    return this._backend.createProfile(data);
  }

  /**
   * The id and the data stay separate arguments; the id is not merged into the data.
   */
  updateProfile(profileId: string, data: JsonObject): Promise<Profile> {
    return this._backend.updateProfile(profileId, data);
  }

  deleteProfile(profileId: string): Promise<void> {
    return this._backend.deleteProfile(profileId);
  }

  activateProfile(profileId: string): Promise<void> {
    return this._backend.activateProfile(profileId);
  }

  listRules(): Promise<readonly Rule[]> {
    return this._backend.listRules();
  }

  addRule(data: JsonObject): Promise<Rule> {
    return this._backend.addRule(data);
  }

  deleteRule(ruleId: string): Promise<void> {
    return this._backend.deleteRule(ruleId);
  }

  /**
   * Resolves with no value, so a caller wanting the new order has to call `listRules`.
   */
  reorderRules(ruleIds: readonly string[]): Promise<void> {
    return this._backend.reorderRules(ruleIds);
  }

  listEgresses(): Promise<readonly Egress[]> {
    return this._backend.listEgresses();
  }

  addEgress(data: JsonObject): Promise<Egress> {
    return this._backend.addEgress(data);
  }

  updateEgress(egressId: string, data: JsonObject): Promise<Egress> {
    return this._backend.updateEgress(egressId, data);
  }

  deleteEgress(egressId: string): Promise<void> {
    return this._backend.deleteEgress(egressId);
  }

  /**
   * The wanted state is passed explicitly, so despite its name this does not ask the backend to
   * flip whatever is set.
   */
  toggleEgress(egressId: string, active: boolean): Promise<void> {
    return this._backend.toggleEgress(egressId, active);
  }

  /**
   * An `undefined` account passes through as it is and is not turned into an error.
   */
  getUnifiedAccount(): Promise<UnifiedAccount | undefined> {
    return this._backend.getUnifiedAccount();
  }

  freezeAccount(): Promise<UnifiedAccount> {
    return this._backend.freezeAccount();
  }

  unfreezeAccount(): Promise<UnifiedAccount> {
    return this._backend.unfreezeAccount();
  }

  rotateSubscriptionLink(): Promise<RotatedSubscriptionLink> {
    return this._backend.rotateSubscriptionLink();
  }

  redeemLinkCode(code: string, options?: { readonly subscriptionId?: string }): Promise<LinkResult> {
    return this._backend.redeemLinkCode(code, options);
  }

  getCheckoutOptions(): Promise<readonly CheckoutProviderOption[]> {
    return this._backend.getCheckoutOptions();
  }

  createCheckout(options?: CreateCheckoutOptions): Promise<CheckoutSession> {
    return this._backend.createCheckout(options);
  }

  /**
   * The session token is only handed on inside the options; the forwarder neither stores it nor
   * checks that it is present.
   */
  linkBillingAccount(telegramId: number, options?: { readonly sessionToken?: string }): Promise<void> {
    return this._backend.linkBillingAccount(telegramId, options);
  }

  unlinkBillingAccount(): Promise<void> {
    return this._backend.unlinkBillingAccount();
  }

  /**
   * With the catch-all backend in place this rejects as unavailable, and the next call asks the
   * factory again.
   */
  getWARP(): Promise<WARPConfig> {
    return this._backend.getWARP();
  }
}
