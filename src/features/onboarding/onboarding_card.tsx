/*
 * Shows the home screen card for a user without access and carries a pasted or typed subscription
 * through to being added. On mount the clipboard is read, and an https link found there becomes
 * the candidate, which the bottom sheet offers as a row and the manual dialog gets as its starting
 * text. Both main buttons open that same sheet; its rows lead to the dialog, to Telegram or
 * straight to adding. The dialog and the clipboard row meet in _addCandidate, which lets one
 * addition run at a time, refreshes the subscriptions on success and reports either result as a
 * notice.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import ExploreIcon from '@mui/icons-material/Explore';
import KeyIcon from '@mui/icons-material/Key';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LinkIcon from '@mui/icons-material/Link';
import TelegramIcon from '@mui/icons-material/Telegram';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { daemonApiProvider, subscriptionsProvider } from '../../core/providers/app_providers';
import { linkEnrollmentProvider } from '../../core/providers/link_enrollment_provider';
import { useAtomValue, useSetAtom } from '../../core/providers/store';
import { AndroidVantirAccountService } from '../../core/services/account/android_vantir_account_service';
import { readClipboardText } from '../../core/services/clipboard';
import { accent, danger, onAccent, success } from '../../core/theme/brand_colors';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { describeFailure } from '../../core/utils/user_error';
import { ExternalLauncher } from '../../core/services/external_launcher';
import { useOverlays } from '../../shared/widgets/overlay_host';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import { lazyView } from '../../core/widgets/lazy_view';
import { useMounted } from '../../core/widgets/mounted';
import { askAccountReplace } from '../../shared/widgets/replace_account_question';
import { addFromInput, type OnboardingAccount } from './onboarding_actions';
import { isCardCandidate } from './onboarding_input';

/**
 * The dialog's module is imported when this loader runs, not together with the card, so the card
 * can be drawn without it.
 */
const ManualDialog = lazyView(async () => (await import('./manual_subscription_dialog')).ManualDialog);

export const ADDED_TEXT = 'Подписка успешно добавлена!';
/**
 * Ends in a colon and a space because the described failure is appended directly after it.
 */
export const ADD_FAILED_PREFIX = 'Ошибка добавления: ';

export interface KeltoOnboardingCardProps {
  /** The provider account calls; the service's single instance unless given. */
  readonly account?: OnboardingAccount;
}

/** Fills the home screen while there is no route: what the service is and the ways to get access. */
export function KeltoOnboardingCard({ account }: KeltoOnboardingCardProps = {}): ReactElement {
  const colors = useThemeColors();
  const strings = useAppStrings();
  const overlays = useOverlays();
  const api = useAtomValue(daemonApiProvider);
  const links = useAtomValue(linkEnrollmentProvider);
  const refreshSubscriptions = useSetAtom(subscriptionsProvider);
  // Undefined means the clipboard held nothing to offer, and the sheet then leaves out its
  // clipboard row. Once set, the value stays while the card is mounted, so the same link can be
  // offered again after a failed attempt.
  const [candidate, setCandidate] = useState<string | undefined>(undefined);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Mirrors `running` for the display: it disables both buttons and sets aria-busy on the first.
  // It cannot serve as the guard itself, since a handler sees the value of the render that created
  // it.
  const [adding, setAdding] = useState(false);
  const shown = useMounted();
  // A ref changes at once and is shared by the handlers of every render, so a second call made
  // before React renders again already sees true.
  const running = useRef(false);

  // `shown` is the sole dependency, so the clipboard is read again only if that function's
  // identity changes.
  useEffect(() => {
    // Once, when the card first shows; every failure is silent.
    readClipboardText().then(
      (text) => {
        const trimmed = (text ?? '').trim();
        // The read may finish after the card has gone, so the mounted check comes before the state
        // is set.
        if (shown() && isCardCandidate(trimmed)) setCandidate(trimmed);
      },
      () => undefined,
    );
  }, [shown]);

  const notify = (text: string, color: string): void =>
    overlays.showNotice({ text, durationMs: 4000, background: color, testId: 'onboarding-card-notice' });

  // One addition at a time: a second one while the first runs is not started.
  const _addCandidate = async (text: string): Promise<void> => {
    // Returns without a notice; the addition already running reports its own result.
    if (running.current) return;
    running.current = true;
    setAdding(true);
    try {
      // The services are gathered at call time, so an addition uses the account, api and links of
      // the render its handler belongs to. Trimming here gives typed and clipboard text the same
      // form. The two refusal texts are looked up here as well, because the strings come from a
      // hook.
      await addFromInput(
        {
          account: account ?? AndroidVantirAccountService.instance,
          api,
          links,
          confirmReplace: askAccountReplace(overlays, strings),
        },
        text.trim(),
        {
          shareLink: strings.t('onboarding_share_link_refused'),
          notHttps: strings.t('onboarding_https_only'),
        },
      );
      // Runs whether or not the card is still mounted: the subscription has been added by now, and
      // the rest of the app has to learn of it even if the user has left this screen.
      refreshSubscriptions();
      if (shown()) notify(ADDED_TEXT, success);
    } catch (error) {
      // A rejection from addFromInput ends here, so the promise that the handlers drop with `void`
      // does not reject because of it. If the card has gone, the failure is not shown.
      if (shown()) notify(`${ADD_FAILED_PREFIX}${describeFailure('Adding a subscription', error)}`, danger);
    } finally {
      // Released on success and failure alike, and without the mounted check; otherwise one failed
      // attempt would block every later one on this card.
      running.current = false;
      if (shown()) setAdding(false);
    }
  };

  // The round badge appends '1F' to the accent colour as an alpha byte, 31 of 255 or about 12 %,
  // which works only while `accent` is a six-digit hex colour.
  return (
    <Box
      data-testid="onboarding-card"
      sx={{ display: 'flex', justifyContent: 'center', overflowY: 'auto', padding: 2 }}
    >
      <Box
        sx={{
          maxWidth: 480,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: `${accent}1F`,
            color: accent,
          }}
        >
          <ExploreIcon sx={{ fontSize: 40 }} />
        </Box>
        <Typography sx={{ color: accent, fontSize: 12, fontWeight: 700, letterSpacing: '0.12em' }}>
          VANTIR VPN
        </Typography>
        <Typography
          component="h2"
          sx={{ fontFamily: serifFamily, fontWeight: 700, fontSize: 26, textAlign: 'center' }}
        >
          Безопасный и свободный интернет
        </Typography>
        <Typography sx={{ color: colors.textSecondary, textAlign: 'center' }}>
          Подписка настраивает защищённое соединение автоматически: цифровая приватность, раздельное
          туннелирование и стабильная сеть.
        </Typography>
        <Button
          variant="contained"
          fullWidth
          aria-label="Получить доступ"
          aria-busy={adding}
          disabled={adding}
          endIcon={<ArrowForwardIcon />}
          onClick={() => setSheetOpen(true)}
          sx={{ backgroundColor: accent, color: onAccent, paddingY: 1.25 }}
        >
          Получить доступ
        </Button>
        <Typography sx={{ fontSize: 12, color: colors.textMuted, textAlign: 'center' }}>
          {'Создаст аккаунт — доступ активируется после подписки от 1\u00a0₽ в день.'}
        </Typography>
        <Button
          variant="outlined"
          fullWidth
          disabled={adding}
          startIcon={<KeyIcon />}
          onClick={() => setSheetOpen(true)}
          sx={{ borderColor: accent, color: accent, paddingY: 1.25 }}
        >
          У меня уже есть доступ
        </Button>
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            padding: 1.5,
            borderRadius: '12px',
            border: `1px solid ${colors.border}`,
            backgroundColor: colors.surfaceAlt,
          }}
        >
          <LightbulbIcon sx={{ color: accent }} fontSize="small" />
          <Typography sx={{ fontSize: 13 }}>
            Российские банки и Госуслуги продолжат работать напрямую без отключения VPN.
          </Typography>
        </Box>
      </Box>

      <AccessSheet
        open={sheetOpen}
        candidate={candidate}
        onClose={() => setSheetOpen(false)}
        onManual={() => {
          // React batches both updates of this handler, so the sheet starts closing in the same
          // render that mounts the dialog.
          setSheetOpen(false);
          setDialogOpen(true);
        }}
        onTelegram={() => {
          // Nothing is added on this path: the sheet closes and the launcher takes over.
          setSheetOpen(false);
          void ExternalLauncher.openTelegram();
        }}
        onCandidate={(text) => {
          setSheetOpen(false);
          void _addCandidate(text);
        }}
      />
      {dialogOpen && (
        <ManualDialog
          initial={candidate ?? ''}
          hint={strings.t('onboarding_card_hint')}
          onCancel={() => setDialogOpen(false)}
          onAdd={(text) => {
            // The dialog goes away before the addition starts, so progress shows on the card's
            // buttons and the result in the notice. It is unmounted while closed, and the next
            // opening gets the clipboard candidate as `initial` again, not the text typed before.
            setDialogOpen(false);
            void _addCandidate(text);
          }}
        />
      )}
    </Box>
  );
}

/** The name the home screen mounts. */
export const OnboardingCard = KeltoOnboardingCard;

/**
 * Holds no state of its own: each row reports the choice through a callback, and the card decides
 * when the sheet closes. A new row therefore needs a handler that also closes the sheet.
 */
function AccessSheet({
  open,
  candidate,
  onClose,
  onManual,
  onTelegram,
  onCandidate,
}: {
  readonly open: boolean;
  readonly candidate: string | undefined;
  readonly onClose: () => void;
  readonly onManual: () => void;
  readonly onTelegram: () => void;
  /**
   * Takes a plain string because the row that calls it is drawn only when `candidate` is defined.
   */
  readonly onCandidate: (text: string) => void;
}): ReactElement {
  const colors = useThemeColors();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': 'Добавить доступ',
          sx: { backgroundColor: colors.surface, borderRadius: '16px 16px 0 0', paddingBottom: 2 },
        },
      }}
    >
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: colors.border, margin: '10px auto' }}
      />
      <Typography
        sx={{ fontFamily: serifFamily, fontWeight: 700, fontSize: 20, paddingX: 3, paddingBottom: 1 }}
      >
        Добавить доступ
      </Typography>
      <List>
        <ListItemButton onClick={onManual}>
          <ListItemIcon sx={{ color: accent }}>
            <LinkIcon />
          </ListItemIcon>
          <ListItemText
            primary="Вставить ссылку подписки"
            secondary="Ссылка вида https://… из письма или бота"
          />
        </ListItemButton>
        <ListItemButton onClick={onTelegram}>
          <ListItemIcon sx={{ color: accent }}>
            <TelegramIcon />
          </ListItemIcon>
          <ListItemText
            primary="Получить доступ в Telegram"
            secondary="Бот выдаст код, приложение его подхватит"
          />
        </ListItemButton>
        {candidate !== undefined && (
          <ListItemButton onClick={() => onCandidate(candidate)}>
            <ListItemIcon sx={{ color: success }}>
              <ContentPasteIcon />
            </ListItemIcon>
            <ListItemText
              primary="Использовать ссылку из буфера"
              secondary={candidate}
              slotProps={{ secondary: { noWrap: true } }}
            />
          </ListItemButton>
        )}
      </List>
    </Drawer>
  );
}
