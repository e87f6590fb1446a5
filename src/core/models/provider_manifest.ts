/*
 * Reads a provider's route document from parsed JSON into read-only records. The read runs top
 * down: the manifest hands the entries of "groups" and "direct_routes" to one shared group reader,
 * and that hands its "nodes" to the node reader. Snake-case keys become camel-case fields, and a
 * missing key takes the default given beside it in the read call. A profile block is checked along
 * the way but yields only a marker object.
 */
import { type JsonObject, readInt, readObject, readObjectList, readTextForm } from './json';
import { ManifestClientPolicy } from './manifest_client_policy';
import { readFlag } from './provider_json';
import { ProviderProfile } from './provider_profile';
import { valueRecord } from './value_record';

export interface ManifestNodeFields {
  readonly id: string;
  readonly weight: number;
  readonly priority: number;
}

/** A candidate node of a group, by id; its outbound comes from the candidate document. */
export class ManifestNode extends valueRecord<ManifestNodeFields>() {
  /**
   * Passed below as a bare function, so it names its class instead of using `this`. An entry
   * holding only an id reads as weight 1 and priority 0.
   */
  static fromJson(json: JsonObject): ManifestNode {
    return new ManifestNode({
      id: readTextForm(json, 'id', ''),
      weight: readInt(json, 'weight', 1),
      priority: readInt(json, 'priority', 0),
    });
  }

  /**
   * Writes the same three keys that fromJson reads, so a node keeps its values through a round
   * trip.
   */
  toJson(): JsonObject {
    return { id: this.id, weight: this.weight, priority: this.priority };
  }
}

export interface ManifestGroupFields {
  readonly id: string;
  readonly title: string;
  /** "smart_group" or "direct". */
  readonly routeType: string;
  readonly type: string;
  readonly poolId: string;
  /** Upper case. */
  readonly countryCode: string;
  readonly protocol: string;
  readonly userTier: string;
  readonly badge: string;
  readonly category: string;
  readonly icon: string;
  readonly description: string;
  readonly disabled: boolean;
  /**
   * Read on its own, so it can hold text while `disabled` is false and be empty while it is true.
   */
  readonly disabledReason: string;
  readonly clientPolicy: ManifestClientPolicy;
  readonly nodes: readonly ManifestNode[];
  readonly pingInterval: number;
  readonly maxRetries: number;
  readonly failoverDelay: number;
}

/** One Smart Group or one direct route of the manifest. */
export class ManifestGroup extends valueRecord<ManifestGroupFields>() {
  /**
   * Serves both lists of the manifest, so the defaults are the same for a Smart Group and a direct
   * route. The country code is folded here ("de" becomes "DE"), which lets later comparisons use
   * one case.
   */
  static fromJson(json: JsonObject): ManifestGroup {
    return new ManifestGroup({
      id: readTextForm(json, 'id', ''),
      title: readTextForm(json, 'title', ''),
      routeType: readTextForm(json, 'route_type', 'smart_group'),
      type: readTextForm(json, 'type', 'urltest'),
      poolId: readTextForm(json, 'pool_id', ''),
      countryCode: readTextForm(json, 'country_code', '').toUpperCase(),
      protocol: readTextForm(json, 'protocol', ''),
      userTier: readTextForm(json, 'user_tier', 'free'),
      badge: readTextForm(json, 'badge', ''),
      category: readTextForm(json, 'category', ''),
      icon: readTextForm(json, 'icon', ''),
      description: readTextForm(json, 'description', ''),
      disabled: readFlag(json, 'disabled'),
      disabledReason: readTextForm(json, 'disabled_reason', ''),
      clientPolicy: ManifestClientPolicy.fromJson(readObject(json, 'client_policy')),
      nodes: readObjectList(json, 'nodes', ManifestNode.fromJson),
      pingInterval: readInt(json, 'ping_interval', 30),
      maxRetries: readInt(json, 'max_retries', 3),
      failoverDelay: readInt(json, 'failover_delay', 5),
    });
  }
}

export interface ProviderManifestFields {
  readonly providerName: string;
  readonly userTier: string;
  readonly groups: readonly ManifestGroup[];
  readonly directRoutes: readonly ManifestGroup[];
  /** Present only when the document carried a well-formed profile block. */
  readonly profile: ProviderProfile | undefined;
}

/** The provider's route document. A wrong JSON type anywhere in it fails the whole read. */
export class ProviderManifest extends valueRecord<ProviderManifestFields>() {
  static fromJson(json: JsonObject): ProviderManifest {
    // Kept apart so that an absent block stays undefined; an empty object would still produce a
    // ProviderProfile. The block's contents are checked last, after both route lists have been
    // read.
    const profile = readObject(json, 'profile');
    return new ProviderManifest({
      providerName: readTextForm(json, 'provider_name', ''),
      userTier: readTextForm(json, 'user_tier', 'free'),
      groups: readObjectList(json, 'groups', ManifestGroup.fromJson),
      directRoutes: readObjectList(json, 'direct_routes', ManifestGroup.fromJson),
      profile: profile === undefined ? undefined : ProviderProfile.fromJson(profile),
    });
  }

  /** Groups first, then direct routes, as a fresh list. */
  get routes(): ManifestGroup[] {
    // Groups [a, b] and direct routes [c] give [a, b, c]. Nothing is merged, so an id present in
    // both lists appears twice. Sorting the result leaves the manifest's own lists as they were.
    return [...this.groups, ...this.directRoutes];
  }
}
