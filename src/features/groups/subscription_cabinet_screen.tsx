/*
 * Shows the details page of one subscription and reloads it on a pull. A check on the subscription
 * picks one of two bodies: the full cabinet, fed by four providers keyed by that subscription, or
 * a short profile read straight from the record. In the full cabinet the base profile and the
 * account load independently, so one can appear while the other is pending or has failed. Payments
 * depend on the account and are drawn only once it is present. The remaining components are
 * presentational and take their data from props.
 */
import Info from '@mui/icons-material/Info';
import Receipt from '@mui/icons-material/Receipt';
import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactElement, ReactNode } from 'react';
import type { PaymentEntry } from '../../core/models/payment_entry';
import type { Subscription } from '../../core/models/subscription';
import type { SubscriptionBaseProfile } from '../../core/models/subscription_base_profile';
import {
  subscriptionCabinetAccountProvider,
  subscriptionCabinetBindingProvider,
  subscriptionCabinetPaymentsProvider,
  vantirBaseProfileProvider,
} from '../../core/providers/cabinet_providers';
import { useLoadable, useStore } from '../../core/providers/store';
import { accent, accentTint, danger, success, warning } from '../../core/theme/brand_colors';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { DateTime } from '../../core/utils/date_time';
import { UnifiedAccountPanel } from '../account/index';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh';
import { CabinetUnavailable } from './cabinet_code_card';
import { cabinetBytes, isVantirCabinet, localTimeText } from './cabinet_facts';

// The cabinet of one subscription. For the provider's own subscription: its base profile
// (readable by the link alone), the account bound to it with its actions, and its
// payments; for any other a short generic profile. Pushed with the subscription record:
// `navigator.push('cabinet', { title: cabinetTitle(subscription), params: { subscription } })`.

const PAYMENTS_SHOWN = 12;

/**
 * Chooses the body once per render and gives both the same header and the same pull gesture.
 */
export function SubscriptionCabinetScreen({
  subscription,
}: {
  readonly subscription: Subscription;
}): ReactElement {
  const colors = useThemeColors();
  const store = useStore();
  const own = isVantirCabinet(subscription);
  // Does nothing for a generic profile, which has no cabinet providers to reload. Otherwise it
  // marks all four as stale but waits for the base profile alone, so the pull indicator is not
  // held up by the account or the payments, which have loading states of their own.
  const refresh = async (): Promise<void> => {
    if (!own) return;
    // Held in a variable so that the provider being reset is the very one awaited below.
    const base = vantirBaseProfileProvider(subscription);
    store.set(base);
    store.set(subscriptionCabinetAccountProvider(subscription));
    store.set(subscriptionCabinetBindingProvider(subscription));
    store.set(subscriptionCabinetPaymentsProvider(subscription));
    // The failure is swallowed here because the body shows it through the provider's error state;
    // a rejection would only escape into the pull gesture.
    await store.get(base).catch(() => undefined);
  };
  return (
    <Box data-testid="cabinet-screen" sx={{ height: '100%', backgroundColor: colors.background }}>
      <PullToRefresh onRefresh={refresh} testId="cabinet-scroll">
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '14px',
            padding: '16px',
            maxWidth: 820,
            margin: '0 auto',
          }}
        >
          <CabinetHeader subscription={subscription} />
          {own ? (
            <OwnCabinet subscription={subscription} />
          ) : (
            <GenericSubscriptionProfile subscription={subscription} />
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Stacks the base profile, the account area and the payments. The base profile goes through its
 * three load states without looking at the account, so a subscription whose account cannot be
 * shown still displays its basic facts.
 */
function OwnCabinet({ subscription }: { readonly subscription: Subscription }): ReactElement {
  const base = useLoadable(vantirBaseProfileProvider(subscription));
  const account = useLoadable(subscriptionCabinetAccountProvider(subscription));
  // Tells the unavailable card whether an account is bound. While this is loading or after it
  // fails, the card is given false, so true means a confirmed binding.
  const bound = useLoadable(subscriptionCabinetBindingProvider(subscription));
  // Undefined covers three cases: still loading, failed, and loaded without an account. Loading is
  // tested separately in the markup, so the other two both lead to the unavailable card.
  const shown = account.state === 'hasData' ? account.data : undefined;
  return (
    <>
      {base.state === 'loading' && <PanelLoading />}
      {base.state === 'hasError' && <BaseProfileUnavailable />}
      {base.state === 'hasData' && <BaseSubscriptionProfile profile={base.data} />}
      {account.state === 'loading' ? (
        <PanelLoading />
      ) : shown !== undefined ? (
        <UnifiedAccountPanel account={shown} subscriptionId={subscription.id} />
      ) : (
        <CabinetUnavailable subscription={subscription} bound={bound.state === 'hasData' && bound.data} />
      )}
      {shown !== undefined && <CabinetPayments subscription={subscription} />}
    </>
  );
}

/**
 * Mounted only when there is an account, so this component does not ask for payments before then.
 * A failure is limited to one muted line and leaves the account panel above it usable.
 */
function CabinetPayments({ subscription }: { readonly subscription: Subscription }): ReactElement {
  const colors = useThemeColors();
  const payments = useLoadable(subscriptionCabinetPaymentsProvider(subscription));
  if (payments.state === 'loading') return <PanelLoading />;
  if (payments.state === 'hasError') {
    return <Box sx={{ fontSize: 12, color: colors.textMuted }}>История платежей временно недоступна.</Box>;
  }
  // Both other states have returned by now, so the data is present; an empty list is handled by
  // the history card.
  return <PaymentHistory payments={payments.data} />;
}

/**
 * Stands in for whichever section is still loading: the base profile, the account or the payments.
 * Several can be on the page at once, so its test id is not unique.
 */
function PanelLoading(): ReactElement {
  return (
    <Box data-testid="panel-loading" sx={{ display: 'grid', placeItems: 'center', padding: '16px' }}>
      <CircularProgress size={28} />
    </Box>
  );
}

/**
 * Common frame for the profile, error and payment cards. The test id is required so that each kind
 * can be told apart.
 */
function Card({ children, testId }: { readonly children: ReactNode; readonly testId: string }): ReactElement {
  const colors = useThemeColors();
  return (
    <Box
      data-testid={testId}
      sx={{
        backgroundColor: colors.surface,
        border: `1px solid ${colors.border}`,
        borderRadius: '12px',
        padding: '16px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Falls back to a fixed title when the subscription has an empty name, so the heading never
 * collapses to nothing.
 */
function CabinetHeader({ subscription }: { readonly subscription: Subscription }): ReactElement {
  const colors = useThemeColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: accentTint,
        }}
      >
        <Shield sx={{ color: accent }} />
      </Box>
      <Box>
        <Box data-testid="cabinet-name" sx={{ fontFamily: serifFamily, fontWeight: 700, fontSize: 20 }}>
          {subscription.name === '' ? 'DudoruDAV' : subscription.name}
        </Box>
        <Box sx={{ fontSize: 13, color: colors.textSecondary }}>
          Кабинет этой подписки: доступ, платежи, устройства и безопасность.
        </Box>
      </Box>
    </Box>
  );
}

function Heading({ children }: { readonly children: ReactNode }): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontWeight: 700, marginBottom: '10px' }}>
      <Info sx={{ color: accent }} fontSize="small" />
      {children}
    </Box>
  );
}

/**
 * One label and value line. The label column has a fixed width so that values line up across rows,
 * and the label is repeated in a data attribute so that a row can be found by it. Without a color
 * the value takes the normal text color.
 */
function ProfileFact({
  label,
  value,
  color,
}: {
  readonly label: string;
  readonly value: string;
  readonly color?: string;
}): ReactElement {
  const colors = useThemeColors();
  return (
    <Box sx={{ display: 'flex', padding: '3px 0', fontSize: 14 }} data-fact={label}>
      <Box sx={{ width: 148, flex: '0 0 auto', color: colors.textSecondary }}>{label}</Box>
      <Box sx={{ fontWeight: 700, color: color ?? colors.text }}>{value}</Box>
    </Box>
  );
}

/**
 * Turns the raw profile into text. Only the exact status 'active' is drawn in the success color;
 * any other value gets the warning color, and the status is shown as received, untranslated. A
 * missing expiry date and a device limit below 1 both read as not specified.
 */
function BaseSubscriptionProfile({ profile }: { readonly profile: SubscriptionBaseProfile }): ReactElement {
  const colors = useThemeColors();
  // A limit below 1 means unlimited, so a profile with limit 0 shows the used amount followed by
  // «без лимита» rather than a limit of zero bytes.
  const traffic =
    profile.trafficLimitBytes < 1
      ? `${cabinetBytes(profile.trafficUsedBytes)} / без лимита`
      : `${cabinetBytes(profile.trafficUsedBytes)} / ${cabinetBytes(profile.trafficLimitBytes)}`;
  return (
    <Card testId="base-profile">
      <Heading>Информация о подписке</Heading>
      <ProfileFact
        label="Статус"
        value={profile.status}
        color={profile.status === 'active' ? success : warning}
      />
      <ProfileFact label="Осталось дней" value={String(profile.daysLeft)} />
      <ProfileFact
        label="Действует до"
        value={profile.expiresAt === undefined ? 'не указано' : localTimeText(profile.expiresAt)}
      />
      <ProfileFact label="Трафик" value={traffic} />
      <ProfileFact label="Всего использовано" value={cabinetBytes(profile.lifetimeTrafficBytes)} />
      <ProfileFact
        label="Лимит устройств"
        value={profile.deviceLimit < 1 ? 'не указан' : String(profile.deviceLimit)}
      />
      <Box sx={{ fontSize: 12, color: colors.textMuted, marginTop: '10px' }}>
        Эти сведения доступны по вашей ссылке подписки. Они не раскрывают серверы, устройства, платежи или
        данные кабинета.
      </Box>
    </Card>
  );
}

/**
 * Replaces only the base profile card; the account area below it keeps its own state.
 */
function BaseProfileUnavailable(): ReactElement {
  return (
    <Card testId="base-profile-unavailable">
      Не удалось обновить базовые сведения подписки. Проверьте ссылку и повторите обновление.
    </Card>
  );
}

/**
 * Needs no requests, since everything comes from the subscription record. The provider heading is
 * still possible here, because being a provider source and having a cabinet are separate checks.
 */
function GenericSubscriptionProfile({ subscription }: { readonly subscription: Subscription }): ReactElement {
  const colors = useThemeColors();
  // The epoch serves as the mark for a subscription that was never fetched. Milliseconds are
  // compared because two date objects for the same moment are not equal under ===. Without this
  // test the row would show a date in 1970.
  const neverFetched =
    subscription.lastFetched.millisecondsSinceEpoch === DateTime.epoch().millisecondsSinceEpoch;
  return (
    <Card testId="generic-profile">
      <Heading>{subscription.isProviderSource ? 'Профиль поставщика' : 'Импортированная подписка'}</Heading>
      <ProfileFact label="Маршрутов" value={String(subscription.serverCount)} />
      <ProfileFact
        label="Последнее обновление"
        value={neverFetched ? 'ещё не обновлялась' : localTimeText(subscription.lastFetched)}
      />
      {subscription.hasError ? (
        <ProfileFact label="Статус" value={subscription.lastError} color={danger} />
      ) : (
        <ProfileFact label="Статус" value="Источник доступен на этом устройстве" color={success} />
      )}
      <Box sx={{ fontSize: 12, color: colors.textMuted, marginTop: '10px' }}>
        Этот сервис пока не объявил совместимый кабинет. Когда поставщик передаст поддерживаемые возможности,
        здесь появятся данные доступа, устройства и платежи без изменения самой подписки.
      </Box>
    </Card>
  );
}

/**
 * Shows at most the first PAYMENTS_SHOWN entries in the order received, without sorting: from 30
 * payments, the leading 12 are drawn. Index keys hold up because the rows keep no state of their
 * own.
 */
function PaymentHistory({ payments }: { readonly payments: readonly PaymentEntry[] }): ReactElement {
  const colors = useThemeColors();
  return (
    <Card testId="payment-history">
      <Box sx={{ fontWeight: 700, marginBottom: '8px' }}>История пополнений</Box>
      {payments.length === 0 ? (
        <Box sx={{ fontSize: 12, color: colors.textMuted }}>Платежей пока нет.</Box>
      ) : (
        payments.slice(0, PAYMENTS_SHOWN).map((payment, index) => (
          // Entries carry no id the screen reads; the provider's order is theirs.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <PaymentRow key={index} payment={payment} />
        ))
      )}
    </Card>
  );
}

/**
 * An entry with an empty description shows its status instead, so the row is not left blank. The
 * amount is rounded to whole rubles, so 149.4 reads as 149 and 149.5 as 150. Long text is cut with
 * an ellipsis, which needs the zero minimum width to let the flex item shrink.
 */
function PaymentRow({ payment }: { readonly payment: PaymentEntry }): ReactElement {
  const colors = useThemeColors();
  return (
    <Box
      data-testid="payment-row"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '4px 0' }}
    >
      <Receipt fontSize="small" sx={{ color: colors.textMuted }} />
      <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {payment.description === '' ? payment.status : payment.description}
      </Box>
      <Box sx={{ fontWeight: 700, color: success }}>{`${Math.round(payment.amount)} ₽`}</Box>
    </Box>
  );
}
