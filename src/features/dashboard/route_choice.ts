import { isProviderOwnSubscription } from '../../core/config/provider_subscription';
import type { AppStrings } from '../../core/i18n/app_strings';
import { localizedGroupTitle } from '../../core/models/manifest_route_title';
import type { ManifestGroup, ProviderManifest } from '../../core/models/provider_manifest';
import type { Server } from '../../core/models/server';
import { Subscription } from '../../core/models/subscription';
import type { VpnStatus } from '../../core/models/vpn_status';

/** One route the home screen offers: a manifest route (connected as a group) or a server. */
export interface RouteChoice {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  /** The manifest route's icon keyword, "node" for a server. */
  readonly icon: string;
  readonly isGroup: boolean;
  readonly isSmartGroup: boolean;
  readonly disabled: boolean;
  readonly disabledReason: string;
  readonly group: ManifestGroup | undefined;
  /** The server's raw share link; "" for manifest routes. */
  readonly shareLink: string;
}

/** Whether a subscription is the provider's own: the one rule every screen applies. */
export const isVantirSubscription = isProviderOwnSubscription;

export function manifestAsRouteChoice(group: ManifestGroup, strings: AppStrings): RouteChoice {
  const kind =
    group.routeType === 'direct'
      ? [group.protocol.toUpperCase(), group.countryCode].filter((part) => part !== '').join(' · ')
      : strings.t('smart_group');
  const note = group.description === '' ? group.badge : group.description;
  return {
    id: group.id,
    title: localizedGroupTitle(group),
    subtitle: [kind, note].filter((part) => part !== '').join(' · '),
    icon: group.icon,
    isGroup: true,
    isSmartGroup: group.routeType === 'smart_group',
    disabled: group.disabled,
    disabledReason: group.disabledReason,
    group,
    shareLink: '',
  };
}

export function serverAsRouteChoice(server: Server, strings: AppStrings): RouteChoice {
  const protocol = server.protocol.displayName;
  return {
    id: server.id,
    title: server.name === '' ? strings.t('unnamed_server') : server.name,
    subtitle: server.lastTestMs >= 1 ? `${protocol} · ${server.lastTestMs} мс` : protocol,
    icon: 'node',
    isGroup: false,
    isSmartGroup: false,
    disabled: false,
    disabledReason: '',
    group: undefined,
    shareLink: server.rawUri,
  };
}

/** The selected subscription, else the first, else a blank one. */
export function effectiveSubscription(
  subscriptions: readonly Subscription[],
  selectedId: string | undefined,
): Subscription {
  return (
    subscriptions.find((subscription) => subscription.id === selectedId) ??
    subscriptions[0] ??
    Subscription.fromJson({})
  );
}

export interface RouteSources {
  /** The manifest of the effective subscription; none while it loads or after a failure. */
  readonly manifest: ProviderManifest | undefined;
  /** Every server known; empty while the list loads or after a failure. */
  readonly servers: readonly Server[];
}

/**
 * The routes of a subscription: the manifest's (without "raw" ones) for a provider
 * subscription, its servers otherwise. A provider subscription never falls back to servers.
 */
export function routeChoicesOf(
  subscription: Subscription,
  sources: RouteSources,
  strings: AppStrings,
): RouteChoice[] {
  if (isVantirSubscription(subscription) && subscription.id !== '') {
    return (sources.manifest?.routes ?? [])
      .filter((group) => group.category !== 'raw')
      .map((group) => manifestAsRouteChoice(group, strings));
  }
  return sources.servers
    .filter((server) => server.subscriptionID === subscription.id)
    .map((server) => serverAsRouteChoice(server, strings));
}

/** The route the runtime reports as running: its route id, else its server's id. */
export function activeRouteId(status: VpnStatus | undefined): string | undefined {
  if (status === undefined) return undefined;
  return status.routeId !== '' ? status.routeId : status.server?.id;
}

export function sameActiveRoute(status: VpnStatus, choice: RouteChoice): boolean {
  return activeRouteId(status) === choice.id;
}

/** The route to select when the selected one left the list: the active one, else the first enabled, else the first. */
export function fallbackRoute(
  routes: readonly RouteChoice[],
  status: VpnStatus | undefined,
): RouteChoice | undefined {
  const active = activeRouteId(status);
  return routes.find((route) => route.id === active) ?? routes.find((route) => !route.disabled) ?? routes[0];
}

export function currentRoute(
  routes: readonly RouteChoice[],
  selectedId: string | undefined,
): RouteChoice | undefined {
  return routes.find((route) => route.id === selectedId) ?? routes[0];
}
