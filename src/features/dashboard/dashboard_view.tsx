/*
 * Renders the home screen from values passed in and connects it to a DashboardController that runs
 * the connect and disconnect work. Inputs flow down through route choice into either the phone or
 * the wide layout, and user actions flow back through the controller, the ports or the effects.
 * The controller outlives single renders, so callbacks reach the latest ports, effects and routes
 * through refs rather than captured values. After a render, effects repair a subscription or route
 * selection that no longer matches the lists. Choosing a route is a promise that opens the picker
 * sheet and settles when the sheet closes.
 */
import Box from '@mui/material/Box';
import {
  type ReactElement,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import type { BillingProfile } from '../../core/models/billing_profile';
import type { ProviderManifest } from '../../core/models/provider_manifest';
import type { TrafficStats } from '../../core/models/runtime_reports';
import type { Server } from '../../core/models/server';
import type { Subscription } from '../../core/models/subscription';
import { VpnStatus } from '../../core/models/vpn_status';
import { danger } from '../../core/theme/brand_colors';
import { useThemeColors } from '../../core/theme/theme_colors';
import { useElementWidth } from '../../core/widgets/element_width';
import { lazyView } from '../../core/widgets/lazy_view';
import { usePageHidden } from '../../core/widgets/mounted';
import { useOverlays } from '../../shared/widgets/overlay_host';
import { DashboardController, type DashboardPorts } from './dashboard_controller';
import type { DashboardActions, QuickSwitches } from './dashboard_layout_props';
import { PhoneLayout } from './phone_layout';
import {
  currentRoute,
  effectiveSubscription,
  fallbackRoute,
  type RouteChoice,
  routeChoicesOf,
} from './route_choice';
import type { KeltoRouteItem, RouteProber } from './route_picker_sheet';
import { WideLayout } from './wide_layout';

/** From this body width on, the wide layout. */
export const WIDE_LAYOUT_MIN_WIDTH = 760;

/** The values the home screen watches, read from the providers on each build. */
export interface DashboardInputs {
  readonly strings: AppStrings;
  /** None while the status provider has no value. */
  readonly status: VpnStatus | undefined;
  readonly subscriptions: readonly Subscription[];
  /**
   * May name a subscription that is no longer in the list; the view then works with the effective
   * one and reports the correction.
   */
  readonly selectedSubscriptionId: string | undefined;
  readonly selectedRouteId: string | undefined;
  /** The effective subscription's manifest; none while it loads, after a failure or for other subscriptions. */
  readonly manifestFor: (subscriptionId: string) => ProviderManifest | undefined;
  readonly servers: readonly Server[];
  readonly billingProfile: BillingProfile | undefined;
  readonly trafficStats: TrafficStats | undefined;
  readonly quick: QuickSwitches;
  readonly backgrounded: boolean;
}

/** What the home screen changes or opens, outside its own state. */
export interface DashboardEffects {
  /**
   * Undefined clears the selection, after which the view picks a route again from the current
   * list.
   */
  setSelectedSubscription(id: string | undefined): void;
  setSelectedRoute(id: string | undefined): void;
  refreshStatus(): void;
  openSplitTunnel(): void;
  /** The view to show in place of both layouts when there is no route. */
  readonly emptyRoutes?: ReactNode;
}

export interface DashboardViewProps {
  readonly inputs: DashboardInputs;
  readonly effects: DashboardEffects;
  /** The controller's ports but the notices, which this view shows. */
  readonly ports: Omit<DashboardPorts, 'notice'>;
  /**
   * Handed on to the picker sheet, so latency probing can be replaced, as the tests do.
   */
  readonly prober?: RouteProber;
}

// Fetched when the route choice is first opened, then kept mounted so it animates closed.
const KeltoRoutePickerSheet = lazyView(
  async () => (await import('./route_picker_sheet')).KeltoRoutePickerSheet,
);

/**
 * One open picker: its routes, the marked one and the function that settles the waiting pickGroup
 * call. Undefined means closed without a choice.
 */
interface PickerRequest {
  readonly items: readonly KeltoRouteItem[];
  readonly selectedId: string;
  readonly resolve: (item: KeltoRouteItem | undefined) => void;
}

/**
 * Copies just the fields the sheet needs, so the rest of a route choice stays out of it.
 */
function asRouteItem(route: RouteChoice): KeltoRouteItem {
  const { id, title, subtitle, icon, disabled, disabledReason, shareLink } = route;
  return { id, title, subtitle, icon, disabled, disabledReason, shareLink };
}

/** The status as the screen shows it: a connect under way reads as connecting before the runtime reports it. */
function shownStatus(status: VpnStatus, connecting: boolean): VpnStatus {
  // A status that is already connected or connecting is passed through, so the local flag cannot
  // hide what the runtime reports.
  if (!connecting || status.isConnected || status.isConnecting) return status;
  return new VpnStatus({ ...status, state: 'connecting' });
}

/** The home screen over the values it watches; the providers are read by `ConnectionDashboard`. */
export function DashboardView({ inputs, effects, ports, prober }: DashboardViewProps): ReactElement {
  const colors = useThemeColors();
  const overlays = useOverlays();
  const [picker, setPicker] = useState<PickerRequest | undefined>(undefined);
  const [pickerOpened, setPickerOpened] = useState(false);
  // Refreshed on each render, so the controller built below sees current ports without being
  // rebuilt, which would lose its state.
  const portsRef = useRef(ports);
  portsRef.current = ports;
  // Rebuilt only if the overlays change. The methods look up portsRef when called, and the plain
  // values are getters for the same reason: copied as properties, they would stay as they were
  // when the controller was built.
  const controller = useMemo(
    () =>
      new DashboardController({
        api: () => portsRef.current.api(),
        status: () => portsRef.current.status(),
        invalidateStatus: () => portsRef.current.invalidateStatus(),
        billingProfile: () => portsRef.current.billingProfile(),
        selectedSubscriptionId: () => portsRef.current.selectedSubscriptionId(),
        setConnectingRoute: (id) => portsRef.current.setConnectingRoute(id),
        endConnectingRoute: () => portsRef.current.endConnectingRoute(),
        openBilling: (focusTopup) => portsRef.current.openBilling(focusTopup),
        get uiPrefs() {
          return portsRef.current.uiPrefs;
        },
        get smartGroups() {
          return portsRef.current.smartGroups;
        },
        get bus() {
          return portsRef.current.bus;
        },
        get strings() {
          return portsRef.current.strings;
        },
        notice: (text) =>
          overlays.showNotice({
            text,
            durationMs: 4000,
            background: danger,
            testId: 'dashboard-notice',
            endsOnClickAway: true,
          }),
      }),
    [overlays],
  );
  // React compares successive snapshots by identity, so controller.view has to return the same
  // object until something changes; a new one on each read would cause endless rendering.
  const view = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.view,
  );
  const pageHidden = usePageHidden();
  // The page's visibility is read at cleanup time: a hidden page only hides the controller, while
  // a visible one unmounts it.
  useEffect(() => {
    controller.mount();
    return () => (pageHidden() ? controller.hide() : controller.unmount());
  }, [controller, pageHidden]);

  // From here on the screen uses this adjusted status, while decisions that must follow the
  // runtime ask the ports again.
  const status = shownStatus(inputs.status ?? VpnStatus.placeholder, view.connecting);
  useEffect(() => controller.setBackgrounded(inputs.backgrounded), [controller, inputs.backgrounded]);
  // While the connecting flag overlays a disconnected status, shownStatus builds a new object on
  // each render, so this runs again each time and syncPulse has to accept repeated calls with the
  // same state.
  useEffect(() => controller.syncPulse(status), [controller, status]);

  const subscription = effectiveSubscription(inputs.subscriptions, inputs.selectedSubscriptionId);
  // An empty id marks the absence of a real subscription, so no manifest is requested for it.
  const routes = routeChoicesOf(
    subscription,
    {
      manifest: subscription.id === '' ? undefined : inputs.manifestFor(subscription.id),
      servers: inputs.servers,
    },
    inputs.strings,
  );
  const current = currentRoute(routes, inputs.selectedRouteId);

  // Corrections after the frame: the selection follows what the lists now hold.
  const needsSubscription = subscription.id !== '' && inputs.selectedSubscriptionId !== subscription.id;
  // An empty list does not count as a missing selection, so the chosen route survives while routes
  // are still loading.
  const selectionMissing = routes.length > 0 && !routes.some((route) => route.id === inputs.selectedRouteId);
  const effectsRef = useRef(effects);
  effectsRef.current = effects;
  useEffect(() => {
    if (needsSubscription) effectsRef.current.setSelectedSubscription(subscription.id);
  }, [needsSubscription, subscription.id]);
  const routesRef = useRef(routes);
  routesRef.current = routes;
  // Depends on the flag alone, so it fires when the selection goes missing and not on each new
  // routes array; the ref supplies the list of the latest render.
  useEffect(() => {
    if (!selectionMissing) return;
    // Uses the live status so that the active route can be preferred; with no suitable route the
    // selection is left as it is.
    const pick = fallbackRoute(routesRef.current, portsRef.current.status());
    if (pick !== undefined) effectsRef.current.setSelectedRoute(pick.id);
  }, [selectionMissing]);

  const bodyRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(bodyRef);

  const actions: DashboardActions = {
    toggle: (given, choice) => void controller.toggle(given, choice),
    cancelConnect: () => controller.cancelConnect(),
    // Waits for the sheet, stores the choice and then applies it to a tunnel that is up or coming
    // up. With the tunnel down only the selection changes and no connect starts.
    pickGroup: (list, from) => {
      void (async () => {
        const picked = await new Promise<KeltoRouteItem | undefined>((resolve) => {
          setPickerOpened(true);
          setPicker({ items: list.map(asRouteItem), selectedId: from.id, resolve });
        });
        // Stops on a dismissed sheet, and also when the controller was unmounted during the wait.
        if (picked === undefined || !controller.isMounted) return;
        effectsRef.current.setSelectedRoute(picked.id);
        const route = list.find((entry) => entry.id === picked.id) ?? from;
        // Read after the wait, because the tunnel may have changed while the sheet was open.
        const now = portsRef.current.status();
        if (now !== undefined && (now.isConnected || now.isConnecting)) await controller.toggle(now, route);
      })();
    },
    selectSubscription: (chosen) => {
      // Choosing the current subscription again must not clear the selected route.
      if (chosen.id === inputs.selectedSubscriptionId) return;
      // The route is cleared along with the change because its id belongs to the previous
      // subscription's list; the correction effect then picks one from the new list.
      effectsRef.current.setSelectedSubscription(chosen.id);
      effectsRef.current.setSelectedRoute(undefined);
    },
    openBilling: (focusTopup) => portsRef.current.openBilling(focusTopup),
    openSplitTunnel: () => {
      // Opening split tunnelling answers the hint, so it is dismissed first.
      controller.dismissSplitHint();
      effectsRef.current.openSplitTunnel();
    },
    dismissSplitHint: () => controller.dismissSplitHint(),
    refresh: () => effectsRef.current.refreshStatus(),
  };

  // Settles the waiting pickGroup call and then closes the sheet. Each way of closing has to pass
  // through here, or that call would wait forever.
  const closePicker = (item: KeltoRouteItem | undefined): void => {
    picker?.resolve(item);
    setPicker(undefined);
  };

  // Stays empty until the width is measured, so the wrong layout does not flash up first. Without
  // routes the width does not matter and the empty view shows at once.
  let body: ReactNode = null;
  if (routes.length === 0 || current === undefined) body = effects.emptyRoutes ?? null;
  else if (width !== undefined) {
    const layoutProps = {
      strings: inputs.strings,
      status,
      routes,
      current,
      subscriptions: inputs.subscriptions,
      subscription,
      billingProfile: inputs.billingProfile,
      trafficStats: inputs.trafficStats,
      quick: inputs.quick,
      view,
      pulse: controller.pulse,
      actions,
    };
    // The limit is inclusive: 760 gives the wide layout and 759 the phone one.
    body =
      width >= WIDE_LAYOUT_MIN_WIDTH ? <WideLayout {...layoutProps} /> : <PhoneLayout {...layoutProps} />;
  }

  // The box is rendered even without a body, since its width has to be measured before a layout
  // can be chosen. The sheet is mounted at the first opening and then stays, with an empty list
  // and no selection while closed.
  return (
    <Box
      ref={bodyRef}
      data-testid="connection-dashboard"
      sx={{ height: '100%', width: '100%', backgroundColor: colors.background, color: colors.text }}
    >
      {body}
      {pickerOpened && (
        <KeltoRoutePickerSheet
          open={picker !== undefined}
          items={picker?.items ?? []}
          selectedId={picker?.selectedId ?? ''}
          onSelected={(item) => closePicker(item)}
          onClose={() => closePicker(undefined)}
          autoFailover={inputs.quick.autoFailover}
          onToggleAutoFailover={inputs.quick.toggleAutoFailover}
          prober={prober}
        />
      )}
    </Box>
  );
}
