import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactElement } from 'react';
import type { TextKey } from '../../core/i18n/app_strings';
import { useThemeColors } from '../../core/theme/theme_colors';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import { lazyView } from '../../core/widgets/lazy_view';
import type { PageId, PageParams } from '../../core/widgets/page_navigator';
import { ConnectionDashboard } from '../../features/dashboard/connection_dashboard';
import { KeltoCard } from '../../core/widgets/kelto_card';
import { SkeletonServerRow } from '../../shared/widgets/skeleton_server_row';
import { OverlayHost } from '../../shared/widgets/overlay_host';

// Every page of the application, in one place: the shell hosts them, the More screen and
// the home screen push them. Only the home page is in the first load; every other page's
// code (and the libraries only it uses) is fetched when it is first shown, with placeholder
// rows in its place meanwhile.

export type PageTitle = { readonly key: TextKey } | { readonly literal: string };

export interface PageEntry {
  readonly title: PageTitle;
  /** The page draws its own title bar with a back button; pushed, it gets no frame around it. */
  readonly ownTitleBar?: boolean;
  build(params: PageParams): ReactElement;
}

/** The title of a page in the texts of a view. */
export function usePageTitle(title: PageTitle): string {
  const strings = useAppStrings();
  return 'key' in title ? strings.t(title.key) : title.literal;
}

/** The slot of a page whose screen is not built yet: its title alone. */
function PendingPage({ title }: { readonly title: PageTitle }): ReactElement {
  const colors = useThemeColors();
  const text = usePageTitle(title);
  return (
    <Box sx={{ height: '100%', padding: '24px', backgroundColor: colors.background }}>
      <Typography variant="displayMedium" component="h1">
        {text}
      </Typography>
    </Box>
  );
}

/** What a page shows while its code is fetched: the list placeholders its screens show while they load. */
function PageSkeleton(): ReactElement {
  const colors = useThemeColors();
  return (
    <Box
      data-testid="page-skeleton"
      sx={{
        height: '100%',
        padding: '24px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        backgroundColor: colors.background,
      }}
    >
      {[0, 1, 2, 3].map((row) => (
        <KeltoCard key={row}>
          <SkeletonServerRow />
        </KeltoCard>
      ))}
    </Box>
  );
}

/** A page whose screen is fetched on its first showing, behind the placeholder rows; a failed fetch fails the page alone. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyView(load, PageSkeleton);
}

const AccountsScreen = lazyPage(async () => (await import('../../features/account/index')).AccountsScreen);
const BillingScreen = lazyPage(async () => (await import('../../features/billing/index')).BillingScreen);
const ConnectionsScreen = lazyPage(
  async () => (await import('../../features/connections/connections_screen')).ConnectionsScreen,
);
const CoresScreen = lazyPage(async () => (await import('../../features/cores/cores_screen')).CoresScreen);
const DiagnosticsScreen = lazyPage(
  async () => (await import('../../features/diagnostics/diagnostics_screen')).DiagnosticsScreen,
);
const EgressesScreen = lazyPage(async () => (await import('../../features/egresses')).EgressesScreen);
const GroupsScreen = lazyPage(async () => (await import('../../features/groups/groups_screen')).GroupsScreen);
const SubscriptionCabinetScreen = lazyPage(
  async () => (await import('../../features/groups/subscription_cabinet_screen')).SubscriptionCabinetScreen,
);
const LogsScreen = lazyPage(async () => (await import('../../features/logs/logs_screen')).LogsScreen);
const MoreScreen = lazyPage(async () => (await import('../../features/more/more_screen')).MoreScreen);
const ProfilesScreen = lazyPage(async () => (await import('../../features/profiles')).ProfilesScreen);
const RoutingScreen = lazyPage(
  async () => (await import('../../features/routing/routing_screen')).RoutingScreen,
);
const SettingsScreen = lazyPage(async () => (await import('../../features/settings')).SettingsScreen);
const SplitTunnelScreen = lazyPage(async () => (await import('../../features/settings')).SplitTunnelScreen);
const SpeedTestScreen = lazyPage(
  async () => (await import('../../features/speedtest/speedtest_screen')).SpeedTestScreen,
);
const StatsScreen = lazyPage(async () => (await import('../../features/stats/stats_screen')).StatsScreen);

export const PAGE_TABLE: Readonly<Record<PageId, PageEntry>> = {
  dashboard: { title: { key: 'connection' }, build: () => <ConnectionDashboard /> },
  routes: { title: { key: 'routes' }, build: () => <GroupsScreen /> },
  accounts: { title: { key: 'accounts' }, build: () => <AccountsScreen /> },
  routing: { title: { key: 'routing' }, build: () => <RoutingScreen /> },
  egresses: { title: { key: 'egresses' }, build: () => <EgressesScreen /> },
  connections: { title: { key: 'activity' }, build: () => <ConnectionsScreen /> },
  stats: { title: { key: 'stats' }, build: () => <StatsScreen /> },
  speedtest: { title: { key: 'speed' }, build: () => <SpeedTestScreen /> },
  cores: { title: { key: 'cores' }, build: () => <CoresScreen /> },
  logs: { title: { key: 'logs' }, build: () => <LogsScreen /> },
  settings: { title: { key: 'settings' }, build: () => <SettingsScreen /> },
  more: { title: { key: 'more' }, build: () => <MoreScreen /> },
  profiles: { title: { key: 'profiles' }, build: () => <ProfilesScreen /> },
  split_tunnel: { title: { literal: 'Приложения' }, ownTitleBar: true, build: () => <SplitTunnelScreen /> },
  diagnostics: { title: { key: 'diagnostics' }, ownTitleBar: true, build: () => <DiagnosticsScreen /> },
  billing: {
    title: { literal: 'Billing & Account' },
    build: (params) => <BillingScreen focusTopup={params.focusTopup ?? false} />,
  },
  // Pushed with the subscription and its title: push('cabinet', { title, params: { subscription } }).
  cabinet: {
    title: { literal: 'Кабинет подписки' },
    build: (params) =>
      params.subscription === undefined ? (
        <PendingPage title={{ literal: 'Кабинет подписки' }} />
      ) : (
        <SubscriptionCabinetScreen subscription={params.subscription} />
      ),
  },
};

/**
 * A page as the shell and the page stack host it: in an overlay host of its own, so what it
 * raised (notices, dialogs, its failure to load) goes when the page goes.
 */
export function buildPage(page: PageId, params: PageParams = {}): ReactElement {
  return <OverlayHost>{PAGE_TABLE[page].build(params)}</OverlayHost>;
}
