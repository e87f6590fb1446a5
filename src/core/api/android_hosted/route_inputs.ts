import type { Egress } from '../../models/egress';
import type { JsonObject } from '../../models/json';
import type { Preferences } from '../../models/preferences';
import type { ProviderManifest } from '../../models/provider_manifest';
import type { Server } from '../../models/server';
import type { Subscription } from '../../models/subscription';
import type { ResolvedGroup } from './provider_scoping';

/**
 * What the backend's runtime roads (connecting, tests, probes) read of its stored lists
 * and provider scoping. The backend class implements it, so those modules take the
 * backend itself without importing its class.
 */
export interface BackendRouteInputs {
  getPrefs(): Promise<Preferences>;
  listEgresses(): Promise<readonly Egress[]>;
  listServers(): Promise<readonly Server[]>;
  /** The server a listed id names, read from the links its feed gave when last listed. */
  _findListedServer(serverId: string): Promise<Server | undefined>;
  getProviderManifest(options?: { readonly subscriptionId?: string }): Promise<ProviderManifest>;
  _resolveVantirGroup(routeId: string): Promise<ResolvedGroup>;
  _readLocalSubscriptions(): Promise<Subscription[]>;
  _writeLocalSubscriptions(subscriptions: readonly Subscription[]): Promise<void>;
  readonly _candidateCache: Map<string, Map<string, JsonObject>>;
}
