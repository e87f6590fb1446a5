import type { AppStrings } from '../../core/i18n/app_strings';
import type { BillingProfile } from '../../core/models/billing_profile';
import type { TrafficStats } from '../../core/models/runtime_reports';
import type { Subscription } from '../../core/models/subscription';
import type { VpnStatus } from '../../core/models/vpn_status';
import type { DashboardViewState, PulseSource } from './dashboard_controller';
import type { RouteChoice } from './route_choice';

/** The three quick switches of the phone layout (the route picker shows the first too). */
export interface QuickSwitches {
  readonly autoFailover: boolean;
  readonly bypassRussianSites: boolean;
  readonly adBlock: boolean;
  toggleAutoFailover(): void;
  toggleBypassRussianSites(): void;
  toggleAdBlock(): void;
}

/** What the home screen's state offers its views to call. */
export interface DashboardActions {
  toggle(status: VpnStatus, choice: RouteChoice): void;
  cancelConnect(): void;
  pickGroup(routes: readonly RouteChoice[], current: RouteChoice): void;
  selectSubscription(subscription: Subscription): void;
  openBilling(focusTopup: boolean): void;
  openSplitTunnel(): void;
  dismissSplitHint(): void;
  refresh(): void;
}

/** Everything both layouts show, derived on each build. */
export interface DashboardLayoutProps {
  readonly strings: AppStrings;
  readonly status: VpnStatus;
  readonly routes: readonly RouteChoice[];
  readonly current: RouteChoice;
  readonly subscriptions: readonly Subscription[];
  readonly subscription: Subscription;
  readonly billingProfile: BillingProfile | undefined;
  readonly trafficStats: TrafficStats | undefined;
  readonly quick: QuickSwitches;
  readonly view: DashboardViewState;
  readonly pulse: PulseSource;
  readonly actions: DashboardActions;
}
