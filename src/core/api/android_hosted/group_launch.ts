import type { ManifestGroup } from '../../models/provider_manifest';
import { Protocol } from '../../models/protocol';
import { Server } from '../../models/server';
import { connectAttemptText } from '../../services/connect_progress_bus';
import { StateError } from '../../utils/errors';
import { startNativeRoute } from './native_route_start';
import type {
  PerAppInputs,
  QuickSwitches,
  RouteBackend,
  RouteConfigBuilders,
  TunnelMode,
} from './route_ports';
import { readEgressListeners } from './egress_listeners';
import { scopedGroupID } from './route_ids';
import { currentNetworkFingerprint, readRouteSettings } from './per_app_inputs';
import type { RouteMemory, RouteRun } from './route_run';
import { ROUTE_LOG, ROUTE_TEXTS } from './route_texts';

// One launch of a provider route: a Smart Group from its candidates, or a direct route
// from the subscription's own configuration.

export interface GroupLaunch {
  readonly groupId: string;
  readonly attempt: number;
  /** A candidate pinned by the caller; absent lets the builder choose. */
  readonly candidateID?: string | undefined;
  readonly excludeTags: ReadonlySet<string>;
  readonly maxAttempts: number;
}

export interface GroupLaunchContext {
  readonly backend: RouteBackend;
  /** A fresh reader of the quick switches for each use. */
  readonly quickSwitches: () => QuickSwitches;
  readonly builders: RouteConfigBuilders;
  readonly memory: RouteMemory;
}

/** The server that stands for a launched provider route in the memory and the status. */
export function syntheticGroupServer(route: ManifestGroup, subscriptionId: string): Server {
  return new Server({
    id: route.id,
    name: route.title === '' ? route.id : route.title,
    protocol: Protocol.custom,
    tag: route.id,
    outboundTag: route.id,
    subscriptionID: subscriptionId,
  });
}

/** FNV-1a over the UTF-16 code units: stable within a run, which is all a fingerprint needs. */
function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** What a running group route must match to be left running when it is launched again. */
export function groupConfigFingerprint(
  candidateID: string | undefined,
  inputs: PerAppInputs,
  mode: TunnelMode,
  config: string,
): string {
  return [
    candidateID ?? 'auto',
    `${inputs.bypassPackages.length}p`,
    inputs.proxyPackages.length,
    inputs.autoFailover,
    inputs.adBlock,
    mode,
    textHash(config),
  ].join('|');
}

/**
 * Launches the route and answers the tag under which its verdict is judged: the first
 * candidate's tag of a Smart Group (absent when the build has none), or a direct route's
 * own id, so that a direct route is verified like any other launch.
 */
export async function launchGroup(
  context: GroupLaunchContext,
  run: RouteRun,
  launch: GroupLaunch,
): Promise<string | undefined> {
  const { backend, builders } = context;
  const { inputs, mode } = await readRouteSettings(backend, context.quickSwitches());
  const { subscription, groupId } = await backend._resolveVantirGroup(launch.groupId);
  const manifest = await backend.getProviderManifest({ subscriptionId: subscription.id });
  const scopedId = scopedGroupID(subscription.id, groupId);
  const route = manifest.routes.find((entry) => entry.id === launch.groupId || entry.id === scopedId);
  if (route === undefined) throw new StateError(ROUTE_TEXTS.groupNotFound);
  if (route.disabled)
    throw new StateError(route.disabledReason === '' ? ROUTE_TEXTS.routeUnavailable : route.disabledReason);
  const direct = route.routeType === 'direct';
  if (launch.candidateID !== undefined && direct) throw new StateError(ROUTE_TEXTS.noCandidatePick);

  run.checkpoint();
  builders.primeReachabilityCache(await currentNetworkFingerprint(run.vpn));
  const egressListeners = mode === 'proxy' ? await readEgressListeners(backend) : [];
  let config: string;
  let verdictTag: string | undefined;
  if (direct) {
    config = await builders.buildNativeTunConfigFromSubscriptionUrl(subscription.url, inputs);
    verdictTag = route.id;
  } else {
    config = await builders.buildNativeTunConfigFromScopedCandidates(subscription.url, {
      ...inputs,
      candidateID: launch.candidateID,
      egressListeners,
      excludeTags: launch.excludeTags,
      groupId,
      proxyMode: mode === 'proxy',
    });
    // Read at once: another build may overwrite it at the next await.
    verdictTag = builders.lastCandidateTag();
  }

  const server = syntheticGroupServer(route, subscription.id);
  const fingerprint = groupConfigFingerprint(launch.candidateID, inputs, mode, config);
  await run.log(ROUTE_LOG.launchingGroup(route.title, route.id, route.routeType));
  if (launch.maxAttempts > 1)
    run.publish('connecting', connectAttemptText(launch.attempt, launch.maxAttempts));
  await startNativeRoute(run, context.memory, config, server, {
    routeId: server.id,
    configFingerprint: fingerprint,
  });
  return verdictTag;
}
