import type { CheckoutProviderOption, CheckoutSession } from '../models/checkout';
import type { Egress } from '../models/egress';
import type { JsonObject } from '../models/json';
import type { LinkResult } from '../models/link_result';
import type { Preferences } from '../models/preferences';
import type { Profile } from '../models/profile';
import type { ProviderManifest } from '../models/provider_manifest';
import type { RotatedSubscriptionLink } from '../models/rotated_subscription_link';
import type { Rule } from '../models/rule';
import type { Server, ServerGroup } from '../models/server';
import type { SmartGroupCandidateShard } from '../models/smart_group_candidate_shard';
import type { SmartGroupProbeResult } from '../models/smart_group_probe_result';
import type { SpeedTestResult } from '../models/speed_test_result';
import type { Connection, TestResult, TrafficStats } from '../models/runtime_reports';
import type { Subscription } from '../models/subscription';
import type { UnifiedAccount } from '../models/unified_account';
import { NetClient } from '../../platform/clients/net_client';
import { SecureStorageClient } from '../../platform/clients/secure_storage_client';
import { StorageClient } from '../../platform/clients/storage_client';
import { measuringEndpoints } from '../config/measuring_endpoints';
import { HostMeasuringNet } from '../services/measuring_net';
import { AndroidVantirAccountService } from '../services/account/android_vantir_account_service';
import type { SecureStore } from '../services/account/session_keys';
import type { ProviderEnrollment } from '../services/account/link_enrollment';
import { AndroidVpnService } from '../services/android_vpn_service';
import { clock } from '../utils/clock';
import type {
  AddSubscriptionOptions,
  CreateCheckoutOptions,
  ProbeGroupCandidateOptions,
  SpeedTestOptions,
} from './daemon_api_base';
import type { DiagnosticReport, DiagnosticsDependencies } from './android_hosted/diagnostics';
import { EndpointProbes } from './android_hosted/endpoint_probes';
import { EgressStore } from './android_hosted/egress_store';
import { LocalServers } from './android_hosted/local_servers';
import { LocalStore, type LogLine, type StringStore } from './android_hosted/local_store';
import { ProfileStore } from './android_hosted/profile_store';
import { ProviderAccount } from './android_hosted/provider_account';
import { ProviderScoping, type ResolvedGroup } from './android_hosted/provider_scoping';
import type { BackendRouteInputs } from './android_hosted/route_inputs';
import { RouteTests } from './android_hosted/route_tests';
import { RuleStore } from './android_hosted/rule_store';
import { isProviderOwnSubscription } from '../config/provider_subscription';
import { FeedServers } from './android_hosted/server_lists';
import { SettingsStore } from './android_hosted/settings_store';
import type { SpeedTestDependencies } from './android_hosted/speed_tests';
import { StoredSubscriptions } from './android_hosted/stored_subscriptions';
import { SubscriptionLists } from './android_hosted/subscription_lists';
import { TrafficFigures } from './android_hosted/traffic_figures';
import { UnavailableDaemonApi } from './unavailable_daemon_api';
import { accountRouteBuilders } from './android_hosted/account_route_builders';
import type { LatencyNet } from './android_hosted/latency_probe';
import { AndroidRouteConnection } from './android_hosted/route_connection';
import { storedActiveRoute } from './android_hosted/active_route';
import type { VpnStatus } from '../models/vpn_status';
import { ConnectProgressBus } from '../services/connect_progress_bus';
import { UiPreferencesService } from '../services/ui_preferences_service';

export interface AndroidHostedDependencies {
  /** The host's key-value store. */
  readonly store: StringStore;
  /** Diagnostic lines for the native log; never fails. */
  readonly log: LogLine;
  readonly accountService: AndroidVantirAccountService;
  /** The host's secure store, for the passwords of LAN listeners. */
  readonly secureStore: SecureStore;
  /** The runtime's channel; the process-wide one unless a test brings its own. */
  readonly vpn?: AndroidVpnService;
  /** The host's net port, for the background latency probe of the active route. */
  readonly net?: LatencyNet;
  /** The HTTP 204 check of that probe. */
  readonly latencyCheckUrl?: string;
}

/**
 * The Android backend of the daemon interface: a thin composition of the modules under
 * android_hosted/, each owning one stored list or one road. Operations it does not
 * override fail as unavailable through its base. The runtime roads take the backend
 * itself as their `BackendRouteInputs`.
 */
export class AndroidHostedDaemonApi extends UnavailableDaemonApi implements BackendRouteInputs {
  private static shared: AndroidHostedDaemonApi | undefined;

  /** The process-wide backend on the host's store, the native log and the account service. */
  static get instance(): AndroidHostedDaemonApi {
    AndroidHostedDaemonApi.shared ??= new AndroidHostedDaemonApi({
      store: new StorageClient(),
      log: (line) => AndroidVpnService.instance.appendNativeLog(line),
      accountService: AndroidVantirAccountService.instance,
      secureStore: new SecureStorageClient(),
    });
    return AndroidHostedDaemonApi.shared;
  }

  readonly _accountService: AndroidVantirAccountService;
  protected readonly log: LogLine;
  protected readonly settings: SettingsStore;
  protected readonly localServers: LocalServers;
  protected readonly subscriptions: StoredSubscriptions;
  protected readonly profiles: ProfileStore;
  protected readonly rules: RuleStore;
  protected readonly egresses: EgressStore;
  protected readonly subscriptionLists: SubscriptionLists;
  protected readonly feeds: FeedServers;
  protected readonly scoping: ProviderScoping;
  protected readonly provider: ProviderAccount;
  /** Connecting, verifying, rotating and stopping routes on the runtime, and what runs. */
  readonly routes: AndroidRouteConnection;
  protected readonly routeTests: RouteTests;
  // The speed test and the self-check run from their own pages only, so their code is loaded
  // with their first run rather than with the first paint.
  protected readonly speedTests: SpeedTestDependencies;
  protected readonly traffic: TrafficFigures;
  protected readonly diagnostics: DiagnosticsDependencies;

  constructor(dependencies: AndroidHostedDependencies) {
    super();
    this._accountService = dependencies.accountService;
    this.log = dependencies.log;
    const store = new LocalStore(dependencies.store, dependencies.log);
    this.settings = new SettingsStore(store);
    this.localServers = new LocalServers(store);
    this.subscriptions = new StoredSubscriptions(store, dependencies.accountService);
    this.profiles = new ProfileStore(store);
    this.rules = new RuleStore(store);
    this.egresses = new EgressStore(store, dependencies.secureStore);
    const account = dependencies.accountService;
    this.subscriptionLists = new SubscriptionLists(this.subscriptions, this.localServers, account);
    const listSubscriptions = () => this.listSubscriptions();
    this.feeds = new FeedServers(account, dependencies.log);
    // Resolving a group needs the stored list only, not the listing's count check against the manifest.
    this.scoping = new ProviderScoping(account, account, this.subscriptions, () =>
      this.subscriptionLists.storedSubscriptions(),
    );
    this.provider = new ProviderAccount(account, this.subscriptions, listSubscriptions);
    const net = new NetClient();
    this.routes = new AndroidRouteConnection({
      activeRoute: storedActiveRoute(store),
      vpn: dependencies.vpn ?? AndroidVpnService.instance,
      bus: ConnectProgressBus.instance,
      backend: this,
      quickSwitches: () => new UiPreferencesService(),
      builders: accountRouteBuilders(account),
      net: dependencies.net ?? net,
      ...(dependencies.latencyCheckUrl === undefined
        ? {}
        : { latencyCheckUrl: dependencies.latencyCheckUrl }),
    });
    const measuringNet = new HostMeasuringNet(net);
    const status = () => this.getStatus();
    this.routeTests = new RouteTests({
      backend: this,
      probes: new EndpointProbes(net, () => this.getPrefs()),
      shareUris: (url) => account.fetchSubscriptionShareUris(url),
      recordLatency: (latencyMs) => this._recordMeasuredLatency(latencyMs),
    });
    this.speedTests = { status, net: measuringNet, endpoints: measuringEndpoints };
    this.traffic = new TrafficFigures(status, () => this.routes.startedAtMicros);
    this.diagnostics = {
      // The runtime is asked only when the backend has started a route (after a reopen, one it took back).
      connected: async () => {
        await this._restoreActiveRoute();
        return this._activeServer !== undefined && (await status()).isConnected;
      },
      net: measuringNet,
      lookup: (args) => net.lookup(args),
      log: dependencies.log,
      endpoints: measuringEndpoints,
    };
  }

  // --- the route on the runtime ---

  override connect(serverId: string): Promise<void> {
    return this.routes.connect(serverId);
  }

  override connectGroup(groupId: string): Promise<void> {
    return this.routes.connectGroup(groupId);
  }

  override connectGroupCandidate(groupId: string, candidateId: string): Promise<void> {
    return this.routes.connectGroupCandidate(groupId, candidateId);
  }

  override disconnect(): Promise<void> {
    return this.routes.disconnect();
  }

  override getStatus(): Promise<VpnStatus> {
    return this.routes.getStatus();
  }

  /** Takes the running route back from the store once per run; the status reads this first. */
  _restoreActiveRoute(): Promise<void> {
    return this.routes.restoreActiveRoute();
  }

  /** The route the backend last started: a listed server or a group launch's synthetic server. */
  get _activeServer(): Server | undefined {
    return this.routes.memory.activeServer;
  }

  /** The tunnel mode of the last start, "tun" or "proxy". */
  get _activeMode(): string {
    return this.routes.memory.activeMode;
  }

  /** A route test's latency becomes the active route's, measured now; the last writer wins. */
  _recordMeasuredLatency(latencyMs: number): void {
    this.routes.memory.activeLatencyMs = latencyMs;
    this.routes.memory.lastLatencyProbeAt = clock().monotonicMs();
  }

  /** Candidate outbounds by group id and tag, as the last `getCandidateShard` of each group gave them. */
  get _candidateCache(): Map<string, Map<string, JsonObject>> {
    return this.scoping.candidateCache;
  }

  /** The provider subscription and the manifest's group id that a route id names. */
  _resolveVantirGroup(routeId: string): Promise<ResolvedGroup> {
    return this.scoping.resolveVantirGroup(routeId);
  }

  /**
   * The listed server with the id, as connecting needs it: a hand-added one, or a feed
   * server read from the links its feed gave when the user last listed it.
   */
  async _findListedServer(serverId: string): Promise<Server | undefined> {
    const local = (await this.localServers.readServers()).find((server) => server.id === serverId);
    return local ?? this.feeds.findFeedServer(serverId, await this.subscriptionLists.storedSubscriptions());
  }

  // --- stored lists other roads of the backend read and write ---

  _readLocalSubscriptions(): Promise<Subscription[]> {
    return this.subscriptions.read();
  }

  _writeLocalSubscriptions(subscriptions: readonly Subscription[]): Promise<void> {
    return this.subscriptions.write(subscriptions);
  }

  _readLocalServers(): Promise<Server[]> {
    return this.localServers.readServers();
  }

  _writeLocalServers(servers: readonly Server[]): Promise<void> {
    return this.localServers.writeServers(servers);
  }

  _readLocalGroups(): Promise<ServerGroup[]> {
    return this.localServers.readGroups();
  }

  _writeLocalGroups(groups: readonly ServerGroup[]): Promise<void> {
    return this.localServers.writeGroups(groups);
  }

  _updateStoredSubscription(
    subscription: Subscription,
    transform: (subscription: Subscription) => Subscription,
  ): Promise<Subscription> {
    return this.subscriptions.update(subscription, transform);
  }

  // --- settings ---

  override getPrefs(): Promise<Preferences> {
    return this.settings.getPrefs();
  }

  override setPrefs(patch: JsonObject): Promise<Preferences> {
    return this.settings.setPrefs(patch);
  }

  // --- hand-added servers and local collections ---

  override addServer(server: Server): Promise<void> {
    return this.localServers.addServer(server);
  }

  override deleteServer(serverId: string): Promise<void> {
    return this.localServers.deleteServer(serverId);
  }

  override listGroups(): Promise<readonly ServerGroup[]> {
    return this.localServers.listGroups();
  }

  override createGroup(name: string): Promise<ServerGroup> {
    return this.localServers.createGroup(name);
  }

  // --- subscriptions ---

  /**
   * The refresh interval is always an hour here, whatever the caller passes. A feed is
   * fetched once at once and stored with the outcome: its count, or the failure it carries.
   * The provider's own subscription lists its manifest's routes instead.
   */
  override async addSubscription(
    name: string,
    url: string,
    options?: AddSubscriptionOptions,
  ): Promise<Subscription> {
    const added = await this.subscriptions.add(name, url, options?.autoRefresh ?? false);
    if (isProviderOwnSubscription(added)) return added;
    const fetched = await this.feeds.withFetchOutcome(added);
    return this.subscriptions.update(added, () => fetched);
  }

  override renameSubscription(subscriptionId: string, name: string): Promise<void> {
    return this.subscriptions.rename(subscriptionId, name);
  }

  override deleteSubscription(subscriptionId: string): Promise<void> {
    return this.subscriptions.delete(subscriptionId);
  }

  override listSubscriptions(): Promise<readonly Subscription[]> {
    return this.subscriptionLists.listSubscriptions();
  }

  override reorderSubscriptions(subscriptionIds: readonly string[]): Promise<readonly Subscription[]> {
    return this.subscriptionLists.reorderSubscriptions(subscriptionIds);
  }

  override refreshSubscription(subscriptionId: string): Promise<Subscription> {
    return this.subscriptionLists.refreshSubscription(subscriptionId);
  }

  /** Hand-added servers, then every feed's servers fetched anew; `subscriptionID` is not used. */
  override async listServers(_options?: { readonly subscriptionID?: string }): Promise<readonly Server[]> {
    const subscriptions = await this.listSubscriptions();
    const local = await this.localServers.readServers();
    return [...local, ...(await this.feeds.listFeedServers(subscriptions))];
  }

  // --- the provider's manifest, Smart Group candidates and account ---

  override getProviderManifest(options?: { readonly subscriptionId?: string }): Promise<ProviderManifest> {
    return this.scoping.getProviderManifest(options?.subscriptionId);
  }

  /** The installation id plays no part on Android. */
  override getCandidateShard(groupId: string, _installationId: string): Promise<SmartGroupCandidateShard> {
    return this.scoping.getCandidateShard(groupId);
  }

  /** Outside the daemon interface: the shell's enrollment queue calls it on the instance. */
  enrollProviderSubscription(enrollment: ProviderEnrollment): Promise<Subscription> {
    return this.provider.enrollProviderSubscription(enrollment);
  }

  override redeemLinkCode(code: string, options?: { readonly subscriptionId?: string }): Promise<LinkResult> {
    return this.provider.redeemLinkCode(code, options?.subscriptionId);
  }

  override getUnifiedAccount(): Promise<UnifiedAccount | undefined> {
    return this.provider.getUnifiedAccount();
  }

  override freezeAccount(): Promise<UnifiedAccount> {
    return this.provider.setFrozen(true);
  }

  override unfreezeAccount(): Promise<UnifiedAccount> {
    return this.provider.setFrozen(false);
  }

  override rotateSubscriptionLink(): Promise<RotatedSubscriptionLink> {
    return this.provider.rotateSubscriptionLink();
  }

  override getCheckoutOptions(): Promise<readonly CheckoutProviderOption[]> {
    return this.provider.getCheckoutOptions();
  }

  override createCheckout(options?: CreateCheckoutOptions): Promise<CheckoutSession> {
    return this.provider.createCheckout(options?.amountRub ?? 0, options?.provider ?? '');
  }

  // --- profiles, rules, egresses ---

  override listProfiles(): Promise<readonly Profile[]> {
    return this.profiles.listProfiles();
  }

  override createProfile(data: JsonObject): Promise<Profile> {
    return this.profiles.createProfile(data);
  }

  override updateProfile(profileId: string, data: JsonObject): Promise<Profile> {
    return this.profiles.updateProfile(profileId, data);
  }

  override deleteProfile(profileId: string): Promise<void> {
    return this.profiles.deleteProfile(profileId);
  }

  override activateProfile(profileId: string): Promise<void> {
    return this.profiles.activateProfile(profileId);
  }

  override listRules(): Promise<readonly Rule[]> {
    return this.rules.listRules();
  }

  override addRule(data: JsonObject): Promise<Rule> {
    return this.rules.addRule(data);
  }

  override deleteRule(ruleId: string): Promise<void> {
    return this.rules.deleteRule(ruleId);
  }

  override reorderRules(ruleIds: readonly string[]): Promise<void> {
    return this.rules.reorderRules(ruleIds);
  }

  override listEgresses(): Promise<readonly Egress[]> {
    return this.egresses.listEgresses();
  }

  override addEgress(data: JsonObject): Promise<Egress> {
    return this.egresses.addEgress(data);
  }

  override updateEgress(egressId: string, data: JsonObject): Promise<Egress> {
    return this.egresses.updateEgress(egressId, data);
  }

  override deleteEgress(egressId: string): Promise<void> {
    return this.egresses.deleteEgress(egressId);
  }

  override toggleEgress(egressId: string, active: boolean): Promise<void> {
    return this.egresses.toggleEgress(egressId, active);
  }

  // --- route tests, speed tests, traffic figures and the self-check ---

  override testServer(serverId: string): Promise<TestResult> {
    return this.routeTests.testServer(serverId);
  }

  override testDirectRoute(routeId: string): Promise<TestResult> {
    return this.routeTests.testDirectRoute(routeId);
  }

  /** The probe mode and URL play no part on Android: candidates are probed over TCP. */
  override probeGroupCandidate(
    groupId: string,
    candidateId: string,
    options?: ProbeGroupCandidateOptions,
  ): Promise<SmartGroupProbeResult> {
    return this.routeTests.probeGroupCandidate(groupId, candidateId, options?.probeSamples);
  }

  /** Measures the device's current connection; the policy plays no part. */
  override speedTest(options?: SpeedTestOptions): Promise<SpeedTestResult> {
    return this.quickSpeedTest(options?.serverID);
  }

  /** The quick test of the current connection, labelled with the id; the duration plays no part. */
  override testSpeed(serverId: string, _options?: { readonly testForMs?: number }): Promise<SpeedTestResult> {
    return this.quickSpeedTest(serverId);
  }

  /** One quick test of the current connection, whatever group is named. */
  override async testSpeedGroup(
    _group: string,
    _options?: { readonly testForMs?: number },
  ): Promise<readonly SpeedTestResult[]> {
    return [await this.quickSpeedTest()];
  }

  private async quickSpeedTest(serverID?: string): Promise<SpeedTestResult> {
    const { QuickSpeedTest } = await import('./android_hosted/speed_tests');
    return new QuickSpeedTest(this.speedTests).speedTest(serverID);
  }

  override async runDiagnostics(): Promise<DiagnosticReport> {
    const { Diagnostics } = await import('./android_hosted/diagnostics');
    return new Diagnostics(this.diagnostics).runDiagnostics();
  }

  override getStats(): Promise<TrafficStats> {
    return this.traffic.getStats();
  }

  override resetStats(): Promise<void> {
    return this.traffic.resetStats();
  }

  override listConnections(): Promise<readonly Connection[]> {
    return this.traffic.listConnections();
  }
}
