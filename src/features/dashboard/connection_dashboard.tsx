/*
 * Connects the app's providers to the dashboard view. Values flow down as inputs, read through
 * hooks so that a change re-renders the screen. Actions flow back through two bundles: effects,
 * which change selections or open pages, and ports, which give connection code access to the
 * daemon, the store and the smart group services. The ports read the store when they are called
 * instead of capturing rendered values, so a long-running operation sees the current state.
 */
import { type ReactElement, useMemo } from 'react';
import { billingProfileProvider } from '../../core/providers/account_providers';
import { isAppBackgroundedProvider } from '../../core/providers/app_lifecycle_provider';
import {
  adBlockFilterProvider,
  autoFailoverProvider,
  bypassRussianSitesProvider,
  connectingRouteProvider,
  daemonApiProvider,
  providerManifestForSubscriptionProvider,
  selectedRouteIdProvider,
  selectedSubscriptionIdProvider,
  serversProvider,
  subscriptionsForDisplayProvider,
  trafficStatsProvider,
  vpnStatusProvider,
} from '../../core/providers/app_providers';
import { readNotifier, useNotifier } from '../../core/providers/provider_kinds';
import {
  atom,
  type Loadable,
  loadable,
  useAtomValue,
  useLoadable,
  useStore,
} from '../../core/providers/store';
import type { ProviderManifest } from '../../core/models/provider_manifest';
import { ConnectProgressBus } from '../../core/services/connect_progress_bus';
import { SmartGroupRuntimeController } from '../../core/services/smart_group/smart_group_runtime_controller';
import { SmartGroupSelector } from '../../core/services/smart_group/smart_group_selector';
import { UiPreferencesService } from '../../core/services/ui_preferences_service';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import { usePageNavigator } from '../../core/widgets/page_navigator';
import { OnboardingCard } from '../onboarding';
import type { DashboardPorts } from './dashboard_controller';
import { DashboardView } from './dashboard_view';
import { effectiveSubscription, isVantirSubscription } from './route_choice';
import type { RouteProber } from './route_picker_sheet';

/**
 * Loading and failure both become undefined here, so the view cannot tell them apart; the lists
 * below turn that into an empty array.
 */
function dataOf<T>(value: Loadable<T>): T | undefined {
  return value.state === 'hasData' ? value.data : undefined;
}

/**
 * Hooks must run on every render, so when there is no manifest to watch, useLoadable is given this
 * constant atom instead of being skipped. It sits at module level to remain the same atom across
 * renders.
 */
const noManifest = atom<ProviderManifest | undefined>(undefined);

/**
 * The home screen: page 0 of the shell. It reads the providers and hands their values to
 * the view; connecting goes through the daemon interface only.
 */
export function ConnectionDashboard({ prober }: { readonly prober?: RouteProber } = {}): ReactElement {
  const store = useStore();
  const strings = useAppStrings();
  const navigator = usePageNavigator();
  const status = dataOf(useLoadable(vpnStatusProvider));
  const subscriptions = dataOf(useLoadable(subscriptionsForDisplayProvider)) ?? [];
  const selectedSubscriptionId = useAtomValue(selectedSubscriptionIdProvider);
  const selectedRouteId = useAtomValue(selectedRouteIdProvider);
  const servers = dataOf(useLoadable(serversProvider)) ?? [];
  // The subscription in effect may differ from the selected id, so the manifest is looked up by
  // the effective one. An empty id means there is none to look up.
  const effective = effectiveSubscription(subscriptions, selectedSubscriptionId);
  // The manifest is watched for a provider subscription only.
  const manifestSource =
    effective.id !== '' && isVantirSubscription(effective)
      ? providerManifestForSubscriptionProvider(effective.id)
      : noManifest;
  const manifest = dataOf(useLoadable(manifestSource));
  const billingProfile = dataOf(useLoadable(billingProfileProvider));
  const trafficStats = dataOf(useLoadable(trafficStatsProvider));
  const backgrounded = useAtomValue(isAppBackgroundedProvider);
  const autoFailover = useAtomValue(autoFailoverProvider);
  const bypassRussianSites = useAtomValue(bypassRussianSitesProvider);
  const adBlock = useAtomValue(adBlockFilterProvider);
  // The notifiers are fetched for their toggle methods; the values shown come from the atom reads
  // above.
  const failover = useNotifier(autoFailoverProvider);
  const bypass = useNotifier(bypassRussianSitesProvider);
  const adBlocker = useNotifier(adBlockFilterProvider);

  // Memoised so the view receives the same ports object until the store, strings or navigator
  // changes. The type omits notice, which has to be added before this is a complete
  // DashboardPorts.
  const ports = useMemo((): Omit<DashboardPorts, 'notice'> => {
    // One selector serves the whole ports object: cancelSelector and resetSelectorCancel must act
    // on the same instance for a reset to undo an earlier cancel.
    const selector = new SmartGroupSelector();
    return {
      api: () => store.get(daemonApiProvider),
      // Yields undefined while no status has loaded, so callers must handle a missing status.
      status: () => dataOf(store.get(loadable(vpnStatusProvider))),
      invalidateStatus: () => store.set(vpnStatusProvider),
      billingProfile: () => dataOf(store.get(loadable(billingProfileProvider))),
      selectedSubscriptionId: () => store.get(selectedSubscriptionIdProvider),
      setConnectingRoute: (id) => {
        readNotifier(store, connectingRouteProvider).state = id;
      },
      endConnectingRoute: () => readNotifier(store, connectingRouteProvider).end(),
      uiPrefs: new UiPreferencesService(),
      smartGroups: {
        // The async wrapper gives callers a promise in every case; even a synchronous throw from
        // stop arrives as a rejection. The shared instance is looked up at call time.
        stopRuntime: async () => SmartGroupRuntimeController.instance.stop(),
        cancelSelector: () => selector.cancel(),
        resetSelectorCancel: () => selector.resetCancel(),
      },
      bus: ConnectProgressBus.instance,
      strings,
      // The flag travels as a page parameter, leaving it to the billing page to act on it.
      openBilling: (focusTopup) =>
        navigator.push('billing', { title: 'Billing & Account', params: { focusTopup } }),
    };
  }, [store, strings, navigator]);

  return (
    <DashboardView
      prober={prober}
      ports={ports}
      inputs={{
        strings,
        status,
        subscriptions,
        selectedSubscriptionId,
        selectedRouteId,
        // A single manifest is watched, the effective subscription's. Asking for another id gives
        // undefined rather than a manifest that belongs to a different subscription.
        manifestFor: (id) => (id === effective.id ? manifest : undefined),
        servers,
        billingProfile,
        trafficStats,
        backgrounded,
        quick: {
          autoFailover,
          bypassRussianSites,
          adBlock,
          // The toggles' results are discarded, so the view is not told when one finishes. The new
          // value reaches it through the atom reads above.
          toggleAutoFailover: () => void failover.toggle(),
          toggleBypassRussianSites: () => void bypass.toggle(),
          toggleAdBlock: () => void adBlocker.toggle(),
        },
      }}
      effects={{
        setSelectedSubscription: (id) => void readNotifier(store, selectedSubscriptionIdProvider).set(id),
        setSelectedRoute: (id) => void readNotifier(store, selectedRouteIdProvider).set(id),
        // Performs the same argument-free write as the invalidateStatus port, so a refresh from
        // the view and one from the ports behave alike.
        refreshStatus: () => store.set(vpnStatusProvider),
        openSplitTunnel: () => navigator.push('split_tunnel', { title: 'Приложения' }),
        emptyRoutes: <OnboardingCard />,
      }}
    />
  );
}
