/*
 * Lists the application's further screens as cards and opens the one pressed. The cards come from
 * one constant table: MoreScreen takes the advanced-mode setting from the loaded preferences,
 * visibleMoreItems filters the table by it, and MoreScreenView draws what is left in table order.
 * A press pushes the card's page id onto the navigator together with the title as shown. To add a
 * screen, add a row to the table; the view has no code for single cards.
 */
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import AppsRounded from '@mui/icons-material/AppsRounded';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import BookOutlined from '@mui/icons-material/BookOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import HubOutlined from '@mui/icons-material/HubOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { accent } from '../../core/theme/brand_colors';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import type { TextKey } from '../../core/i18n/app_strings';
import { prefsProvider } from '../../core/providers/app_providers';
import { useLoadable } from '../../core/providers/store';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import { type PageId, usePageNavigator } from '../../core/widgets/page_navigator';
import { surfaceFrame } from '../../core/widgets/surface_frame';

// The fourth page of the phone layout: the application's further screens as cards, each
// opened as a page of its own. Seven of them show only in advanced mode.

export interface MoreItem {
  /** A text key, or a literal shown the same in both languages. */
  readonly title: { readonly key: TextKey } | { readonly literal: string };
  /**
   * Drawn as written in either language, since it does not pass through the app strings as a keyed
   * title does.
   */
  readonly subtitle: string;
  /**
   * The component itself, not an element, so that the view can create it with its own color.
   */
  readonly icon: SvgIconComponent;
  /**
   * Where a press leads. It also serves as the React key and in the test id of the card, so no two
   * items may share a page.
   */
  readonly page: PageId;
  /**
   * True hides the card until advanced mode is on.
   */
  readonly advancedOnly: boolean;
}

/**
 * The order here is the order on the screen, and the tests pin it for both modes. A title key need
 * not match its page id: `activity` opens `connections` and `speed` opens `speedtest`.
 */
export const MORE_ITEMS: readonly MoreItem[] = [
  {
    title: { key: 'accounts' },
    subtitle: 'Subscription-scoped profiles, traffic and payments',
    icon: PeopleOutlined,
    page: 'accounts',
    advancedOnly: false,
  },
  {
    title: { key: 'routes' },
    subtitle: 'Subscriptions, smart groups and your own nodes',
    icon: RouteOutlined,
    page: 'routes',
    advancedOnly: false,
  },
  {
    title: { key: 'profiles' },
    subtitle: 'Named configurations and presets',
    icon: BookOutlined,
    page: 'profiles',
    advancedOnly: true,
  },
  {
    title: { key: 'routing' },
    subtitle: 'Routing rules and split tunneling',
    icon: HubOutlined,
    page: 'routing',
    advancedOnly: true,
  },
  {
    title: { literal: 'Приложения' },
    subtitle: 'Какие приложения через VPN, а какие напрямую',
    icon: AppsRounded,
    page: 'split_tunnel',
    advancedOnly: false,
  },
  {
    title: { literal: 'Egresses (Прокси-порты)' },
    subtitle: 'Одновременные прокси для разных приложений и локальной сети (0.0.0.0)',
    icon: AccountTreeOutlined,
    page: 'egresses',
    advancedOnly: true,
  },
  {
    title: { key: 'activity' },
    subtitle: 'Active connections and bandwidth',
    icon: VisibilityOutlined,
    page: 'connections',
    advancedOnly: true,
  },
  {
    title: { key: 'stats' },
    subtitle: 'Traffic statistics and graphs',
    icon: BarChartOutlined,
    page: 'stats',
    advancedOnly: true,
  },
  {
    title: { key: 'diagnostics' },
    subtitle: 'Clock, DNS, tunnel traffic, IPv6 leak and MTU',
    icon: HealthAndSafetyOutlined,
    page: 'diagnostics',
    advancedOnly: true,
  },
  {
    title: { key: 'speed' },
    subtitle: 'Latency and throughput benchmarks',
    icon: SpeedOutlined,
    page: 'speedtest',
    advancedOnly: false,
  },
  {
    title: { key: 'logs' },
    subtitle: 'System events and daemon logs',
    icon: ReceiptLongOutlined,
    page: 'logs',
    advancedOnly: true,
  },
  {
    title: { key: 'settings' },
    subtitle: 'App preferences and core configuration',
    icon: SettingsOutlined,
    page: 'settings',
    advancedOnly: false,
  },
];

/** The entries shown: all twelve in advanced mode, else the five that are not advanced-only. */
export function visibleMoreItems(advancedMode: boolean): readonly MoreItem[] {
  // Filtering keeps the table's order. `logs` is advanced-only and passes just when the mode is
  // on; `routes` is not and passes either way.
  return MORE_ITEMS.filter((item) => advancedMode || !item.advancedOnly);
}

/** The More screen for a known advanced-mode setting (false while the settings load or failed). */
export function MoreScreenView({ advancedMode }: { readonly advancedMode: boolean }): ReactElement {
  const colors = useThemeColors();
  const strings = useAppStrings();
  const navigator = usePageNavigator();
  return (
    <Box
      data-testid="more-screen"
      sx={{
        height: '100%',
        // Scrollable even when everything fits, as the page always was.
        overflowY: 'scroll',
        backgroundColor: colors.background,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <Typography
        component="h1"
        sx={{ margin: '24px', fontSize: 24, fontWeight: 700, fontFamily: serifFamily, color: colors.text }}
      >
        {strings.t('more')}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', padding: '0 16px 16px' }}>
        {visibleMoreItems(advancedMode).map((item) => {
          // Only a keyed title has a `key` property, which is how the two forms are told apart.
          // The text is looked up on each draw, and the opened page is given this same text, so
          // its title matches the card that was pressed.
          const title = 'key' in item.title ? strings.t(item.title.key) : item.title.literal;
          // JSX takes a name with a capital first letter as a component; in lower case it would be
          // read as an HTML tag.
          const Icon = item.icon;
          // The text column may shrink below the width of its longest word (`minWidth: 0`), so it
          // cannot push the chevron off the card. The surface frame is spread last, so where it
          // sets a property listed above it, the frame's value wins.
          return (
            <ButtonBase
              key={item.page}
              data-testid={`more-item-${item.page}`}
              onClick={() => navigator.push(item.page, { title })}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '16px',
                padding: '14px 16px',
                textAlign: 'left',
                ...surfaceFrame(colors),
              }}
            >
              <Icon sx={{ color: accent }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, color: colors.text }}>{title}</Typography>
                <Typography sx={{ fontSize: 12, color: colors.textMuted }}>{item.subtitle}</Typography>
              </Box>
              <ChevronRight sx={{ color: colors.textMuted }} />
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** The More screen as the shell hosts it: advanced mode from the loaded settings. */
export function MoreScreen(): ReactElement {
  const prefs = useLoadable(prefsProvider);
  // The state is checked before `data` is read, because only loaded settings carry it. With
  // advanced mode on, the screen therefore starts with five cards and grows to twelve once the
  // settings are there.
  return <MoreScreenView advancedMode={prefs.state === 'hasData' && prefs.data.advancedMode} />;
}
