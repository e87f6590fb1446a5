import type { JsonObject } from '../../models/json';
import type { BackendRouteInputs } from './route_inputs';

// What the connect road needs of the rest of the backend and of the account service,
// named as narrowly as it uses them.

/** The user's per-app and filter switches, read afresh for every build. */
export interface PerAppInputs {
  readonly adBlock: boolean;
  readonly autoFailover: boolean;
  readonly bypassPackages: readonly string[];
  readonly bypassRussian: boolean;
  readonly proxyPackages: readonly string[];
}

/** An active egress as the builder takes it: "port", "type", "listen", "active", "serverID". */
export type EgressListener = JsonObject;

export type TunnelMode = 'tun' | 'proxy';

/** The three quick switches of the UI preferences. */
export interface QuickSwitches {
  readBypassRussianSites(): Promise<boolean>;
  readAutoFailover(): Promise<boolean>;
  readAdBlock(): Promise<boolean>;
}

/**
 * What the connect road reads of the backend's lists and provider scoping (the backend
 * itself), and a fresh reader of the quick switches for each use.
 */
export type RouteBackend = Pick<
  BackendRouteInputs,
  'getPrefs' | 'listEgresses' | '_findListedServer' | 'getProviderManifest' | '_resolveVantirGroup'
> & {
  quickSwitches(): QuickSwitches;
};

interface BuildSwitches {
  readonly adBlock: boolean;
  readonly autoFailover: boolean;
  readonly bypassPackages: readonly string[];
  readonly bypassRussian: boolean;
  readonly proxyPackages: readonly string[];
}

export interface ShareUriBuild extends BuildSwitches {
  readonly shareUri: string;
  readonly egressListeners: readonly EgressListener[];
  readonly proxyMode: boolean;
}

export interface SubscriptionUrlBuild extends BuildSwitches {
  readonly subscriptionUrl: string;
}

export interface ScopedCandidatesBuild extends BuildSwitches {
  readonly subscriptionUrl: string;
  readonly candidateID: string | undefined;
  readonly egressListeners: readonly EgressListener[];
  readonly excludeTags: ReadonlySet<string>;
  readonly groupId: string;
  readonly proxyMode: boolean;
}

/** The engine-configuration writers and the reachability cache of the account service. */
export interface RouteConfigBuilders {
  buildNativeTunConfigFromShareUri(build: ShareUriBuild): string;
  buildNativeTunConfigFromSubscriptionUrl(build: SubscriptionUrlBuild): Promise<string>;
  buildNativeTunConfigFromScopedCandidates(build: ScopedCandidatesBuild): Promise<string>;
  /** The first candidate's tag of the last group-candidate build. */
  lastCandidateTag(): string | undefined;
  primeReachabilityCache(networkFingerprint: string): void;
}
