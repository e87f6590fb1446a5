/*
 * Two ordered tables decide which pages each layout offers, and an entry's position is its
 * identity in the shell: the page host receives the shown page and the visited pages as indices
 * and looks entries up by number. Moving or inserting an entry therefore changes what an index
 * points at. Settings, for example, sits at 10 in the rail table, while the bottom-bar table ends
 * at 3 with 'more'. The first three positions name the same pages in both tables, so 0 to 2 mean
 * the same in either layout. The routes index constant holds only while 'routes' stays second in
 * both.
 */
import AccountTree from '@mui/icons-material/AccountTree';
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import BarChart from '@mui/icons-material/BarChart';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import Hub from '@mui/icons-material/Hub';
import HubOutlined from '@mui/icons-material/HubOutlined';
import Memory from '@mui/icons-material/Memory';
import MemoryOutlined from '@mui/icons-material/MemoryOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import MoreHorizOutlined from '@mui/icons-material/MoreHorizOutlined';
import People from '@mui/icons-material/People';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Public from '@mui/icons-material/Public';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Shield from '@mui/icons-material/Shield';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Speed from '@mui/icons-material/Speed';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import type { TextKey } from '../../core/i18n/app_strings';
import type { PageId } from '../../core/widgets/page_navigator';

/** One navigation entry: its page, the outline icon, the filled icon of the selected state, the label. */
export interface NavDestination {
  /**
   * The page host passes this id to `buildPage` and writes it to `data-page`. It is independent of
   * the label key: 'connections' is labelled 'activity' and 'speedtest' is labelled 'speed'.
   */
  readonly page: PageId;
  /**
   * A component rather than a rendered element, so size and colour are left to whoever draws the
   * entry. The same page may differ by layout: 'dashboard' has the dashboard pair in the rail and
   * the shield pair in the bottom bar.
   */
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
  /**
   * A key into the app strings, not display text; it must be resolved before it is shown.
   */
  readonly label: TextKey;
}

/** The pages of the rail layouts by index. */
export const RAIL_DESTINATIONS: readonly NavDestination[] = [
  { page: 'dashboard', icon: DashboardOutlined, selectedIcon: Dashboard, label: 'connection' },
  { page: 'routes', icon: PublicOutlined, selectedIcon: Public, label: 'routes' },
  { page: 'accounts', icon: PeopleOutlined, selectedIcon: People, label: 'accounts' },
  { page: 'routing', icon: HubOutlined, selectedIcon: Hub, label: 'routing' },
  { page: 'egresses', icon: AccountTreeOutlined, selectedIcon: AccountTree, label: 'egresses' },
  { page: 'connections', icon: VisibilityOutlined, selectedIcon: Visibility, label: 'activity' },
  { page: 'stats', icon: BarChartOutlined, selectedIcon: BarChart, label: 'stats' },
  { page: 'speedtest', icon: SpeedOutlined, selectedIcon: Speed, label: 'speed' },
  { page: 'cores', icon: MemoryOutlined, selectedIcon: Memory, label: 'cores' },
  { page: 'logs', icon: ReceiptLongOutlined, selectedIcon: ReceiptLong, label: 'logs' },
  { page: 'settings', icon: SettingsOutlined, selectedIcon: Settings, label: 'settings' },
];

/** The pages of the bottom-bar layout by index. */
export const COMPACT_DESTINATIONS: readonly NavDestination[] = [
  { page: 'dashboard', icon: ShieldOutlined, selectedIcon: Shield, label: 'connection' },
  { page: 'routes', icon: PublicOutlined, selectedIcon: Public, label: 'routes' },
  { page: 'accounts', icon: PeopleOutlined, selectedIcon: People, label: 'accounts' },
  { page: 'more', icon: MoreHorizOutlined, selectedIcon: MoreHoriz, label: 'more' },
];

/** The routes page's index in every layout. */
export const ROUTES_PAGE_INDEX = 1;
