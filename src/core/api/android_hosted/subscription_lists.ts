import type { ProviderManifest } from '../../models/provider_manifest';
import { Subscription } from '../../models/subscription';
import { DateTime } from '../../utils/date_time';
import { StateError } from '../../utils/errors';
import { idWithMicros } from '../../utils/ids';
import { LOCAL_SUBSCRIPTION_ID, type LocalServers } from './local_servers';
import { isVantirSubscription, isVantirSubscriptionUrl } from './route_ids';
import {
  cleanSubscriptionUrl,
  SUBSCRIPTION_ID_PREFIX,
  SUBSCRIPTION_NOT_FOUND,
  type StoredSubscriptions,
} from './stored_subscriptions';

// The subscriptions as the screens see them: the synthetic local one first, stored
// addresses cleaned, the provider's own entries as plain address subscriptions, no
// duplicate addresses, and provider counts kept in line with the manifest. Listing is
// also the one-time migration of older stored data, so it may write the stored list.

export const LOCAL_SUBSCRIPTION_NAME = 'Локальные профили';
const PROVIDER_SUBSCRIPTION_NAME = 'DudoruDAV';

export interface ManifestSource {
  getProviderManifest(): Promise<ProviderManifest>;
}

/** The manifest's routes that count as servers of a provider subscription. */
function countedRoutes(manifest: ProviderManifest): number {
  return manifest.routes.filter((route) => route.category !== 'raw').length;
}

/** A provider-source entry as the plain address subscription it is now kept as. */
export function asUrlSubscription(subscription: Subscription): Subscription {
  return new Subscription({
    id: subscription.id !== '' ? subscription.id : idWithMicros(SUBSCRIPTION_ID_PREFIX),
    name: subscription.name.trim() !== '' ? subscription.name : PROVIDER_SUBSCRIPTION_NAME,
    url: subscription.url.trim(),
    autoRefresh: subscription.autoRefresh,
    refreshIntervalSeconds: subscription.refreshIntervalSeconds,
    serverCount: subscription.serverCount,
    lastFetched: subscription.lastFetched,
    hasError: subscription.hasError,
    lastError: subscription.lastError,
    source: 'url',
  });
}

export class SubscriptionLists {
  constructor(
    private readonly stored: StoredSubscriptions,
    private readonly local: LocalServers,
    private readonly manifests: ManifestSource,
  ) {}

  /** "local-default", present while a hand-added server or a collection exists; never stored. */
  async localSubscription(): Promise<Subscription | undefined> {
    const servers = await this.local.readServers();
    const groups = await this.local.readGroups();
    if (servers.length === 0 && groups.length === 0) return undefined;
    return new Subscription({
      id: LOCAL_SUBSCRIPTION_ID,
      name: LOCAL_SUBSCRIPTION_NAME,
      serverCount: servers.length,
      source: 'local',
    });
  }

  async listSubscriptions(): Promise<Subscription[]> {
    const local = await this.localSubscription();
    let list = await this.stored.read();
    if (list.some(isVantirSubscription)) list = (await this.reconcileCountsWithManifest(list)) ?? list;
    const seen = new Set<string>();
    const kept: Subscription[] = [];
    let changed = false;
    for (const original of list) {
      let subscription = original;
      const cleaned = cleanSubscriptionUrl(subscription.url);
      if (cleaned !== subscription.url) {
        subscription = subscription.copyWith({ url: cleaned });
        changed = true;
      }
      if (subscription.isProviderSource && isVantirSubscriptionUrl(subscription.url)) {
        subscription = asUrlSubscription(subscription);
        changed = true;
      }
      const url = subscription.url.trim();
      if (url !== '' && seen.has(url)) {
        changed = true;
        continue;
      }
      if (url !== '') seen.add(url);
      kept.push(subscription);
    }
    if (changed) await this.stored.write(kept);
    const listed = kept.filter((subscription) => subscription.id !== LOCAL_SUBSCRIPTION_ID);
    return local === undefined ? listed : [local, ...listed];
  }

  /** The list with provider counts set to the manifest's, stored, or absent when nothing changed or no manifest came. */
  async reconcileCountsWithManifest(list: readonly Subscription[]): Promise<Subscription[] | undefined> {
    if (!list.some(isVantirSubscription)) return undefined;
    let count: number;
    try {
      count = countedRoutes(await this.manifests.getProviderManifest());
    } catch {
      // Counts stay as stored while the provider cannot be reached.
      return undefined;
    }
    if (count === 0) return undefined;
    let changed = false;
    const mapped = list.map((subscription) => {
      if (!isVantirSubscription(subscription) || subscription.serverCount === count) return subscription;
      changed = true;
      return subscription.copyWith({ serverCount: count, lastFetched: DateTime.now() });
    });
    if (!changed) return undefined;
    await this.stored.write(mapped);
    return mapped;
  }

  async reorderSubscriptions(subscriptionIds: readonly string[]): Promise<Subscription[]> {
    const listed = await this.listSubscriptions();
    const byId = new Map(listed.map((subscription) => [subscription.id, subscription]));
    const ordered: Subscription[] = [];
    for (const id of subscriptionIds) {
      const subscription = byId.get(id);
      if (subscription === undefined) continue;
      byId.delete(id);
      ordered.push(subscription);
    }
    ordered.push(...byId.values());
    const stored = ordered.filter((subscription) => subscription.id !== LOCAL_SUBSCRIPTION_ID);
    await this.stored.write(stored);
    const local = listed.find((subscription) => subscription.id === LOCAL_SUBSCRIPTION_ID);
    return local === undefined ? stored : [local, ...stored];
  }

  /** Only the provider's subscriptions have anything to refresh here: their count of routes. */
  async refreshSubscription(subscriptionId: string): Promise<Subscription> {
    const subscription = (await this.listSubscriptions()).find((each) => each.id === subscriptionId);
    if (subscription === undefined) throw new StateError(SUBSCRIPTION_NOT_FOUND);
    if (!isVantirSubscription(subscription)) return subscription;
    let count: number;
    try {
      count = countedRoutes(await this.manifests.getProviderManifest());
    } catch {
      return subscription;
    }
    if (count === subscription.serverCount) return subscription;
    return this.stored.update(subscription, (old) =>
      old.copyWith({ serverCount: count, lastFetched: DateTime.now() }),
    );
  }
}
