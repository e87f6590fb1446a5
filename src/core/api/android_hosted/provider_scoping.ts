import { type JsonObject, jsonTextForm } from '../../models/json';
import { ManifestGroup, ProviderManifest } from '../../models/provider_manifest';
import { SmartGroupCandidateShard } from '../../models/smart_group_candidate_shard';
import type { Subscription } from '../../models/subscription';
import type { AndroidVantirAccountService } from '../../services/account/android_vantir_account_service';
import { loadDocumentBuilders } from '../../services/engine_config/load_document_builders';
import { StateError } from '../../utils/errors';
import { isProviderOwnSubscription } from '../../config/provider_subscription';
import { parseScopedGroupID, scopedGroupID } from './route_ids';
import { cleanSubscriptionUrl, type StoredSubscriptions } from './stored_subscriptions';
import type { ManifestSource } from './subscription_lists';

// The provider's manifest and Smart Group candidates, tied to one provider subscription.

export const GROUP_SUBSCRIPTION_AMBIGUOUS =
  'Не удалось определить подписку Smart Group. Откройте маршруты нужной подписки и повторите попытку.';
export const GROUP_SUBSCRIPTION_NOT_FOUND =
  'Подписка для Smart Group не найдена. Обновите список источников.';
export const NO_GROUP_CANDIDATES = 'Для этой Smart Group нет доступных кандидатов.';

export type CandidateFetcher = Pick<AndroidVantirAccountService, 'fetchGroupCandidates'>;

/** A provider subscription and the manifest's own id of the group a route id names. */
export interface ResolvedGroup {
  readonly subscription: Subscription;
  readonly groupId: string;
}

/** The manifest with every route's id in the scoped form of the subscription; an empty id leaves it as it is. */
export function scopeManifest(manifest: ProviderManifest, subscriptionId: string): ProviderManifest {
  if (subscriptionId === '') return manifest;
  const scoped = (route: ManifestGroup): ManifestGroup =>
    new ManifestGroup({ ...route, id: scopedGroupID(subscriptionId, route.id) });
  return new ProviderManifest({
    ...manifest,
    groups: manifest.groups.map(scoped),
    directRoutes: manifest.directRoutes.map(scoped),
  });
}

export class ProviderScoping {
  /** Per group id as passed to `getCandidateShard`: candidate tag to its outbound, in order. */
  readonly candidateCache = new Map<string, Map<string, JsonObject>>();

  constructor(
    private readonly manifests: ManifestSource,
    private readonly candidates: CandidateFetcher,
    private readonly stored: StoredSubscriptions,
    private readonly listSubscriptions: () => Promise<readonly Subscription[]>,
  ) {}

  /** The whole manifest, or the one scoped to a provider subscription; any other subscription has no routes. */
  async getProviderManifest(subscriptionId?: string): Promise<ProviderManifest> {
    const manifest = await this.manifests.getProviderManifest();
    if (subscriptionId === undefined || subscriptionId === '') return manifest;
    const subscription = (await this.listSubscriptions()).find((each) => each.id === subscriptionId);
    if (subscription !== undefined && isProviderOwnSubscription(subscription)) {
      return scopeManifest(manifest, subscriptionId);
    }
    return new ProviderManifest({
      providerName: manifest.providerName,
      userTier: manifest.userTier,
      groups: [],
      directRoutes: [],
      profile: undefined,
    });
  }

  /** The provider subscription and group a route id names, scoped or (with one provider subscription) plain. */
  async resolveVantirGroup(routeId: string): Promise<ResolvedGroup> {
    const subscriptions = await this.listSubscriptions();
    const scoped = parseScopedGroupID(routeId);
    if (scoped === undefined) {
      const providers = subscriptions.filter(isProviderOwnSubscription);
      const only = providers.length === 1 ? providers[0] : undefined;
      if (only === undefined) throw new StateError(GROUP_SUBSCRIPTION_AMBIGUOUS);
      return { subscription: only, groupId: routeId };
    }
    const found = subscriptions.find((each) => each.id === scoped.subscriptionId);
    if (found === undefined || !isProviderOwnSubscription(found))
      throw new StateError(GROUP_SUBSCRIPTION_NOT_FOUND);
    return { subscription: await this.withoutTrailingDots(found), groupId: scoped.groupId };
  }

  /** An address stored with trailing dots is stored corrected before it is used. */
  private async withoutTrailingDots(subscription: Subscription): Promise<Subscription> {
    if (!subscription.url.endsWith('.')) return subscription;
    const corrected = subscription.copyWith({ url: cleanSubscriptionUrl(subscription.url) });
    await this.stored.change((stored) =>
      stored.some((each) => each.id === corrected.id)
        ? stored.map((each) => (each.id === corrected.id ? corrected : each))
        : undefined,
    );
    return corrected;
  }

  /**
   * A group's candidate ids, by tag in document order; the candidates are kept for probing.
   * Tags are named as the group road names them, so a probed id pins that same candidate.
   */
  async getCandidateShard(groupId: string): Promise<SmartGroupCandidateShard> {
    const { subscription, groupId: resolved } = await this.resolveVantirGroup(groupId);
    const outbounds = await this.candidates.fetchGroupCandidates(subscription.url, { groupId: resolved });
    if (outbounds.length === 0) throw new StateError(NO_GROUP_CANDIDATES);
    const { documentTaggedCandidates } = await loadDocumentBuilders();
    const byTag = new Map<string, JsonObject>();
    documentTaggedCandidates(outbounds).forEach((outbound, index) => {
      if (jsonTextForm(outbounds[index]?.tag) !== '') byTag.set(String(outbound.tag), outbound);
    });
    this.candidateCache.set(groupId, byTag);
    return new SmartGroupCandidateShard({ candidateIds: [...byTag.keys()] });
  }
}
