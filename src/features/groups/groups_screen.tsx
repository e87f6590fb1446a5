/*
 * Draws the routes page from two sources: the shared providers, read through the store, and a
 * GroupsScreenState that lives as long as the mounted page. A render picks the displayed
 * subscription, builds and sorts its rows and hands them to the table, whose handlers lead back to
 * that state and to the page's actions. The overlay host has to be attached first, because the
 * state drops updates and notices until then. Effects then settle the stored selection and answer
 * a request to add a feed. A refresh sets the providers again, and their new values bring the next
 * render.
 */
import SyncProblem from '@mui/icons-material/SyncProblem';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  type ReactElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ProviderManifest } from '../../core/models/provider_manifest';
import { Subscription } from '../../core/models/subscription';
import {
  addSubscriptionTriggerProvider,
  connectingRouteProvider,
  localServerGroupsProvider,
  providerManifestForSubscriptionProvider,
  selectedRouteIdProvider,
  selectedSubscriptionIdProvider,
  serversProvider,
  subscriptionsForDisplayProvider,
  subscriptionsProvider,
  vantirManifestProvider,
  vpnStatusProvider,
} from '../../core/providers/app_providers';
import {
  atom,
  type Loadable,
  loadable,
  useAtomValue,
  useLoadable,
  useStore,
} from '../../core/providers/store';
import { useNotifier } from '../../core/providers/provider_kinds';
import { useThemeColors } from '../../core/theme/theme_colors';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import { useElementWidth } from '../../core/widgets/element_width';
import { usePageHidden } from '../../core/widgets/mounted';
import { usePageNavigator } from '../../core/widgets/page_navigator';
import { cabinetTitle } from '../account';
import { groupsScreenActions } from './groups_screen_actions';
import { GroupsScreenState } from './groups_screen_state';
import { activeCollectionId, activeRouteId } from './page_action_context';
import { usePageOverlays } from './page_overlays';
import { InlineNotice, PageHeader, SourceSummary } from './page_header';
import { EmptyRoutes, TestBanner } from './page_notes';
import { sortRows } from './route_columns';
import { PAGE_CONTENT_ATTRIBUTE, PageScrollContext } from './route_parts';
import { isProviderOwnSubscription } from '../../core/config/provider_subscription';
import { rowsFor, sourcesFor } from './route_rows';
import { RouteTable } from './route_table';
import type { RouteTableHandlers } from './route_table_props';
import { usePullToRefresh } from './pull_to_refresh';
import { SourceTabs } from './source_tabs';

// The routes page: the subscriptions as tabs, a summary of the displayed one and its routes,
// with banners for running tests. The shell keeps it alive once visited; the More screen
// pushes a second, independent instance.

/** Watched in place of a scoped manifest when the displayed subscription has none. */
const NO_SCOPED_MANIFEST = loadable(atom(Promise.resolve<ProviderManifest | undefined>(undefined)));

/**
 * Loading and failure both give the fallback, so a provider without a value leaves its part of the
 * page empty and does not break the render.
 */
function dataOf<T>(value: Loadable<T>, fallback: T): T {
  return value.state === 'hasData' ? value.data : fallback;
}

/**
 * Shown when the scoped manifest of a provider-owned subscription fails to load; the rows that can
 * still be built stay below it.
 */
export const PROVIDER_ROUTES_UNAVAILABLE =
  'Маршруты DudoruDAV временно недоступны. Потяните экран вниз, чтобы повторить попытку.';

export function GroupsScreen(): ReactElement {
  const store = useStore();
  const colors = useThemeColors();
  const strings = useAppStrings();
  // The initialiser form creates the state once per mounted page. Actions, table handlers and
  // effects all hold this one object, so a new one per render would lose the test results and the
  // sort.
  const [state] = useState(() => new GroupsScreenState());
  const navigator = usePageNavigator();
  // Memoised because the table handlers and the add-feed effect depend on its identity; a new
  // object per render would rebuild the handlers and rerun the effect each time.
  const actions = useMemo(
    () =>
      groupsScreenActions(state, store, {
        openCabinet: (subscription) =>
          navigator.push('cabinet', { title: cabinetTitle(subscription), params: { subscription } }),
      }),
    [state, store, navigator],
  );
  // Both functions are arrow fields, so they stay bound and keep their identity. The snapshot is
  // the same object until update replaces it, as useSyncExternalStore requires; a fresh copy per
  // call would render without end.
  const fields = useSyncExternalStore(state.subscribe, state.snapshot);
  const overlays = usePageOverlays();
  // One lasting object, because memoised cards take it as a prop and a new one would make them all
  // render again. The arrows with void keep the promises of asynchronous actions from reaching the
  // table.
  const tableHandlers = useMemo<RouteTableHandlers>(
    () => ({
      applySort: state.applySort,
      showColumnMenu: (position) => void state.showColumnMenu(position),
      resizeColumn: state.resizeColumn,
      stopGroupLatencyTest: actions.stopGroupLatencyTest,
      showRouteMenu: (row, position) => void actions.showRouteMenu(row, position),
      handleRoutePrimaryAction: actions.handleRoutePrimaryAction,
      connect: (row) => void actions.connect(row),
      testRoute: (row) => void actions.testRoute(row),
      deleteRoute: (row) => void actions.deleteRoute(row),
    }),
    [state, actions],
  );
  // The element is held in state and not in a ref, so its arrival causes a render that passes it
  // to the width hook, the pull gesture and the scroll context. It is null on the first render and
  // while the loading view stands in for the page.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // The width hook takes a ref-shaped object; the memo gives it a new one only when the element
  // changes, not on each render.
  const pageWidth = useElementWidth(useMemo(() => ({ current: scrollElement }), [scrollElement]));

  const pageHidden = usePageHidden();
  // A layout effect runs before the passive effects of the same commit, so the host is in place
  // when those below open a dialog or read state.mounted.
  useLayoutEffect(() => {
    state.attach(overlays.host);
    // Hidden is not gone: the page's jobs still end, and what they show waits for the page.
    return () => {
      if (!pageHidden()) state.attach(undefined);
    };
  }, [state, overlays.host, pageHidden]);

  const manifest = useLoadable(vantirManifestProvider);
  const displaySubscriptions = useAtomValue(loadable(subscriptionsForDisplayProvider));
  const servers = dataOf(useLoadable(serversProvider), []);
  const collections = dataOf(useLoadable(localServerGroupsProvider), []);
  const status = dataOf(useLoadable(vpnStatusProvider), undefined);
  const selectedSubscriptionId = useAtomValue(selectedSubscriptionIdProvider);
  const selectedRouteId = useAtomValue(selectedRouteIdProvider);
  const homeConnectingRouteId = useAtomValue(connectingRouteProvider);
  const selection = useNotifier(selectedSubscriptionIdProvider);

  const subscriptions = dataOf(displaySubscriptions, []);
  const sources = sourcesFor(subscriptions, fields.pendingSourceOrder);
  // A stored id that matches no tab falls back to the first one: with tabs a and b and a stored c,
  // a is displayed. With no tabs a blank Subscription stands in, so the code below needs no
  // undefined case.
  const displayed =
    sources.find((subscription) => subscription.id === selectedSubscriptionId) ??
    sources[0] ??
    new Subscription();
  const providerOwned = isProviderOwnSubscription(displayed);
  const scopedProvider =
    providerOwned && displayed.id !== '' ? providerManifestForSubscriptionProvider(displayed.id) : undefined;
  // A hook cannot be skipped, so a subscription without a scoped manifest watches a constant atom.
  // That atom is created once at module level and keeps its identity between renders.
  const scoped = useAtomValue<Loadable<ProviderManifest | undefined>>(
    scopedProvider === undefined ? NO_SCOPED_MANIFEST : loadable(scopedProvider),
  );
  // Writes a plain field and notifies no listener, so calling it during render starts no further
  // render. A test result that arrives later is paired with the figure from this list.
  state.noteListedServers(servers);

  // All reloads start before the first wait, so they run side by side. The returned promise
  // follows the main manifest alone and may settle while the other providers are still loading.
  const refresh = useCallback(async (): Promise<void> => {
    store.set(vantirManifestProvider);
    store.set(subscriptionsProvider);
    store.set(serversProvider);
    store.set(localServerGroupsProvider);
    store.set(vpnStatusProvider);
    // The warning asks to pull to retry: the displayed provider subscription's routes reload too.
    if (scopedProvider !== undefined) store.set(scopedProvider);
    // The failure is swallowed here because the header's refresh button drops the promise with
    // void; a rejection would go unhandled.
    try {
      await store.get(vantirManifestProvider);
    } catch {
      // The page shows what it has; the inline warning covers the provider's routes.
    }
  }, [store, scopedProvider]);
  const pull = usePullToRefresh(scrollElement, refresh);

  // A stale or missing stored selection gives way to the first tab, once the stored one was read.
  const [selectionRead, setSelectionRead] = useState(false);
  // The live flag belongs to one run of the effect: a read that settles after the page is gone, or
  // after the notifier changed, sets nothing.
  useEffect(() => {
    let live = true;
    // A failed read leaves no stored tab to keep: the correction may go ahead then too.
    const settled = (): void => {
      if (live) setSelectionRead(true);
    };
    selection.loaded.then(settled, settled);
    return () => {
      live = false;
    };
  }, [selection]);
  // The tray's no-servers dialog asks for a feed: the page opens its dialog once and clears the ask.
  const addSubscriptionAsked = useAtomValue(addSubscriptionTriggerProvider);
  // The request is cleared before the dialog opens. The change renders the page again with false
  // and the rerun stops at its first line; left set, a later change of actions would open a second
  // dialog.
  useEffect(() => {
    if (!addSubscriptionAsked) return;
    store.set(addSubscriptionTriggerProvider, false);
    actions.addFeed();
  }, [addSubscriptionAsked, store, actions]);
  // Has no dependency list and so runs after each render, ending at once when stored and displayed
  // ids agree. With tabs a and b and a stored c it stores a, and the next run finds them equal.
  // Acting before the stored id was read would overwrite the user's choice with the first tab, and
  // acting without tabs would store the blank subscription's id.
  useEffect(() => {
    if (!selectionRead || sources.length === 0 || displayed.id === selectedSubscriptionId) return;
    if (state.mounted) void selection.set(displayed.id);
  });

  // The spinner is for a page with nothing to show; a manifest that loads while subscriptions are
  // known leaves the page standing. The hooks are all above this return, as React needs the same
  // ones on each render. The overlay view is part of both branches, so a dialog asked for during
  // loading still appears.
  if (manifest.state === 'loading' && subscriptions.length === 0) {
    return (
      <Box
        data-testid="routes-loading"
        sx={{
          height: '100%',
          minHeight: 240,
          display: 'grid',
          placeItems: 'center',
          backgroundColor: colors.background,
        }}
      >
        <CircularProgress />
        {overlays.view}
      </Box>
    );
  }

  const scopedManifest = scoped.state === 'hasData' ? scoped.data : undefined;
  // Measured figures go into the rows before the sort, so the order follows the values the rows
  // show.
  const rows = sortRows(
    rowsFor(
      { displayed, collections, scopedManifest, servers },
      {
        testResults: fields.testResults,
        serverFigures: fields.serverFigures,
        speedFigures: fields.speedFigures,
        testingRouteIds: fields.testingRouteIds,
        groupLatencyRunning: fields.groupLatencyTest !== undefined,
        groupLatencyProgress: fields.groupLatencyProgress,
        testingAll: fields.testingAll,
      },
      strings,
    ),
    { sort: fields.sort, ascending: fields.ascending },
  );
  // Progress counts only while a test is set; a figure left from a finished test shows no banner
  // and marks no group as being tested.
  const groupProgress = fields.groupLatencyTest === undefined ? undefined : fields.groupLatencyProgress;

  // An unmeasured width counts as 0, so the page starts with the narrow side padding of 16px and
  // takes 32px from 760 up. The two test banners have separate conditions and can show together.
  // For the connecting mark, the route this page is connecting takes precedence over the shared
  // one.
  return (
    <Box
      ref={setScrollElement}
      data-testid="routes-page"
      {...pull.handlers}
      sx={{ height: '100%', overflowY: 'auto', backgroundColor: colors.background, position: 'relative' }}
    >
      {pull.indicator}
      <PageScrollContext.Provider value={scrollElement}>
        <Box
          {...{ [PAGE_CONTENT_ATTRIBUTE]: '' }}
          sx={{
            maxWidth: 1180,
            margin: '0 auto',
            padding: (pageWidth ?? 0) >= 760 ? '24px 32px 32px' : '24px 16px 32px',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          <PageHeader onAddSource={actions.showAddSource} onRefresh={() => void refresh()} />
          {sources.length === 0 ? null : (
            <Box>
              <Typography sx={{ fontWeight: 700, color: colors.text, marginBottom: '6px' }}>
                Подписки
              </Typography>
              <SourceTabs
                state={state}
                subscriptions={sources}
                selectedId={displayed.id}
                onSelect={(id) => {
                  // Compared with the stored id, not the displayed one: when a tab is shown only
                  // as the fallback, tapping it still stores it.
                  if (id !== selectedSubscriptionId) void selection.set(id);
                }}
                onReorder={(ids) => void actions.reorderSubscriptions(ids)}
                onRefresh={(subscription) => void actions.refreshSubscription(subscription)}
                onOpenCabinet={actions.openSubscriptionCabinet}
                onEdit={(subscription) => void actions.editSubscription(subscription)}
                onDelete={(subscription) => void actions.deleteSubscription(subscription)}
                onTestAll={(subscription) => void actions.testAllRoutesForSource(subscription)}
              />
            </Box>
          )}
          <SourceSummary
            subscription={displayed}
            isProvider={providerOwned}
            onOpenCabinet={displayed.id === '' ? undefined : () => actions.openSubscriptionCabinet(displayed)}
          />
          {fields.testingAll ? (
            <TestBanner
              testId="test-all-banner"
              text={`Проверка маршрутов: ${fields.testAllCompleted} / ${fields.testAllTotal}`}
              completed={fields.testAllCompleted}
              total={fields.testAllTotal}
              onStop={state.stopTestAll}
            />
          ) : null}
          {groupProgress === undefined ? null : (
            <TestBanner
              testId="group-test-banner"
              text={`Проверка «${groupProgress.label}» серверов · доступно: ${groupProgress.succeeded}`}
              completed={groupProgress.completed}
              total={groupProgress.total}
              caption={`Подписка: ${displayed.name === '' ? 'Основная' : displayed.name}`}
              onStop={actions.stopGroupLatencyTest}
            />
          )}
          {scoped.state === 'hasError' && providerOwned ? (
            <InlineNotice icon={<SyncProblem />} message={PROVIDER_ROUTES_UNAVAILABLE} />
          ) : null}
          {rows.length > 0 ? (
            <RouteTable
              rows={rows}
              connectedRouteId={activeRouteId(status)}
              connectedCollectionId={activeCollectionId(status)}
              connecting={status?.isConnecting ?? false}
              selectedRouteId={selectedRouteId}
              connectingRouteId={fields.connectingRouteId ?? homeConnectingRouteId}
              sortKey={fields.sort}
              sortAscending={fields.ascending}
              visibleColumns={fields.visibleColumns}
              columnWidths={fields.columnWidths}
              testingGroupId={groupProgress?.groupId}
              handlers={tableHandlers}
            />
          ) : (
            <EmptyRoutes hasSource={displayed.id !== ''} onAddSource={actions.showAddSource} />
          )}
        </Box>
      </PageScrollContext.Provider>
      {overlays.view}
    </Box>
  );
}
