/*
 * Takes a one-time code and redeems it through the daemon API for the given subscription, and also
 * serves as the notice for a cabinet that is linked but could not be loaded. After a successful
 * redeem it triggers the subscription's binding, account and payment atoms; its own wording
 * changes only when the parent passes a new `bound`. Outcomes appear as snack bars, and each is
 * held back if the card was unmounted during the wait.
 */
import Key from '@mui/icons-material/Key';
import Lock from '@mui/icons-material/Lock';
import OpenInBrowser from '@mui/icons-material/OpenInBrowser';
import Send from '@mui/icons-material/Send';
import SyncProblem from '@mui/icons-material/SyncProblem';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { type ReactElement, useRef, useState } from 'react';
import { providerConfig } from '../../core/config/provider_config';
import type { Subscription } from '../../core/models/subscription';
import {
  subscriptionCabinetAccountProvider,
  subscriptionCabinetBindingProvider,
  subscriptionCabinetPaymentsProvider,
} from '../../core/providers/cabinet_providers';
import { daemonApiProvider } from '../../core/providers/daemon_api_provider';
import { useStore } from '../../core/providers/store';
import { pairingCodeLookalikeRefusal } from '../../core/services/account/vantir_enrollment_exchange';
import { accent, danger, onAccent } from '../../core/theme/brand_colors';
import { useThemeColors } from '../../core/theme/theme_colors';
import { describeFailure } from '../../core/utils/user_error';
import { ExternalLauncher } from '../../core/services/external_launcher';
import { useOverlays, snackBar } from '../../shared/widgets/overlay_host';
import { useMounted } from '../../core/widgets/mounted';

// The cabinet's code card: binds the provider account of a one-time code to this
// subscription, or says that a bound cabinet could not be fetched just now.

export const CABINET_ATTACHED = 'Кабинет подключён к выбранной подписке.';
/**
 * Ends in a colon and a space because the described failure is appended directly.
 */
export const CABINET_ATTACH_FAILED = 'Не удалось подключить кабинет: ';
/**
 * Complete as it stands: `openUrl` reports only that it did not open, so there is no cause to
 * append.
 */
export const CABINET_SITE_FAILED = 'Не удалось открыть сайт кабинета.';

/**
 * Both uses share one form. `bound` switches the icon, title and explanation, while the code field
 * and buttons work the same either way.
 */
export function CabinetUnavailable({
  subscription,
  bound,
}: {
  readonly subscription: Subscription;
  readonly bound: boolean;
}): ReactElement {
  const colors = useThemeColors();
  const store = useStore();
  const overlays = useOverlays();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second submit where `busy` cannot: state changes only with the next render,
  // so two quick clicks could both see `busy` as false, while the ref changes at once. This
  // matters because a code can be used only once.
  const running = useRef(false);
  // Worked out anew on every keystroke from the current text. A result marks the field and
  // replaces its hint; undefined leaves the normal hint in place.
  const lookalike = pairingCodeLookalikeRefusal(code);

  const attachByCode = async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The API is read from the store at the moment of the click, so the card does not subscribe
      // to it. The code is sent exactly as typed, without trimming or a change of case here.
      await store.get(daemonApiProvider).redeemLinkCode(code, { subscriptionId: subscription.id });
      // Returning from here still runs `finally`, so the guard is released in this case too.
      if (!mounted()) return;
      // The code is spent by now, so the field is emptied; after a failure it keeps its text for
      // correction or another try.
      setCode('');
      // All three are written without a value and for the same subscription, since a new link
      // affects the binding, the account and the payments together.
      store.set(subscriptionCabinetBindingProvider(subscription));
      store.set(subscriptionCabinetAccountProvider(subscription));
      store.set(subscriptionCabinetPaymentsProvider(subscription));
      overlays.showNotice(snackBar(CABINET_ATTACHED));
    } catch (error) {
      if (mounted())
        overlays.showNotice(
          snackBar(`${CABINET_ATTACH_FAILED}${describeFailure('Cabinet code', error)}`, danger),
        );
    } finally {
      // The ref is cleared whatever the outcome, or no later submit would get past the first
      // check. The state is touched only while the card is mounted.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };
  // A result of false is the case reported here, and only if the card is still shown.
  const openWebsiteCabinet = async (): Promise<void> => {
    const opened = await ExternalLauncher.openUrl(providerConfig().cabinetPageUrl);
    if (!opened && mounted()) overlays.showNotice(snackBar(CABINET_SITE_FAILED, danger));
  };

  // While a code is being redeemed all three buttons are disabled. The field accepts up to 10
  // characters, and `autoCapitalize` is merely a hint to on-screen keyboards, so lower-case input
  // can still reach `code`.
  return (
    <Box
      data-testid="cabinet-code-card"
      data-bound={bound}
      sx={{
        backgroundColor: colors.surface,
        border: `1px solid ${colors.border}`,
        borderRadius: '12px',
        padding: '16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        {bound ? <SyncProblem sx={{ color: accent }} /> : <Lock sx={{ color: accent }} />}
        <Box sx={{ fontWeight: 700 }}>
          {bound ? 'Кабинет временно недоступен' : 'Подключите кабинет DudoruDAV'}
        </Box>
      </Box>
      <Box sx={{ fontSize: 13, color: colors.textSecondary, margin: '6px 0 12px' }}>
        {bound
          ? 'Кабинет уже связан с этой подпиской, но его данные временно не удалось обновить. Потяните экран вниз, чтобы повторить запрос.'
          : 'Базовые срок, статус и трафик уже показаны выше. Откройте сайт кабинета, войдите в нужный профиль и получите одноразовый код. Тот же код можно получить командой /link в привязанном Telegram. После ввода здесь откроются баланс, пополнение, устройства, платежи, заморозка и ротация ссылки.'}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', marginBottom: '12px' }}>
        <Button
          fullWidth
          variant="outlined"
          disabled={busy}
          startIcon={<Send />}
          onClick={() => void ExternalLauncher.openTelegram()}
        >
          Код в Telegram
        </Button>
        <Button
          fullWidth
          variant="outlined"
          disabled={busy}
          startIcon={<OpenInBrowser />}
          onClick={() => void openWebsiteCabinet()}
        >
          Сайт кабинета
        </Button>
      </Box>
      <TextField
        fullWidth
        size="small"
        label="Код из сайта или Telegram"
        error={lookalike !== undefined}
        helperText={lookalike ?? 'Код действует 10 минут и используется один раз.'}
        placeholder="K7MPQ2XZ"
        value={code}
        onChange={(event) => setCode(event.target.value)}
        slotProps={{ htmlInput: { maxLength: 10, autoCapitalize: 'characters' } }}
      />
      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        startIcon={busy ? <CircularProgress size={16} /> : <Key />}
        onClick={() => void attachByCode()}
        sx={{ marginTop: '12px', backgroundColor: accent, color: onAccent }}
      >
        {busy ? 'Подключаем…' : 'Подключить профиль по коду'}
      </Button>
    </Box>
  );
}
