/*
 * Gives the whole daemon interface a default body in which no operation does any work. Each public
 * method hands over to one private helper, which takes its error from a getter, which in turn
 * takes its text from a field, so the kind and wording of the failure are set in one place.
 * Arguments are not looked at and no state changes, so calls may come in any order. A subclass
 * replaces single methods, or changes the failure of all the rest through one protected member.
 * The model imports are types only, so at run time this module needs just the errors module.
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
import { VPN_RUNTIME_UNAVAILABLE_MESSAGE, VpnRuntimeUnavailableException } from '../utils/errors';
import type {
  AddSubscriptionOptions,
  CreateCheckoutOptions,
  DaemonApiBase,
  ProbeGroupCandidateOptions,
  SpeedTestOptions,
} from './daemon_api_base';

/**
 * A backend that offers nothing: every operation rejects at once with a fresh
 * `VpnRuntimeUnavailableException`. Backends derive from it and override what they
 * offer, so an operation they leave out fails the same way.
 */
export class UnavailableDaemonApi implements DaemonApiBase {
  /**
   * Read when a call fails, not when the object is built, so a subclass that redeclares this field
   * has its own text in the rejections of methods it did not override. The `string` type leaves it
   * free to use any wording.
   */
  protected readonly failureText: string = VPN_RUNTIME_UNAVAILABLE_MESSAGE;

  /**
   * A getter rather than a stored object, so two failed calls do not share one error and each
   * stack trace belongs to its own call. Subclasses can use it in their own methods, or override
   * it to change what `fail` rejects with.
   */
  protected get _error(): VpnRuntimeUnavailableException {
    return new VpnRuntimeUnavailableException(this.failureText);
  }

  /**
   * Hands back a rejected promise instead of throwing, so a caller that only attaches `.catch`
   * still receives the error. `Promise<never>` fits every return type below, from `Promise<void>`
   * to a list, so no method needs a cast.
   */
  private fail(): Promise<never> {
    return Promise.reject(this._error);
  }

  getStatus(): Promise<VpnStatus> {
    return this.fail();
  }

  /**
   * The unused parameter has to stay in the signature: TypeScript would refuse an override
   * `connect(serverId: string)` of a method declared without parameters. The same holds for the
   * other methods that take arguments.
   */
  connect(_serverId: string): Promise<void> {
    return this.fail();
  }

  connectGroup(_groupId: string): Promise<void> {
    return this.fail();
  }

  connectGroupCandidate(_groupId: string, _candidateId: string): Promise<void> {
    return this.fail();
  }

  /**
   * Rejects although there is nothing to stop, so clean-up code that awaits this must be ready for
   * the error.
   */
  disconnect(): Promise<void> {
    return this.fail();
  }

  shutdownDaemon(): Promise<void> {
    return this.fail();
  }

  getPrefs(): Promise<Preferences> {
    return this.fail();
  }

  setPrefs(_patch: JsonObject): Promise<Preferences> {
    return this.fail();
  }

  /**
   * Rejects instead of giving an empty list, which lets a caller tell "no backend" from "no
   * servers". The other list methods keep to the same rule.
   */
  listServers(_options?: { readonly subscriptionID?: string }): Promise<readonly Server[]> {
    return this.fail();
  }

  addServer(_server: Server): Promise<void> {
    return this.fail();
  }

  deleteServer(_serverId: string): Promise<void> {
    return this.fail();
  }

  listGroups(): Promise<readonly ServerGroup[]> {
    return this.fail();
  }

  createGroup(_name: string): Promise<ServerGroup> {
    return this.fail();
  }

  listSubscriptions(): Promise<readonly Subscription[]> {
    return this.fail();
  }

  addSubscription(_name: string, _url: string, _options?: AddSubscriptionOptions): Promise<Subscription> {
    return this.fail();
  }

  refreshSubscription(_subscriptionId: string): Promise<Subscription> {
    return this.fail();
  }

  renameSubscription(_subscriptionId: string, _name: string): Promise<void> {
    return this.fail();
  }

  reorderSubscriptions(_subscriptionIds: readonly string[]): Promise<readonly Subscription[]> {
    return this.fail();
  }

  deleteSubscription(_subscriptionId: string): Promise<void> {
    return this.fail();
  }

  getProviderManifest(_options?: { readonly subscriptionId?: string }): Promise<ProviderManifest> {
    return this.fail();
  }

  getCandidateShard(_groupId: string, _installationId: string): Promise<SmartGroupCandidateShard> {
    return this.fail();
  }

  /**
   * A missing backend shows up as a rejection, not as a probe result that reports failure; the
   * test methods below do likewise.
   */
  probeGroupCandidate(
    _groupId: string,
    _candidateId: string,
    _options?: ProbeGroupCandidateOptions,
  ): Promise<SmartGroupProbeResult> {
    return this.fail();
  }

  testServer(_serverId: string): Promise<TestResult> {
    return this.fail();
  }

  testDirectRoute(_routeId: string): Promise<TestResult> {
    return this.fail();
  }

  testSpeed(_serverId: string, _options?: { readonly testForMs?: number }): Promise<SpeedTestResult> {
    return this.fail();
  }

  /**
   * One rejection stands for the whole group; no partial list is given.
   */
  testSpeedGroup(
    _group: string,
    _options?: { readonly testForMs?: number },
  ): Promise<readonly SpeedTestResult[]> {
    return this.fail();
  }

  speedTest(_options?: SpeedTestOptions): Promise<SpeedTestResult> {
    return this.fail();
  }

  runDiagnostics(): Promise<Readonly<Record<string, JsonValue>>> {
    return this.fail();
  }

  getStats(): Promise<TrafficStats> {
    return this.fail();
  }

  resetStats(): Promise<void> {
    return this.fail();
  }

  listConnections(): Promise<readonly Connection[]> {
    return this.fail();
  }

  closeConnection(_connectionId: string): Promise<void> {
    return this.fail();
  }

  closeAllConnections(): Promise<void> {
    return this.fail();
  }

  listProfiles(): Promise<readonly Profile[]> {
    return this.fail();
  }

  createProfile(_data: JsonObject): Promise<Profile> {
    return this.fail();
  }

  updateProfile(_profileId: string, _data: JsonObject): Promise<Profile> {
    return this.fail();
  }

  deleteProfile(_profileId: string): Promise<void> {
    return this.fail();
  }

  activateProfile(_profileId: string): Promise<void> {
    return this.fail();
  }

  listRules(): Promise<readonly Rule[]> {
    return this.fail();
  }

  addRule(_data: JsonObject): Promise<Rule> {
    return this.fail();
  }

  deleteRule(_ruleId: string): Promise<void> {
    return this.fail();
  }

  reorderRules(_ruleIds: readonly string[]): Promise<void> {
    return this.fail();
  }

  listEgresses(): Promise<readonly Egress[]> {
    return this.fail();
  }

  addEgress(_data: JsonObject): Promise<Egress> {
    return this.fail();
  }

  updateEgress(_egressId: string, _data: JsonObject): Promise<Egress> {
    return this.fail();
  }

  deleteEgress(_egressId: string): Promise<void> {
    return this.fail();
  }

  toggleEgress(_egressId: string, _active: boolean): Promise<void> {
    return this.fail();
  }

  /**
   * An override may resolve to `undefined`, but this default does not, so that value cannot be
   * mistaken for an absent backend.
   */
  getUnifiedAccount(): Promise<UnifiedAccount | undefined> {
    return this.fail();
  }

  freezeAccount(): Promise<UnifiedAccount> {
    return this.fail();
  }

  unfreezeAccount(): Promise<UnifiedAccount> {
    return this.fail();
  }

  rotateSubscriptionLink(): Promise<RotatedSubscriptionLink> {
    return this.fail();
  }

  redeemLinkCode(_code: string, _options?: { readonly subscriptionId?: string }): Promise<LinkResult> {
    return this.fail();
  }

  getCheckoutOptions(): Promise<readonly CheckoutProviderOption[]> {
    return this.fail();
  }

  createCheckout(_options?: CreateCheckoutOptions): Promise<CheckoutSession> {
    return this.fail();
  }

  linkBillingAccount(_telegramId: number, _options?: { readonly sessionToken?: string }): Promise<void> {
    return this.fail();
  }

  unlinkBillingAccount(): Promise<void> {
    return this.fail();
  }

  getWARP(): Promise<WARPConfig> {
    return this.fail();
  }
}
