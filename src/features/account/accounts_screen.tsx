/*
 * Shows the page from which the cabinet of a subscription is opened. The list comes from
 * subscriptionsProvider, and the state of its loadable decides between a spinner, an error with a
 * retry button and the body. Pulling down and retrying both reset that provider, and the outcome
 * reaches the page through useLoadable. The body puts the claim card above the subscription cards
 * or an empty hint, and pressing a card pushes the cabinet page with the whole subscription as a
 * parameter.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Park from '@mui/icons-material/Park';
import Refresh from '@mui/icons-material/Refresh';
import RssFeed from '@mui/icons-material/RssFeed';
import Shield from '@mui/icons-material/Shield';
import SyncProblem from '@mui/icons-material/SyncProblem';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactElement, useRef } from 'react';
import type { Subscription } from '../../core/models/subscription';
import { subscriptionsProvider } from '../../core/providers/app_providers';
import { useLoadable, useStore } from '../../core/providers/store';
import { accent, accentTint, danger } from '../../core/theme/brand_colors';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { type ThemeColors, useThemeColors } from '../../core/theme/theme_colors';
import { useElementWidth } from '../../core/widgets/element_width';
import { usePageNavigator } from '../../core/widgets/page_navigator';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh';
import { ClaimAccountCard } from './claim_account_card';

// The accounts page: the claim card and the subscriptions, each the door to its cabinet.

const WIDE_FROM = 760;
/**
 * Pixel cap of the centred column, applied in the wide layout. It lies above WIDE_FROM, so in a
 * body 780 px wide it changes nothing, while in one of 1200 px the column stops at 820 px with
 * equal margins.
 */
const COLUMN_MAX = 820;

/** The cabinet page's title for a subscription. */
export function cabinetTitle(subscription: Subscription): string {
  // The list card words an empty name differently, so a change here does not reach it.
  return subscription.name === '' ? 'Кабинет подписки' : subscription.name;
}

export function AccountsScreen(): ReactElement {
  const colors = useThemeColors();
  const store = useStore();
  const subscriptions = useLoadable(subscriptionsProvider);
  // Resolves once the new load has settled, so the pull gesture can wait for the real end of the
  // refresh instead of the reset alone.
  const reload = async (): Promise<void> => {
    store.set(subscriptionsProvider);
    // A failed load is already shown by the hasError branch below. Swallowing the rejection here
    // keeps onRefresh from rejecting for the same failure.
    await store.get(subscriptionsProvider).catch(() => undefined);
  };
  return (
    <Box data-testid="accounts-screen" sx={{ height: '100%', backgroundColor: colors.background }}>
      <PullToRefresh onRefresh={reload} testId="accounts-scroll">
        {subscriptions.state === 'loading' && (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress />
          </Box>
        )}
        {subscriptions.state === 'hasError' && (
          <AccountsError onRetry={() => store.set(subscriptionsProvider)} />
        )}
        {subscriptions.state === 'hasData' && <AccountsBody subscriptions={subscriptions.data} />}
      </PullToRefresh>
    </Box>
  );
}

/**
 * Sits inside the pull container like the other states, so a failed load can be repeated by
 * pulling as well as by the button.
 */
function AccountsError({ onRetry }: { readonly onRetry: () => void }): ReactElement {
  return (
    <Box
      data-testid="accounts-error"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', paddingTop: '25vh' }}
    >
      <SyncProblem sx={{ color: danger, fontSize: 40 }} />
      <Box>Не удалось загрузить подписки</Box>
      <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry}>
        Повторить
      </Button>
    </Box>
  );
}

function AccountsBody({ subscriptions }: { readonly subscriptions: readonly Subscription[] }): ReactElement {
  const colors = useThemeColors();
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref);
  // The measured width of the body decides, not that of the window. It can be undefined, which
  // counts as narrow; 759 is narrow too, and 760 is wide.
  const wide = width !== undefined && width >= WIDE_FROM;
  return (
    <Box ref={ref} sx={{ padding: '20px 16px 32px' }}>
      <Box
        data-testid="accounts-column"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
          ...(wide ? { maxWidth: COLUMN_MAX, margin: '0 auto' } : {}),
        }}
      >
        <Box component="h1" sx={{ margin: 0, fontFamily: serifFamily, fontWeight: 700, fontSize: 28 }}>
          Аккаунты
        </Box>
        <Box sx={{ fontSize: 14, color: colors.textSecondary }}>
          Профиль и кабинет привязаны к подписке. Откройте нужную подписку, чтобы посмотреть доступ, трафик,
          устройства и платежи.
        </Box>
        <ClaimAccountCard />
        {subscriptions.length === 0 ? (
          <EmptyAccounts colors={colors} />
        ) : (
          subscriptions.map((subscription) => (
            <SubscriptionAccountCard key={subscription.id} subscription={subscription} />
          ))
        )}
      </Box>
    </Box>
  );
}

/**
 * Two independent facts shape the card. The source of the subscription picks the icon and the kind
 * line, while an error replaces the detail text and turns the border and the kind line to the
 * danger colour. A provider subscription whose update failed thus keeps its shield icon and still
 * opens its cabinet.
 */
function SubscriptionAccountCard({ subscription }: { readonly subscription: Subscription }): ReactElement {
  const colors = useThemeColors();
  const navigator = usePageNavigator();
  const provider = subscription.isProviderSource;
  const kind = provider ? 'Профиль поставщика доступен' : 'Базовый профиль подписки';
  // The error is tested first, so its text hides the usual hint for both kinds of subscription.
  // The detail is clamped to two lines below, which also limits a long error message.
  const detail = subscription.hasError
    ? `Требуется обновление: ${subscription.lastError}`
    : provider
      ? 'Откройте кабинет для входа, доступа, устройств и платежей.'
      : 'Откройте профиль, чтобы посмотреть доступные сведения и подключить совместимый кабинет.';
  // The error border appends two alpha digits to danger, so that constant has to stay a six-digit
  // hex colour; another notation would make the border value invalid.
  return (
    <ButtonBase
      data-testid={`account-card-${subscription.id}`}
      onClick={() =>
        navigator.push('cabinet', { title: cabinetTitle(subscription), params: { subscription } })
      }
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'left',
        padding: '14px',
        borderRadius: '12px',
        backgroundColor: colors.surface,
        border: `1px solid ${subscription.hasError ? `${danger}8C` : colors.border}`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flex: '0 0 auto',
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: accentTint,
          color: accent,
        }}
      >
        {provider ? <Shield /> : <RssFeed />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {subscription.name === '' ? 'Безымянная подписка' : subscription.name}
        </Box>
        <Box sx={{ fontSize: 12, color: subscription.hasError ? danger : accent }}>{kind}</Box>
        <Box
          sx={{
            fontSize: 12,
            color: colors.textSecondary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {detail}
        </Box>
      </Box>
      <ChevronRight sx={{ color: colors.textMuted }} />
    </ButtonBase>
  );
}

/**
 * Stands for a list that loaded and is empty; loading and failure have branches of their own in
 * AccountsScreen, so this hint does not appear for them.
 */
function EmptyAccounts({ colors }: { readonly colors: ThemeColors }): ReactElement {
  return (
    <Box
      data-testid="accounts-empty"
      sx={{
        border: `1px solid ${colors.border}`,
        borderRadius: '12px',
        padding: '20px',
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '6px',
      }}
    >
      <Park sx={{ color: colors.textMuted }} />
      <Box sx={{ fontWeight: 600 }}>Пока нет подписок</Box>
      <Box sx={{ fontSize: 13, color: colors.textSecondary }}>
        Добавьте подписку на экране «Профили и маршруты». После этого здесь появится её профиль.
      </Box>
    </Box>
  );
}
