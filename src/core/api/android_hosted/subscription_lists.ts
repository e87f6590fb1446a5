import type { ProviderManifest } from '../../models/provider_manifest';
import { Subscription } from '../../models/subscription';
import { DateTime } from '../../utils/date_time';
import { StateError } from '../../utils/errors';
import { idWithMicros } from '../../utils/ids';
import { LOCAL_SUBSCRIPTION_ID, type LocalServers } from './local_servers';
import { isProviderOwnSubscription, isProviderSubscriptionUrl } from '../../config/provider_subscription';
import {
  cleanSubscriptionUrl,
  PROVIDER_SUBSCRIPTION_NAME,
  SUBSCRIPTION_ID_PREFIX,
  SUBSCRIPTION_NOT_FOUND,
  type StoredSubscriptions,
} from './stored_subscriptions';

// The subscriptions as the screens see them: the synthetic local one first, stored
// addresses cleaned, the provider's own entries as plain address subscriptions, no
// duplicate addresses, and provider counts kept in line with the manifest. Listing is
// also the one-time migration of older stored data, so it may write the stored list.

export const LOCAL_SUBSCRIPTION_NAME = 'Локальные профили';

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

/** Stored addresses cleaned, provider-source entries as address subscriptions, later duplicates of an address dropped; nothing when all is in order. */
function cleanedForListing(list: readonly Subscription[]): Subscription[] | undefined {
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
    if (subscription.isProviderSource && isProviderSubscriptionUrl(subscription.url)) {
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
  return changed ? kept : undefined;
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
    if ((await this.stored.read()).some(isProviderOwnSubscription)) await this.reconcileCountsWithManifest();
    const listed = await this.storedSubscriptions();
    return local === undefined ? listed : [local, ...listed];
  }

  /**
   * The stored subscriptions as the listing leaves them, without the synthetic local one
   * and without asking the provider for counts: what the connect and test roads look a
   * server or group up in.
   */
  async storedSubscriptions(): Promise<Subscription[]> {
    const kept = await this.stored.change(cleanedForListing);
    return kept.filter((subscription) => subscription.id !== LOCAL_SUBSCRIPTION_ID);
  }

  /** Stores the manifest's count in every provider subscription whose count differs; nothing when no manifest came. */
  async reconcileCountsWithManifest(): Promise<void> {
    let count: number;
    try {
      count = countedRoutes(await this.manifests.getProviderManifest());
    } catch {
      // Counts stay as stored while the provider cannot be reached.
      return;
    }
    if (count === 0) return;
    await this.stored.change((list) => {
      let changed = false;
      const mapped = list.map((subscription) => {
        if (!isProviderOwnSubscription(subscription) || subscription.serverCount === count)
          return subscription;
        changed = true;
        return subscription.copyWith({ serverCount: count, lastFetched: DateTime.now() });
      });
      return changed ? mapped : undefined;
    });
  }

  async reorderSubscriptions(subscriptionIds: readonly string[]): Promise<Subscription[]> {
    const listed = await this.listSubscriptions();
    const stored = await this.stored.change((list) => {
      const byId = new Map(list.map((subscription) => [subscription.id, subscription]));
      const ordered: Subscription[] = [];
      for (const id of subscriptionIds) {
        const subscription = byId.get(id);
        if (subscription === undefined) continue;
        byId.delete(id);
        ordered.push(subscription);
      }
      ordered.push(...byId.values());
      return ordered.filter((subscription) => subscription.id !== LOCAL_SUBSCRIPTION_ID);
    });
    const local = listed.find((subscription) => subscription.id === LOCAL_SUBSCRIPTION_ID);
    return local === undefined ? [...stored] : [local, ...stored];
  }

  /** Only the provider's subscriptions have anything to refresh here: their count of routes. */
  async refreshSubscription(subscriptionId: string): Promise<Subscription> {
    const subscription = (await this.listSubscriptions()).find((each) => each.id === subscriptionId);
    if (subscription === undefined) throw new StateError(SUBSCRIPTION_NOT_FOUND);
    if (!isProviderOwnSubscription(subscription)) return subscription;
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
