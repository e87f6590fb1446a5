import type { Subscription } from '../../core/models/subscription';
import type { AppStore } from '../../core/providers/store';
import type { GroupsScreenState, ScreenPosition } from './groups_screen_state';
import { routeConnectActions } from './route_connect_actions';
import { routeMenuActions } from './route_menu_actions';
import { routeTestActions } from './route_test_actions';
import type { RouteRow } from './route_rows';
import { subscriptionActions } from './subscription_actions';

// The page's actions on routes and subscriptions: connecting, tests, subscription and
// collection management, the route menu and deletion. The views call only these; each
// works on the page's state and reaches the runtime through the providers.

export interface GroupsScreenActions {
  /** The header's and the empty state's "Добавить источник". */
  showAddSource(): void;
  /** Opens the dialog that adds a subscription feed. */
  addFeed(): void;
  /** The non-provider subscription ids in the order the user dragged them to. */
  reorderSubscriptions(ids: readonly string[]): Promise<void>;
  refreshSubscription(subscription: Subscription): Promise<void>;
  openSubscriptionCabinet(subscription: Subscription): void;
  editSubscription(subscription: Subscription): Promise<void>;
  deleteSubscription(subscription: Subscription): Promise<void>;
  testAllRoutesForSource(subscription: Subscription): Promise<void>;
  stopGroupLatencyTest(): void;
  showRouteMenu(row: RouteRow, position: ScreenPosition): Promise<void>;
  /** A tap on a row or card. */
  handleRoutePrimaryAction(row: RouteRow): void;
  /** Play buttons, connect and stop badges, the sheet's connect entry. */
  connect(row: RouteRow): Promise<void>;
  testRoute(row: RouteRow): Promise<void>;
  deleteRoute(row: RouteRow): Promise<void>;
}

/** Where the page's actions lead off the page. */
export interface GroupsScreenExits {
  openCabinet(subscription: Subscription): void;
}

export function groupsScreenActions(
  state: GroupsScreenState,
  store: AppStore,
  exits: GroupsScreenExits,
): GroupsScreenActions {
  const context = { state, store };
  const connecting = routeConnectActions(context);
  const tests = routeTestActions(context);
  const subscriptions = subscriptionActions(context);
  const menu = routeMenuActions(context, {
    connect: connecting.connect,
    testRoute: tests.testRoute,
    stopGroupLatencyTest: tests.stopGroupLatencyTest,
    testSpeedRoute: tests.testSpeedRoute,
  });
  return {
    showAddSource: () => void subscriptions.showAddSource(),
    addFeed: () => void subscriptions.addFeed(),
    reorderSubscriptions: subscriptions.reorderSubscriptions,
    refreshSubscription: subscriptions.refreshSubscription,
    openSubscriptionCabinet: exits.openCabinet,
    editSubscription: subscriptions.editSubscription,
    deleteSubscription: subscriptions.deleteSubscription,
    testAllRoutesForSource: tests.testAllRoutesForSource,
    stopGroupLatencyTest: tests.stopGroupLatencyTest,
    showRouteMenu: menu.showRouteMenu,
    handleRoutePrimaryAction: connecting.handleRoutePrimaryAction,
    connect: connecting.connect,
    testRoute: tests.testRoute,
    deleteRoute: menu.deleteRoute,
  };
}
