/*
 * Sets the contract between the app and whatever backend runs the VPN, and gives a run-time list
 * of its operation names. An interface leaves nothing behind at run time, so code that must loop
 * over the operations uses the list instead. A compile-time check ties the two together: the list
 * can neither miss an operation nor name an unknown one. A new operation therefore needs an entry
 * in the interface, one in the list, and a method in each class that spells the interface out by
 * hand.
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

/** Named options of `addSubscription`. */
export interface AddSubscriptionOptions {
  readonly autoRefresh?: boolean;
  /** Seconds; 3600 when absent. */
  readonly refreshInterval?: number;
}

/**
 * Each field may be left out, and no defaults are stated here, so a backend must cope with any of
 * them being absent.
 */
export interface ProbeGroupCandidateOptions {
  readonly probeMode?: string;
  readonly probeSamples?: number;
  readonly probeUrl?: string;
}

/** Nothing passes or reads a policy; the slot stays open for a desktop daemon. */
export type SpeedTestPolicy = JsonObject;

export interface SpeedTestOptions {
  readonly serverID?: string;
  readonly policy?: SpeedTestPolicy;
}

export interface CreateCheckoutOptions {
  /** Whole roubles. */
  readonly amountRub?: number;
  /** The payment provider's id. */
  readonly provider?: string;
}

/**
 * The one interface through which screens, providers and services reach the VPN runtime
 * and the data its backend manages. Every operation is asynchronous and fails by
 * rejecting; durations are milliseconds.
 */
export interface DaemonApiBase {
  /**
   * Connecting a collection polls this after `connect`, up to 150 times with 100 ms pauses, about
   * 15 seconds plus the time of the calls. It acts on the states "connected", "error" and
   * "disconnected" and waits on through any other.
   */
  getStatus(): Promise<VpnStatus>;
  /**
   * Resolving does not mean the route is up; callers that need the outcome must follow the status.
   * When a collection is connected, a rejection here moves the attempt on to the next server
   * unless it reads as a cancel.
   */
  connect(serverId: string): Promise<void>;
  connectGroup(groupId: string): Promise<void>;
  connectGroupCandidate(groupId: string, candidateId: string): Promise<void>;
  /**
   * During a collection attempt, a status of "disconnected" counts as the user's cancel, so the
   * remaining servers are not tried.
   */
  disconnect(): Promise<void>;
  shutdownDaemon(): Promise<void>;

  getPrefs(): Promise<Preferences>;
  /**
   * The patch is plain JSON, so the compiler does not check its keys against `Preferences`.
   */
  setPrefs(patch: JsonObject): Promise<Preferences>;

  /**
   * The filter is spelled `subscriptionID` here but `subscriptionId` in `getProviderManifest` and
   * `redeemLinkCode`; the spellings are not interchangeable.
   */
  listServers(options?: { readonly subscriptionID?: string }): Promise<readonly Server[]>;
  addServer(server: Server): Promise<void>;
  deleteServer(serverId: string): Promise<void>;
  listGroups(): Promise<readonly ServerGroup[]>;
  createGroup(name: string): Promise<ServerGroup>;

  listSubscriptions(): Promise<readonly Subscription[]>;
  addSubscription(name: string, url: string, options?: AddSubscriptionOptions): Promise<Subscription>;
  refreshSubscription(subscriptionId: string): Promise<Subscription>;
  renameSubscription(subscriptionId: string, name: string): Promise<void>;
  /**
   * Resolves with a list of subscriptions, whereas `reorderRules` resolves with nothing and its
   * caller must list again to see the result.
   */
  reorderSubscriptions(subscriptionIds: readonly string[]): Promise<readonly Subscription[]>;
  deleteSubscription(subscriptionId: string): Promise<void>;

  getProviderManifest(options?: { readonly subscriptionId?: string }): Promise<ProviderManifest>;
  getCandidateShard(groupId: string, installationId: string): Promise<SmartGroupCandidateShard>;
  probeGroupCandidate(
    groupId: string,
    candidateId: string,
    options?: ProbeGroupCandidateOptions,
  ): Promise<SmartGroupProbeResult>;

  testServer(serverId: string): Promise<TestResult>;
  testDirectRoute(routeId: string): Promise<TestResult>;
  testSpeed(serverId: string, options?: { readonly testForMs?: number }): Promise<SpeedTestResult>;
  testSpeedGroup(
    group: string,
    options?: { readonly testForMs?: number },
  ): Promise<readonly SpeedTestResult[]>;
  speedTest(options?: SpeedTestOptions): Promise<SpeedTestResult>;
  runDiagnostics(): Promise<Readonly<Record<string, JsonValue>>>;

  getStats(): Promise<TrafficStats>;
  resetStats(): Promise<void>;
  listConnections(): Promise<readonly Connection[]>;
  closeConnection(connectionId: string): Promise<void>;
  closeAllConnections(): Promise<void>;

  listProfiles(): Promise<readonly Profile[]>;
  createProfile(data: JsonObject): Promise<Profile>;
  updateProfile(profileId: string, data: JsonObject): Promise<Profile>;
  deleteProfile(profileId: string): Promise<void>;
  activateProfile(profileId: string): Promise<void>;

  listRules(): Promise<readonly Rule[]>;
  addRule(data: JsonObject): Promise<Rule>;
  deleteRule(ruleId: string): Promise<void>;
  reorderRules(ruleIds: readonly string[]): Promise<void>;

  listEgresses(): Promise<readonly Egress[]>;
  addEgress(data: JsonObject): Promise<Egress>;
  updateEgress(egressId: string, data: JsonObject): Promise<Egress>;
  deleteEgress(egressId: string): Promise<void>;
  toggleEgress(egressId: string, active: boolean): Promise<void>;

  /**
   * `undefined` is a regular answer that callers must handle, not a failure; freezing and
   * unfreezing promise an account or reject.
   */
  getUnifiedAccount(): Promise<UnifiedAccount | undefined>;
  freezeAccount(): Promise<UnifiedAccount>;
  unfreezeAccount(): Promise<UnifiedAccount>;
  rotateSubscriptionLink(): Promise<RotatedSubscriptionLink>;
  redeemLinkCode(code: string, options?: { readonly subscriptionId?: string }): Promise<LinkResult>;
  getCheckoutOptions(): Promise<readonly CheckoutProviderOption[]>;
  createCheckout(options?: CreateCheckoutOptions): Promise<CheckoutSession>;
  /**
   * The id is a number, unlike the string ids taken by the other operations.
   */
  linkBillingAccount(telegramId: number, options?: { readonly sessionToken?: string }): Promise<void>;
  unlinkBillingAccount(): Promise<void>;
  getWARP(): Promise<WARPConfig>;
}

/**
 * Derived from the interface, so an operation added there joins this union by itself and makes the
 * list below fail to compile until it is named.
 */
export type DaemonOperation = keyof DaemonApiBase;

/** The list itself, accepted only when it names every operation of the interface. */
function everyOperation<const L extends readonly DaemonOperation[]>(
  list: L & ([Exclude<DaemonOperation, L[number]>] extends [never] ? unknown : never),
): L {
  // All the checking sits in the parameter type. If 'getWARP' were left out, `Exclude` would yield
  // 'getWARP' rather than `never`, the parameter would become `never`, and the call would not
  // compile. The one-element tuples matter: a bare conditional over an empty union gives `never`,
  // which would refuse a complete list. `const` keeps the names as literals, without which nothing
  // could be compared. A name listed twice passes.
  return list;
}

/** Every operation by name, so the catch-all backend and the forwarder cover the interface whole. */
export const DAEMON_OPERATIONS = everyOperation([
  'getStatus',
  'connect',
  'connectGroup',
  'connectGroupCandidate',
  'disconnect',
  'shutdownDaemon',
  'getPrefs',
  'setPrefs',
  'listServers',
  'addServer',
  'deleteServer',
  'listGroups',
  'createGroup',
  'listSubscriptions',
  'addSubscription',
  'refreshSubscription',
  'renameSubscription',
  'reorderSubscriptions',
  'deleteSubscription',
  'getProviderManifest',
  'getCandidateShard',
  'probeGroupCandidate',
  'testServer',
  'testDirectRoute',
  'testSpeed',
  'testSpeedGroup',
  'speedTest',
  'runDiagnostics',
  'getStats',
  'resetStats',
  'listConnections',
  'closeConnection',
  'closeAllConnections',
  'listProfiles',
  'createProfile',
  'updateProfile',
  'deleteProfile',
  'activateProfile',
  'listRules',
  'addRule',
  'deleteRule',
  'reorderRules',
  'listEgresses',
  'addEgress',
  'updateEgress',
  'deleteEgress',
  'toggleEgress',
  'getUnifiedAccount',
  'freezeAccount',
  'unfreezeAccount',
  'rotateSubscriptionLink',
  'redeemLinkCode',
  'getCheckoutOptions',
  'createCheckout',
  'linkBillingAccount',
  'unlinkBillingAccount',
  'getWARP',
]);
