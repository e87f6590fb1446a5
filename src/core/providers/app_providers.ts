import type { DaemonApiBase } from '../api/daemon_api_base';
import { ResolvedDaemonApi } from '../api/resolved_daemon_api';
import type { ProviderManifest } from '../models/provider_manifest';
import type { Server } from '../models/server';
import { Subscription } from '../models/subscription';
import { VpnStatus } from '../models/vpn_status';
import { AndroidVantirAccountService } from '../services/account/android_vantir_account_service';
import { AndroidVpnService } from '../services/android_vpn_service';
import { UiPreferencesService } from '../services/ui_preferences_service';
import { daemonApiProvider } from './daemon_api_provider';
import { polledStream } from './polled_stream';
import { futureFamily, futureProvider, notifierProvider } from './provider_kinds';
import { atom, loadable } from './store';
import {
  AdBlockFilterNotifier,
  AutoFailoverNotifier,
  BypassRussianSitesNotifier,
  ConnectingRouteNotifier,
  LanguageNotifier,
  SelectedRouteNotifier,
  SelectedSubscriptionNotifier,
  ThemeModeNotifier,
} from './ui_choice_notifiers';

// The application's state as the screens watch it. Futures and streams are read through
// `loadable` (or `useLoadable`) and invalidated with `store.set(provider)`; notifier
// providers hold a state whose notifier `readNotifier` (or `useNotifier`) gives.

export { daemonApiProvider } from './daemon_api_provider';

export const STATUS_POLL_MS = 2000;
export const STATUS_SETTLING_POLL_MS = 250;
export const CONNECTIONS_POLL_MS = 3000;
export const TRAFFIC_POLL_MS = 5000;

/** What the status reads of the Android backend besides the runtime's report. */
interface ActiveRouteMemory {
  /** The route the backend last started: a listed server or a group's synthetic server. */
  readonly _activeServer?: Server | undefined;
  /** The tunnel mode of the last start, "tun" or "proxy". */
  readonly _activeMode?: string;
  /** Takes the running route back from the store after a reopen; once per run. */
  readonly _restoreActiveRoute?: () => Promise<void>;
}

function activeRouteOf(api: DaemonApiBase): ActiveRouteMemory {
  const backend = api instanceof ResolvedDaemonApi ? api._backend : api;
  return backend as ActiveRouteMemory;
}

/**
 * The status the screens see: the runtime's report over the channel with the route the
 * backend last started. Daemon storage is read only once per run, when the backend takes
 * the running route back after a reopen, so a tick costs one channel call.
 * The mode is the live one of the running route; leak protection (the tunnel inbound's
 * strict routing) exists only in tunnel mode, so proxy mode reports it off.
 */
export async function _androidVpnStatus(
  api: DaemonApiBase,
  vpn: AndroidVpnService = AndroidVpnService.instance,
): Promise<VpnStatus> {
  const backend = activeRouteOf(api);
  await backend._restoreActiveRoute?.();
  const report = await vpn.status();
  const live = report.isConnected || report.isBusy;
  const mode = live && backend._activeMode === 'proxy' ? 'proxy' : 'tun';
  const server = report.isConnected ? backend._activeServer : undefined;
  return new VpnStatus({
    reachable: true,
    state: report.state,
    mode,
    leakProtection: mode === 'tun',
    ...(server === undefined ? {} : { server }),
    routeId: server?.id ?? '',
    latencyMs: 0,
    bytesDown: 0,
    bytesUp: 0,
    error: report.error ?? '',
    networkFingerprint: '',
  });
}

// --- polled streams: fetched at once, then on their period in the foreground, while watched ---

export const vpnStatusProvider = polledStream({
  periodMs: STATUS_POLL_MS,
  source: (api) => _androidVpnStatus(api),
  // A tunnel coming up is followed closely, so every screen sees it connected as soon as it is.
  settling: { periodMs: STATUS_SETTLING_POLL_MS, while: (status) => status.isConnecting },
  // The last status of this build, or the placeholder, marked unreachable.
  onFailure: (last) => (last ?? VpnStatus.placeholder).copyWith(),
});

// A failed fetch reads as a failure, not as no connections or zero traffic.
export const connectionsProvider = polledStream({
  periodMs: CONNECTIONS_POLL_MS,
  source: (api) => api.listConnections(),
});

export const trafficStatsProvider = polledStream({
  periodMs: TRAFFIC_POLL_MS,
  source: (api) => api.getStats(),
});

// --- lists the backend serves ---

const autoDispose = { autoDispose: true } as const;

/** The live list; a non-empty one refreshes the offline copy, which stands in when the call fails. */
export const subscriptionsProvider = futureProvider(async (get) => {
  const api = get(daemonApiProvider);
  const prefs = new UiPreferencesService();
  let live: readonly Subscription[];
  try {
    live = await api.listSubscriptions();
  } catch (error) {
    const cached = await prefs.readSubscriptionsCache();
    if (cached.length === 0) throw error;
    return cached.map((json) => Subscription.fromJson(json));
  }
  if (live.length > 0) await prefs.writeSubscriptionsCache(live.map((subscription) => subscription.toJson()));
  return live;
}, autoDispose);

/** The offline copy, read once for the run unless invalidated. */
export const cachedSubscriptionsProvider = futureProvider(
  async () =>
    (await new UiPreferencesService().readSubscriptionsCache()).map((json) => Subscription.fromJson(json)),
  { autoDispose: false },
);

/** The live list when it has entries, else the live empty list, else the offline copy, else none. */
export const subscriptionsForDisplayProvider = atom((get): readonly Subscription[] => {
  const live = get(loadable(subscriptionsProvider));
  if (live.state === 'hasData' && live.data.length > 0) return live.data;
  const cached = get(loadable(cachedSubscriptionsProvider));
  if (live.state === 'hasData') return live.data;
  if (live.state === 'hasError') throw live.error;
  return cached.state === 'hasData' ? cached.data : [];
});

export const serversProvider = futureProvider((get) => get(daemonApiProvider).listServers(), autoDispose);
export const prefsProvider = futureProvider((get) => get(daemonApiProvider).getPrefs(), autoDispose);
export const localServerGroupsProvider = futureProvider(
  (get) => get(daemonApiProvider).listGroups(),
  autoDispose,
);
export const profilesProvider = futureProvider((get) => get(daemonApiProvider).listProfiles(), autoDispose);
export const rulesProvider = futureProvider((get) => get(daemonApiProvider).listRules(), autoDispose);
export const egressesProvider = futureProvider((get) => get(daemonApiProvider).listEgresses(), autoDispose);

/** The provider's manifest, unscoped, from the account service. */
export const vantirManifestProvider = futureProvider(
  (): Promise<ProviderManifest> => AndroidVantirAccountService.instance.getProviderManifest(),
  autoDispose,
);

/** The manifest scoped to one subscription: a provider subscription's routes, else an empty manifest. */
export const providerManifestForSubscriptionProvider = futureFamily((get, subscriptionId: string) =>
  get(daemonApiProvider).getProviderManifest({ subscriptionId }),
);

// --- persisted UI choices, kept for the whole run ---

const alwaysAlive = { autoDispose: false } as const;

export const selectedSubscriptionIdProvider = notifierProvider<
  string | undefined,
  SelectedSubscriptionNotifier
>(undefined, (cell) => new SelectedSubscriptionNotifier(cell), alwaysAlive);

export const selectedRouteIdProvider = notifierProvider<string | undefined, SelectedRouteNotifier>(
  undefined,
  (cell) => new SelectedRouteNotifier(cell),
  alwaysAlive,
);

export const connectingRouteProvider = notifierProvider<string | undefined, ConnectingRouteNotifier>(
  undefined,
  (cell) => new ConnectingRouteNotifier(cell),
  alwaysAlive,
);

export const autoFailoverProvider = notifierProvider(
  true,
  (cell) => new AutoFailoverNotifier(cell),
  alwaysAlive,
);

export const adBlockFilterProvider = notifierProvider(
  false,
  (cell, store) => new AdBlockFilterNotifier(cell, () => store.get(daemonApiProvider)),
  alwaysAlive,
);

export const bypassRussianSitesProvider = notifierProvider(
  true,
  (cell) => new BypassRussianSitesNotifier(cell),
  alwaysAlive,
);

export const languageProvider = notifierProvider('system', (cell) => new LanguageNotifier(cell), alwaysAlive);

export const themeModeProvider = notifierProvider(
  'system',
  (cell) => new ThemeModeNotifier(cell),
  alwaysAlive,
);

/** Set by the tray's no-servers dialog; the routes page opens its add-feed dialog and clears it. */
export const addSubscriptionTriggerProvider = atom(false);
