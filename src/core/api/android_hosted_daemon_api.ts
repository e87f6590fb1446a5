import type { Egress } from '../models/egress';
import type { JsonObject } from '../models/json';
import type { Preferences } from '../models/preferences';
import type { Profile } from '../models/profile';
import type { Rule } from '../models/rule';
import type { Server, ServerGroup } from '../models/server';
import type { Subscription } from '../models/subscription';
import { StorageClient } from '../../platform/clients/storage_client';
import { AndroidVantirAccountService } from '../services/account/android_vantir_account_service';
import { AndroidVpnService } from '../services/android_vpn_service';
import type { AddSubscriptionOptions } from './daemon_api_base';
import { EgressStore } from './android_hosted/egress_store';
import { LocalServers } from './android_hosted/local_servers';
import { LocalStore, type LogLine, type StringStore } from './android_hosted/local_store';
import { ProfileStore } from './android_hosted/profile_store';
import { RuleStore } from './android_hosted/rule_store';
import { SettingsStore } from './android_hosted/settings_store';
import { StoredSubscriptions } from './android_hosted/stored_subscriptions';
import { UnavailableDaemonApi } from './unavailable_daemon_api';

export interface AndroidHostedDependencies {
  /** The host's key-value store. */
  readonly store: StringStore;
  /** Diagnostic lines for the native log; never fails. */
  readonly log: LogLine;
  readonly accountService: AndroidVantirAccountService;
}

/**
 * The Android backend of the daemon interface: a thin composition of the modules under
 * android_hosted/, each owning one stored list or one road. Operations it does not
 * override fail as unavailable through its base.
 */
export class AndroidHostedDaemonApi extends UnavailableDaemonApi {
  private static shared: AndroidHostedDaemonApi | undefined;

  /** The process-wide backend on the host's store, the native log and the account service. */
  static get instance(): AndroidHostedDaemonApi {
    AndroidHostedDaemonApi.shared ??= new AndroidHostedDaemonApi({
      store: new StorageClient(),
      log: (line) => AndroidVpnService.instance.appendNativeLog(line),
      accountService: AndroidVantirAccountService.instance,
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
    this.egresses = new EgressStore(store);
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

  /** The refresh interval is always an hour here, whatever the caller passes. */
  override addSubscription(
    name: string,
    url: string,
    options?: AddSubscriptionOptions,
  ): Promise<Subscription> {
    return this.subscriptions.add(name, url, options?.autoRefresh ?? false);
  }

  override renameSubscription(subscriptionId: string, name: string): Promise<void> {
    return this.subscriptions.rename(subscriptionId, name);
  }

  override deleteSubscription(subscriptionId: string): Promise<void> {
    return this.subscriptions.delete(subscriptionId);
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
}
