import { isProviderOwnSubscription } from '../../core/config/provider_subscription';
import type { AppStrings } from '../../core/i18n/app_strings';
import { localizedGroupTitle } from '../../core/models/manifest_route_title';
import type { ProviderManifest } from '../../core/models/provider_manifest';
import type { ManifestGroup } from '../../core/models/provider_manifest';
import type { TestResult } from '../../core/models/runtime_reports';
import type { Server, ServerGroup } from '../../core/models/server';
import type { Subscription } from '../../core/models/subscription';
import type { SmartGroupLatencyProgress } from '../../core/services/smart_group/smart_group_latency_progress';

// The lines of the routes page: one per manifest route, local collection or server of the
// displayed subscription, rebuilt on every change of what the page watches.

export const LOCAL_SUBSCRIPTION_ID = 'local-default';

/** Whether a route id the runtime reports names the row, plainly or as "group:<id>". */
export function isReportedRoute(reportedId: string | undefined, row: RouteRow): boolean {
  return reportedId !== undefined && (reportedId === row.id || reportedId === `group:${row.id}`);
}

/**
 * Whether the row is the connected route: the route id reported, or the local collection
 * (`collectionId`) one of whose servers runs, since a collection connects through them.
 */
export function isConnectedRow(
  row: RouteRow,
  reportedId: string | undefined,
  collectionId: string | undefined,
): boolean {
  return isReportedRoute(reportedId, row) || (isCollectionRow(row) && row.id === collectionId);
}

/** Leading icons of a row; the views draw each as an icon of that meaning. */
export type RouteIcon =
  'lightning' | 'speed' | 'shield' | 'wrench' | 'hourglass' | 'flag' | 'route' | 'folder' | 'server';

export interface RouteRow {
  readonly id: string;
  readonly typeLabel: string;
  readonly title: string;
  /** -1 unreachable; undefined untested. */
  readonly pingMs: number | undefined;
  readonly statusText: string;
  readonly jitterMs: number | undefined;
  readonly lossPercent: number | undefined;
  /** Bits per second. */
  readonly downloadBps: number | undefined;
  readonly countryCode: string;
  readonly isGroup: boolean;
  readonly isSmartGroup: boolean;
  readonly isUnverified: boolean;
  readonly icon: RouteIcon;
  readonly disabled: boolean;
  readonly disabledReason: string;
  readonly testable: boolean;
  readonly deletable: boolean;
  readonly testing: boolean;
  readonly progressText: string | undefined;
}

export const UNTESTED_STATUS = '—';
export const UNVERIFIED_STATUS = 'Не проверен';
export const CHECKED_STATUS = 'Проверено';

/** A local collection's row (the only rows drawn with the folder icon). */
export function isCollectionRow(row: RouteRow): boolean {
  return row.isGroup && row.icon === 'folder';
}

const GROUP_ICONS: Readonly<Record<string, RouteIcon>> = {
  lightning: 'lightning',
  speed: 'speed',
  shield: 'shield',
  wrench: 'wrench',
  hourglass: 'hourglass',
  flag_de: 'flag',
  flag_ca: 'flag',
  flag_us: 'flag',
  flag_nl: 'flag',
  flag_fr: 'flag',
};

export function groupIcon(keyword: string): RouteIcon {
  return Object.hasOwn(GROUP_ICONS, keyword) ? (GROUP_ICONS[keyword] as RouteIcon) : 'route';
}

/**
 * Latency figures the page measured itself for servers. The backend never writes a server's
 * figures into the list, so the page's result stands until the list changes the figure it
 * had when the result came in.
 */
export interface ServerTestFigure {
  readonly result: TestResult;
  /** The server's listed `lastTestMs` when the result was stored. */
  readonly listedMs: number;
}

/** A download speed the page measured for a server; it stands as a latency result does. */
export interface ServerSpeedFigure {
  readonly downloadBps: number;
  /** The server's listed `downSpeed` when the result was stored. */
  readonly listedBps: number | undefined;
}

/** What the row builder reads of the page's state. */
export interface RowInputs {
  readonly testResults: ReadonlyMap<string, TestResult>;
  readonly serverFigures: ReadonlyMap<string, ServerTestFigure>;
  readonly speedFigures: ReadonlyMap<string, ServerSpeedFigure>;
  readonly testingRouteIds: ReadonlySet<string>;
  readonly groupLatencyRunning: boolean;
  readonly groupLatencyProgress: SmartGroupLatencyProgress | undefined;
  readonly testingAll: boolean;
}

export interface RowSources {
  readonly displayed: Subscription;
  readonly collections: readonly ServerGroup[];
  readonly scopedManifest: ProviderManifest | undefined;
  readonly servers: readonly Server[];
}

function resultStatus(result: TestResult | undefined): string {
  if (result === undefined) return UNTESTED_STATUS;
  return result.isUnverified ? UNVERIFIED_STATUS : CHECKED_STATUS;
}

function manifestRow(route: ManifestGroup, inputs: RowInputs, strings: AppStrings): RouteRow {
  const progress =
    inputs.groupLatencyProgress?.groupId === route.id ? inputs.groupLatencyProgress : undefined;
  const stored = inputs.testResults.get(route.id);
  const direct = route.routeType === 'direct';
  let statusText = resultStatus(stored);
  if (progress !== undefined) {
    statusText = progress.unverifiedOnly ? UNVERIFIED_STATUS : `${progress.label} проверено`;
  }
  const showsProgress = inputs.groupLatencyRunning && progress !== undefined;
  return {
    id: route.id,
    typeLabel: direct ? 'Напрямую' : strings.t('smart_group'),
    title: direct ? 'Автоматический маршрут' : localizedGroupTitle(route),
    pingMs: stored?.latencyMs,
    statusText,
    jitterMs: progress?.jitterMs,
    lossPercent: progress?.lossPercent,
    downloadBps: undefined,
    countryCode: route.countryCode,
    isGroup: true,
    isSmartGroup: route.routeType === 'smart_group',
    isUnverified: stored?.isUnverified ?? false,
    icon: groupIcon(route.icon),
    disabled: route.disabled,
    disabledReason: route.disabledReason,
    testable: true,
    deletable: false,
    testing: showsProgress || inputs.testingRouteIds.has(route.id) || inputs.testingAll,
    progressText:
      showsProgress && progress.total >= 1
        ? `${Math.round((progress.completed / progress.total) * 100)}%`
        : undefined,
  };
}

function collectionRow(collection: ServerGroup, inputs: RowInputs, strings: AppStrings): RouteRow {
  const stored = inputs.testResults.get(collection.id);
  return {
    id: collection.id,
    typeLabel: strings.t('local_group'),
    title: collection.name === '' ? 'Безымянный сборник' : collection.name,
    pingMs: stored?.latencyMs,
    statusText: strings.t('automatic'),
    jitterMs: undefined,
    lossPercent: undefined,
    downloadBps: undefined,
    countryCode: '',
    isGroup: true,
    isSmartGroup: false,
    isUnverified: stored?.isUnverified ?? false,
    icon: 'folder',
    disabled: false,
    disabledReason: '',
    testable: false,
    deletable: false,
    testing: false,
    progressText: undefined,
  };
}

function listedLatency(lastTestMs: number): number | undefined {
  if (lastTestMs > 0) return lastTestMs;
  return lastTestMs < 0 ? -1 : undefined;
}

function serverRow(server: Server, displayedId: string, inputs: RowInputs): RouteRow {
  const figure = inputs.serverFigures.get(server.id);
  const own = figure !== undefined && figure.listedMs === server.lastTestMs ? figure.result : undefined;
  const speed = inputs.speedFigures.get(server.id);
  return {
    id: server.id,
    typeLabel: server.protocol.displayName,
    title: server.name === '' ? 'Безымянный сервер' : server.name,
    pingMs: own === undefined ? listedLatency(server.lastTestMs) : own.latencyMs < 0 ? -1 : own.latencyMs,
    statusText: own === undefined ? UNTESTED_STATUS : resultStatus(own),
    jitterMs: undefined,
    lossPercent: undefined,
    downloadBps:
      speed !== undefined && speed.listedBps === server.downSpeed ? speed.downloadBps : server.downSpeed,
    countryCode: server.country,
    isGroup: false,
    isSmartGroup: false,
    isUnverified: own?.isUnverified ?? false,
    icon: 'server',
    disabled: false,
    disabledReason: '',
    testable: true,
    deletable: displayedId === LOCAL_SUBSCRIPTION_ID,
    testing: inputs.testingRouteIds.has(server.id) || inputs.testingAll,
    progressText: undefined,
  };
}

/** The rows of the displayed subscription: manifest routes, then collections, then servers (unsorted). */
export function rowsFor(sources: RowSources, inputs: RowInputs, strings: AppStrings): RouteRow[] {
  const { displayed } = sources;
  const providerOwned = isProviderOwnSubscription(displayed);
  const rows: RouteRow[] = [];
  if ((providerOwned || displayed.isProviderSource) && sources.scopedManifest !== undefined) {
    for (const route of sources.scopedManifest.routes) {
      if (route.category !== 'raw') rows.push(manifestRow(route, inputs, strings));
    }
  }
  if (displayed.id === LOCAL_SUBSCRIPTION_ID) {
    for (const collection of sources.collections) rows.push(collectionRow(collection, inputs, strings));
  }
  if (!providerOwned && !displayed.hidePhysicalNodes) {
    for (const server of sources.servers) {
      if (server.subscriptionID === displayed.id) rows.push(serverRow(server, displayed.id, inputs));
    }
  }
  return rows;
}

/** Provider sources first, in their order; then the others, by the user's unsaved order when there is one. */
export function sourcesFor(
  subscriptions: readonly Subscription[],
  pendingOrder: readonly string[] | undefined,
): Subscription[] {
  const providers = subscriptions.filter((subscription) => subscription.isProviderSource);
  const others = subscriptions.filter((subscription) => !subscription.isProviderSource);
  if (pendingOrder === undefined) return [...providers, ...others];
  const byId = new Map(others.map((subscription) => [subscription.id, subscription]));
  const ordered: Subscription[] = [];
  for (const id of pendingOrder) {
    const subscription = byId.get(id);
    if (subscription !== undefined) {
      ordered.push(subscription);
      byId.delete(id);
    }
  }
  const listed = new Set(pendingOrder);
  return [...providers, ...ordered, ...others.filter((subscription) => !listed.has(subscription.id))];
}
