/*
 * Shows the billing profile in one of three forms, following the state of the loadable: a
 * skeleton, an error with a retry, or cards in a scrolling column. BillingScreen reads the profile
 * and owns the two refs, while BillingContent passes them to the elements, so they are null unless
 * data is shown. User actions go through the notifier: linking by way of a dialog, unlinking after
 * a confirmation, refreshing directly. The screen keeps no copy of the profile and draws what the
 * provider gives.
 */
import ErrorIcon from '@mui/icons-material/Error';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ReactElement, type RefObject, useEffect, useRef } from 'react';
import type { BillingProfile } from '../../core/models/billing_profile';
import {
  type BillingNotifier,
  billingNotifierProvider,
  billingProfileProvider,
} from '../../core/providers/billing_provider';
import { useNotifier } from '../../core/providers/provider_kinds';
import { useLoadable } from '../../core/providers/store';
import { danger, warning } from '../../core/theme/brand_colors';
import { useThemeColors } from '../../core/theme/theme_colors';
import { debugFailure } from '../../core/utils/debug_log';
import { describeFailure, userErrorText } from '../../core/utils/user_error';
import { type Overlays, useOverlays, snackBar } from '../../shared/widgets/overlay_host';
import { KeltoCard } from '../../core/widgets/kelto_card';
import { useMounted } from '../../core/widgets/mounted';
import { SectionHeader } from '../../core/widgets/section_header';
import { askToConfirm } from '../../shared/widgets/confirm_dialog';
import { SkeletonServerRow } from '../../shared/widgets/skeleton_server_row';
import { AccountLinkCard, SubscriptionDetailsCard } from './billing_cards';
import { showLinkAccountDialog } from './billing_dialogs';
import { scrollIntoView } from './scroll_into_view';
import { TopupActionCard } from './topup_card';

// The billing screen: the account behind the device session, its traffic and period,
// and the top-up card. Pushed by the home screen, with `focusTopup` when a connect found
// the profile expired: it then scrolls once to the top-up card after the first result.

export const STALE_NOTE = 'Provider unreachable: showing the last known billing profile.';
/**
 * Ends with a colon and a space because the reason is appended to it.
 */
export const UNLINK_FAILED = 'Failed to unlink Telegram account: ';

export function BillingScreen({ focusTopup = false }: { readonly focusTopup?: boolean }): ReactElement {
  const colors = useThemeColors();
  const profile = useLoadable(billingProfileProvider);
  const notifier = useNotifier(billingNotifierProvider);
  const scroller = useRef<HTMLDivElement>(null);
  const topup = useRef<HTMLDivElement>(null);
  // A ref and not state: marking the scroll as done needs no redraw. The mark outlasts refreshes,
  // so a profile that goes back to loading and then to data does not scroll the user again.
  const focusDone = useRef(false);

  useEffect(() => {
    // Leaves without marking anything while loading, so the effect gets its chance when
    // profile.state changes. New data under an unchanged state does not rerun it, as the data
    // itself is not a dependency.
    if (!focusTopup || focusDone.current || profile.state === 'loading') return;
    // Marked before the frame is requested, so a state change in between cannot request a second
    // scroll.
    focusDone.current = true;
    // The refs are read inside the frame callback and not here, so the check sees what is on
    // screen by then.
    requestAnimationFrame(() => {
      // A failure shows no card: nothing scrolls, and a later profile does not either.
      if (topup.current !== null && scroller.current !== null)
        scrollIntoView(scroller.current, topup.current);
    });
  }, [focusTopup, profile.state]);

  const refresh = (): void => void notifier.refreshProfile();
  return (
    <Box
      data-testid="billing-screen"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        padding: '24px',
        backgroundColor: colors.background,
      }}
    >
      <SectionHeader
        title="Billing & Account"
        subtitle="Manage Remnawave account link, traffic limits, and top-ups"
        trailing={
          <Tooltip title="Refresh Billing Profile">
            <IconButton aria-label="Refresh Billing Profile" onClick={refresh}>
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, marginTop: '16px', display: 'flex', flexDirection: 'column' }}>
        {profile.state === 'loading' && <BillingSkeleton />}
        {profile.state === 'hasError' && <BillingError error={profile.error} onRetry={refresh} />}
        {profile.state === 'hasData' && (
          <BillingContent profile={profile.data} notifier={notifier} scroller={scroller} topup={topup} />
        )}
      </Box>
    </Box>
  );
}

function BillingSkeleton(): ReactElement {
  return (
    <Box data-testid="billing-skeleton" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <KeltoCard>
        <SkeletonServerRow />
      </KeltoCard>
      <KeltoCard>
        <SkeletonServerRow />
      </KeltoCard>
    </Box>
  );
}

function BillingError({
  error,
  onRetry,
}: {
  readonly error: unknown;
  readonly onRetry: () => void;
}): ReactElement {
  const colors = useThemeColors();
  // Kept in an effect that depends on error, so a redraw with the same error does not log it
  // again, while a retry that fails with a new error object does.
  useEffect(() => debugFailure('Loading the billing profile')(error), [error]);
  return (
    <Box
      data-testid="billing-error"
      sx={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}
    >
      <ErrorIcon sx={{ color: danger, fontSize: 40 }} />
      <Box sx={{ color: colors.text, fontWeight: 600 }}>Failed to load billing profile</Box>
      <Box sx={{ fontSize: 12, color: colors.textMuted, textAlign: 'center' }}>
        {userErrorText(error, 'en')}
      </Box>
      <Button startIcon={<Refresh />} onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

/**
 * Confirms, unlinks and speaks up only on failure; success shows no notice. mounted is asked again
 * after the second wait, because the answer from before it may have changed.
 */
async function unlink(overlays: Overlays, notifier: BillingNotifier, mounted: () => boolean): Promise<void> {
  const yes = await askToConfirm(overlays, {
    title: 'Unlink Telegram Account?',
    text: 'Are you sure you want to unlink your Telegram account from this client?',
    cancelLabel: 'Cancel',
    confirmLabel: 'Unlink',
    destructive: true,
  });
  // The content may have gone while the question was open; then nothing is unlinked, even after a
  // yes.
  if (!yes || !mounted()) return;
  // unlinkAccount answers only with a boolean, and the error is taken from notifier.state. That is
  // why the state is read after this wait and not before.
  if (await notifier.unlinkAccount()) return;
  // A confirmed destructive action that failed says so, and why.
  const state = notifier.state;
  // Only the failed kind is read for an error; with another kind the reason stays empty and the
  // notice is just the prefix.
  const reason = state.kind === 'failed' ? describeFailure('Unlinking', state.error, 'en') : '';
  if (mounted()) overlays.showNotice(snackBar(`${UNLINK_FAILED}${reason}`, danger));
}

/**
 * Attaches scroller to the column and hands topup to the last card; the one-time scroll in
 * BillingScreen needs both. A stale profile is drawn with the same cards as a fresh one, with
 * STALE_NOTE above them.
 */
function BillingContent({
  profile,
  notifier,
  scroller,
  topup,
}: {
  readonly profile: BillingProfile;
  readonly notifier: BillingNotifier;
  readonly scroller: RefObject<HTMLDivElement | null>;
  readonly topup: RefObject<HTMLDivElement | null>;
}): ReactElement {
  const overlays = useOverlays();
  // Taken here, below the choice between the three forms, so it speaks for this content and not
  // for the whole screen.
  const mounted = useMounted();
  return (
    <Box
      ref={scroller}
      data-testid="billing-content"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'scroll',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      {profile.stale && (
        <Box data-testid="billing-stale" sx={{ fontSize: 12, color: warning }}>
          {STALE_NOTE}
        </Box>
      )}
      <AccountLinkCard
        profile={profile}
        onLink={() => void showLinkAccountDialog(overlays, notifier)}
        onUnlink={() => void unlink(overlays, notifier, mounted)}
      />
      <SubscriptionDetailsCard profile={profile} />
      <TopupActionCard ref={topup} profile={profile} />
    </Box>
  );
}
