/*
 * Draws a card where the user picks a number of days, sees what they cost and is sent to a payment
 * page. A press on the button runs one async path: read the payment options, take one, check the
 * amount against its bounds, create a checkout, check its address and open it. A step that refuses
 * or throws ends the path and leaves its text in the card. The ref lock guards entry to that path,
 * while the busy state drives what the button shows. The mounted checks matter because the card
 * can disappear during any of the awaits.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Payment from '@mui/icons-material/Payment';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { forwardRef, type ReactElement, useRef, useState } from 'react';
import type { BillingProfile } from '../../core/models/billing_profile';
import { billingNotifierProvider } from '../../core/providers/billing_provider';
import { daemonApiProvider } from '../../core/providers/daemon_api_provider';
import { useNotifier } from '../../core/providers/provider_kinds';
import { useStore } from '../../core/providers/store';
import { accent, accentTint, danger, onAccent } from '../../core/theme/brand_colors';
import { useThemeColors } from '../../core/theme/theme_colors';
import { clock } from '../../core/utils/clock';
import { ExternalLauncher } from '../../core/services/external_launcher';
import { KeltoCard } from '../../core/widgets/kelto_card';
import { useMounted } from '../../core/widgets/mounted';
import {
  amountRefusal,
  BROWSER_NOT_OPENED,
  dailyPrice,
  DEFAULT_TOPUP_DAYS,
  isHttpsCheckout,
  NO_ONLINE_PAYMENT,
  NOT_HTTPS_CHECKOUT,
  TOPUP_DAY_CHOICES,
  topUpFailureText,
} from './topup_rules';

// The billing screen's top-up card: days at the daily price, the provider's first
// available payment option, and the payment page in the browser. Its texts are Russian.

/** How long after the payment page opened the profile is fetched anew. */
export const REFRESH_AFTER_CHECKOUT_MS = 2_000;

/**
 * The ref is forwarded to the outer Box, so a parent can reach the card's DOM element, for
 * instance to measure it or scroll to it.
 */
export const TopupActionCard = forwardRef<HTMLDivElement, { readonly profile: BillingProfile }>(
  function TopupActionCard({ profile }, ref): ReactElement {
    const colors = useThemeColors();
    const store = useStore();
    const notifier = useNotifier(billingNotifierProvider);
    const mounted = useMounted();
    const [days, setDays] = useState(DEFAULT_TOPUP_DAYS);
    const [busy, setBusy] = useState(false);
    const [error, setError] = useState<string | undefined>(undefined);
    // A second press before the card redraws must not start a second top-up.
    const running = useRef(false);
    // Derived again on each render, so the subtitle, the chips, the button and the amount sent
    // share one price. A profile price of 0 becomes 1, which makes 30 days cost 30 ₽.
    const price = dailyPrice(profile.pricePerDayRub);

    const topUp = async (): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(undefined);
      // Days and price belong to the render whose button was pressed. Picking another chip while
      // the requests run changes the labels but not this amount: 7 days at 3 ₽ stays 21 ₽.
      const amount = days * price;
      // Returns nothing, so "return fail(...)" sets the text and leaves topUp in one statement;
      // the finally block still runs.
      const fail = (text: string): void => {
        if (mounted()) setError(text);
      };
      try {
        const api = store.get(daemonApiProvider);
        const options = (await api.getCheckoutOptions()).filter((option) => option.available);
        // Stops before a checkout is created for a card that has gone in the meantime.
        if (!mounted()) return;
        // The filter keeps the order of the answer, so this is its first available option, or
        // undefined when none is left.
        const option = options[0];
        if (option === undefined) return fail(NO_ONLINE_PAYMENT);
        // Checked before createCheckout, so an amount out of bounds never leads to a checkout
        // session.
        const refusal = amountRefusal(option, amount, price);
        if (refusal !== undefined) return fail(refusal);
        const session = await api.createCheckout({ amountRub: amount, provider: option.id });
        // The address comes from the answer, so its scheme is checked before it is handed to the
        // browser.
        if (!isHttpsCheckout(session.checkoutUrl)) return fail(NOT_HTTPS_CHECKOUT);
        const opened = await ExternalLauncher.openUrl(session.checkoutUrl);
        if (!opened) return fail(BROWSER_NOT_OPENED);
        // Mounted is asked twice: the card may go while the browser is opening, and again during
        // the delay before the refresh.
        if (mounted()) {
          clock().setTimeout(() => {
            if (mounted()) void notifier.refreshProfile();
          }, REFRESH_AFTER_CHECKOUT_MS);
        }
      } catch (failure) {
        fail(topUpFailureText(failure));
      } finally {
        // Released in finally because the early returns above must free the lock too; otherwise
        // one refusal would block every later press.
        running.current = false;
        if (mounted()) setBusy(false);
      }
    };

    return (
      <Box ref={ref} data-testid="topup-card">
        <KeltoCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                backgroundColor: accentTint,
                color: accent,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <AccountBalanceWallet fontSize="small" />
            </Box>
            <Box>
              <Box sx={{ fontWeight: 600, color: colors.text }}>Пополнить баланс</Box>
              <Box
                sx={{ fontSize: 12, color: colors.textSecondary }}
              >{`Карта или СБП · ${price} ₽/день`}</Box>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '12px' }}>
            {TOPUP_DAY_CHOICES.map((choice) => (
              <Chip
                key={choice}
                label={`${choice} дн. · ${choice * price} ₽`}
                aria-pressed={choice === days}
                color={choice === days ? 'primary' : 'default'}
                variant={choice === days ? 'filled' : 'outlined'}
                onClick={() => setDays(choice)}
              />
            ))}
          </Box>
          {error !== undefined && (
            <Box data-testid="topup-error" sx={{ marginTop: '10px', fontSize: 12, color: danger }}>
              {error}
            </Box>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginTop: '12px' }}>
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void topUp()}
              startIcon={busy ? <CircularProgress size={16} sx={{ color: onAccent }} /> : <Payment />}
              sx={{ backgroundColor: accent, color: onAccent }}
            >
              {busy ? 'Перенаправление…' : `Пополнить на ${days * price} ₽`}
            </Button>
          </Box>
        </KeltoCard>
      </Box>
    );
  },
);
