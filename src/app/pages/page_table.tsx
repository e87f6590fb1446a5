import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { TextKey } from '../../core/i18n/app_strings';
import { useThemeColors } from '../../core/theme/theme_colors';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import type { PageId, PageParams } from '../../core/widgets/page_navigator';
import { AccountsScreen } from '../../features/account/index';
import { BillingScreen } from '../../features/billing/index';
import { ConnectionsScreen } from '../../features/connections/connections_screen';
import { CoresScreen } from '../../features/cores/cores_screen';
import { ConnectionDashboard } from '../../features/dashboard/connection_dashboard';
import { DiagnosticsScreen } from '../../features/diagnostics/diagnostics_screen';
import { EgressesScreen } from '../../features/egresses';
import { GroupsScreen } from '../../features/groups/groups_screen';
import { SubscriptionCabinetScreen } from '../../features/groups/subscription_cabinet_screen';
import { LogsScreen } from '../../features/logs/logs_screen';
import { MoreScreen } from '../../features/more/more_screen';
import { ProfilesScreen } from '../../features/profiles';
import { RoutingScreen } from '../../features/routing/routing_screen';
import { SettingsScreen, SplitTunnelScreen } from '../../features/settings';
import { SpeedTestScreen } from '../../features/speedtest/speedtest_screen';
import { StatsScreen } from '../../features/stats/stats_screen';

// Every page of the application, in one place: the shell hosts them, the More screen and
// the home screen push them.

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
