import type { JsonObject } from '../../models/json';
import type { ScopedCandidatesBuild, ShareUriBuild } from '../../services/engine_config/entry_roads';
import type { TunSwitches } from '../../services/engine_config/tun_config';
import type { BackendRouteInputs } from './route_inputs';

// What the connect road needs of the rest of the backend and of the account service,
// named as narrowly as it uses them.

/** The user's per-app and filter switches, read afresh for every build. */
export type PerAppInputs = TunSwitches;

/**
 * An active egress as the builder takes it: "port", "type", "listen", "active", "serverID",
 * and, when it has them, "users" and its server's "outbound" with that outbound's "outbound_tag".
 */
export type EgressListener = JsonObject;

export type TunnelMode = 'tun' | 'proxy';

/** The three quick switches of the UI preferences. */
export interface QuickSwitches {
  readBypassRussianSites(): Promise<boolean>;
  readAutoFailover(): Promise<boolean>;
  readAdBlock(): Promise<boolean>;
}

/** What the connect road reads of the backend's lists and provider scoping: the backend itself. */
export type RouteBackend = Pick<
  BackendRouteInputs,
  'getPrefs' | 'listEgresses' | '_findListedServer' | 'getProviderManifest' | '_resolveVantirGroup'
>;

/** The engine-configuration writers and the reachability cache of the account service. */
export interface RouteConfigBuilders {
  buildNativeTunConfigFromShareUri(shareUri: string, options: ShareUriBuild): Promise<string>;
  buildNativeTunConfigFromSubscriptionUrl(subscriptionUrl: string, switches: TunSwitches): Promise<string>;
  buildNativeTunConfigFromScopedCandidates(
    subscriptionUrl: string,
    options: ScopedCandidatesBuild,
  ): Promise<string>;
  /** The first candidate's tag of the last group-candidate build. */
  lastCandidateTag(): string | undefined;
  primeReachabilityCache(networkFingerprint: string): void;
}
