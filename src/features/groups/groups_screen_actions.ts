import type { Subscription } from '../../core/models/subscription';
import type { AppStore } from '../../core/providers/store';
import type { GroupsScreenState, ScreenPosition } from './groups_screen_state';
import type { RouteRow } from './route_rows';

// The page's actions on routes and subscriptions: connecting, tests, subscription and
// collection management, the route menu and deletion. The views call only these; each
// works on the page's state and reaches the runtime through the providers.

export interface GroupsScreenActions {
  /** The header's and the empty state's "Добавить источник". */
  showAddSource(): void;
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

const idle = async (): Promise<void> => undefined;

// TODO(issue 21): connect and disconnect, route tests, subscription and collection
// management and the route menu replace these.
export function groupsScreenActions(_state: GroupsScreenState, _store: AppStore): GroupsScreenActions {
  return {
    showAddSource: () => undefined,
    reorderSubscriptions: idle,
    refreshSubscription: idle,
    openSubscriptionCabinet: () => undefined,
    editSubscription: idle,
    deleteSubscription: idle,
    testAllRoutesForSource: idle,
    stopGroupLatencyTest: () => undefined,
    showRouteMenu: idle,
    handleRoutePrimaryAction: () => undefined,
    connect: idle,
    testRoute: idle,
    deleteRoute: idle,
  };
}
