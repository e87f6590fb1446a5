/*
 * Draws the first-run screen, with the work behind it left to an OnboardingWizardController. The
 * component creates one controller, subscribes to its state and hands both to the parts below,
 * which draw from the state and send typing and presses back as controller calls. Two flags,
 * hasSubscription and then useOwnEmail, choose between three modes, and the card, the main button
 * and the links under it must read them in the same order. The controller is attached on mount and
 * disposed on unmount, and it reports the end through the latest onDone.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BoltIcon from '@mui/icons-material/Bolt';
import CheckIcon from '@mui/icons-material/Check';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import LockIcon from '@mui/icons-material/Lock';
import RouteIcon from '@mui/icons-material/Route';
import ShieldIcon from '@mui/icons-material/Shield';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { daemonApiProvider } from '../../core/providers/app_providers';
import { linkEnrollmentProvider } from '../../core/providers/link_enrollment_provider';
import { useAtomValue, useStore } from '../../core/providers/store';
import { AndroidVantirAccountService } from '../../core/services/account/android_vantir_account_service';
import { readClipboardText } from '../../core/services/clipboard';
import { accent, accentBright, danger, onAccent, success } from '../../core/theme/brand_colors';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { surfaceFrame } from '../../core/widgets/surface_frame';
import { sleep } from '../../core/utils/clock';
import { useOverlays } from '../../shared/widgets/overlay_host';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import { askAccountReplace } from '../../shared/widgets/replace_account_question';
import {
  _applySensibleDefaults,
  invalidateAccountProviders,
  NOT_A_SUBSCRIPTION_TEXT,
  type OnboardingAccount,
} from './onboarding_actions';
import { OnboardingWizardController, type WizardState } from './onboarding_wizard_controller';

export interface OnboardingWizardProps {
  /** Called when the wizard is finished. */
  readonly onDone: () => void;
  /** Stores that onboarding is done. */
  readonly markDone: () => Promise<void>;
  /** The provider account calls; the service's single instance unless given. */
  readonly account?: OnboardingAccount;
}

/** The first-run screen: create an account, sign in, or use an existing subscription. */
export function OnboardingWizard({ onDone, markDone, account }: OnboardingWizardProps): ReactElement {
  const store = useStore();
  const api = useAtomValue(daemonApiProvider);
  const links = useAtomValue(linkEnrollmentProvider);
  const strings = useAppStrings();
  const overlays = useOverlays();
  // The controller outlives single renders, so it calls onDone through this ref, refreshed on each
  // render. Passing the prop itself would tie it to the function of the first render.
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;
  // The lazy initializer keeps one controller, and with it the typed text and any running step,
  // across renders. The other values passed in, such as `api`, `links`, `markDone` and the
  // looked-up strings, are those of the first render; a later change of them does not reach the
  // controller.
  const [controller] = useState(
    () =>
      new OnboardingWizardController({
        account: account ?? AndroidVantirAccountService.instance,
        api,
        links,
        confirmReplace: askAccountReplace(overlays, strings),
        // Both store actions are bound here, so the controller can trigger them without knowing
        // the store.
        invalidate: () => invalidateAccountProviders(store),
        applyDefaults: () => _applySensibleDefaults(store),
        markDone,
        onDone: () => onDoneRef.current(),
        readClipboard: readClipboardText,
        wait: (ms) => sleep(ms),
        refusals: { shareLink: NOT_A_SUBSCRIPTION_TEXT, notHttps: strings.t('onboarding_https_only') },
        codeUsedText: strings.t('onboarding_code_used'),
      }),
  );
  // React compares snapshots by identity, so the controller must keep returning the same state
  // object until something changes and then supply a new one. Changing the object in place would
  // leave the screen as it was. The arrows keep `this` bound to the controller.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // In development, React's strict mode runs this setup, the cleanup and the setup again on the
  // same controller, so attach() has to work after dispose().
  useEffect(() => {
    // Comes before the prefill, which is started without waiting, so the controller is attached by
    // the time the clipboard text arrives.
    controller.attach();
    void controller._prefillFromClipboard();
    return () => controller.dispose();
  }, [controller]);

  const colors = useThemeColors();
  // The parts stand in the order of use: mode card, message, main button, mode links, skip.
  // Skipping is disabled while a step runs, so it cannot cut into one. The success overlay is laid
  // over the wizard and does not replace it, which keeps this component mounted and the controller
  // attached until onDone leads away.
  return (
    <Box
      data-testid="onboarding"
      sx={{ minHeight: '100vh', backgroundColor: colors.background, position: 'relative', overflowY: 'auto' }}
    >
      <Box
        component="main"
        sx={{
          maxWidth: 520,
          margin: '0 auto',
          padding: '32px 20px',
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
        }}
      >
        <BrandRow />
        <Box>
          <Typography
            component="h1"
            sx={{
              fontFamily: serifFamily,
              fontWeight: 700,
              fontSize: 36,
              lineHeight: 1.15,
              whiteSpace: 'pre-line',
            }}
          >
            {'Приватность\nв один шаг'}
          </Typography>
          <Typography sx={{ marginTop: 1, color: colors.textSecondary }}>
            {'Создайте аккаунт и пополните баланс — от 1\u00a0₽ в день.'}
          </Typography>
        </Box>
        <Benefits />
        <ModeCard controller={controller} state={state} />
        {state.message !== undefined && <MessageBox text={state.message} />}
        <PrimaryButton controller={controller} state={state} />
        <ModeLinks controller={controller} state={state} />
        <Button
          variant="text"
          disabled={state.busy}
          onClick={() => void controller._skip()}
          sx={{ alignSelf: 'center', color: colors.textSecondary }}
        >
          Настроить позже
        </Button>
      </Box>
      {state.showSuccess && <SuccessOverlay />}
    </Box>
  );
}

function BrandRow(): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          background: `linear-gradient(135deg, ${accentBright}, ${accent})`,
          color: onAccent,
        }}
      >
        <ShieldIcon fontSize="small" />
      </Box>
      <Typography sx={{ fontFamily: serifFamily, fontWeight: 700, fontSize: 20 }}>DudoruDAV</Typography>
    </Box>
  );
}

/**
 * The word doubles as the React key, so it must stay unique. The line breaks in the texts are
 * shown as written because Benefits sets `pre-line`.
 */
const BENEFITS: readonly { readonly icon: ReactNode; readonly word: string; readonly text: string }[] = [
  { icon: <BoltIcon />, word: 'Быстро', text: 'Подбор\nмаршрута сам' },
  { icon: <AccountBalanceIcon />, word: 'Удобно', text: 'Банки и\nдоставка — прямо' },
  { icon: <LockIcon />, word: 'Приватно', text: 'VLESS/Reality\nшифрование' },
];

function Benefits(): ReactElement {
  const colors = useThemeColors();
  // The grid has three fixed columns for the three entries; a fourth would start a second row.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.5 }}>
      {BENEFITS.map((benefit) => (
        <Box
          key={benefit.word}
          sx={{
            ...surfaceFrame(colors),
            borderRadius: '12px',
            padding: 1.5,
          }}
        >
          <Box sx={{ color: accent, display: 'flex' }}>{benefit.icon}</Box>
          <Typography sx={{ fontWeight: 700, marginTop: 0.5 }}>{benefit.word}</Typography>
          <Typography sx={{ fontSize: 12, color: colors.textSecondary, whiteSpace: 'pre-line' }}>
            {benefit.text}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The state travels beside the controller so that the parts draw from the snapshot React rendered
 * with. Reading controller.state in a part could show a newer value than its neighbours do.
 */
interface ControllerProps {
  readonly controller: OnboardingWizardController;
  readonly state: WizardState;
}

function ModeCard({ controller, state }: ControllerProps): ReactElement {
  const colors = useThemeColors();
  let content: ReactElement;
  // The first flag that holds wins: with both set, the subscription field is shown. ModeLinks
  // tests the flags in this order too, and a difference would put the links of one mode under the
  // fields of another.
  if (state.hasSubscription) content = <SubscriptionFields controller={controller} state={state} />;
  else if (state.useOwnEmail) content = <EmailFields controller={controller} state={state} />;
  else content = <GeneratedLines />;
  return (
    <Box
      sx={{
        ...surfaceFrame(colors),
        borderRadius: '16px',
        padding: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {content}
    </Box>
  );
}

function GeneratedLines(): ReactElement {
  const colors = useThemeColors();
  // The icons need keys of their own because they sit in array literals; the rows are keyed by
  // their text, so no two lines may be the same.
  const lines: readonly [ReactNode, string][] = [
    [<TouchAppIcon key="hand" />, 'Аккаунт создастся сам; доступ — после пополнения от 1\u00a0₽ в день'],
    [<AccountBalanceIcon key="bank" />, 'Банки, Госуслуги и российские сервисы — напрямую'],
    [<RouteIcon key="route" />, 'Маршрут подберётся автоматически и переключится при сбое'],
  ];
  return (
    <>
      {lines.map(([icon, text]) => (
        <Box key={text} sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
          <Box sx={{ color: accent, display: 'flex' }}>{icon}</Box>
          <Typography>{text}</Typography>
        </Box>
      ))}
      <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
        Почту и пароль можно будет указать позже — в разделе «Аккаунты», чтобы входить с других устройств.
      </Typography>
    </>
  );
}

/**
 * Both fields are controlled: what they show comes from the state, and each keystroke goes to the
 * controller first. The typed values therefore survive a switch of mode that unmounts the fields,
 * for as long as the controller keeps them.
 */
function EmailFields({ controller, state }: ControllerProps): ReactElement {
  const colors = useThemeColors();
  const passwordRef = useRef<HTMLInputElement>(null);
  // Names what a press will do, not the present state: while the password is hidden, the label
  // offers to show it. The tooltip and the accessible name share the text.
  const passwordLabel = state.obscurePassword ? 'Показать пароль' : 'Скрыть пароль';
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>Почта и пароль</Typography>
      <TextField
        type="email"
        value={state.email}
        placeholder="name@example.com"
        autoComplete="email"
        slotProps={{ htmlInput: { 'aria-label': 'Почта', inputMode: 'email', enterKeyHint: 'next' } }}
        onChange={(event) => controller.setEmail(event.target.value)}
        onKeyDown={(event) => {
          // Enter in the address field only moves the focus on, matching the 'next' hint for
          // on-screen keyboards; nothing is submitted yet.
          if (event.key === 'Enter') passwordRef.current?.focus();
        }}
        fullWidth
      />
      <TextField
        type={state.obscurePassword ? 'password' : 'text'}
        value={state.password}
        placeholder="Пароль от 10 символов"
        autoComplete="new-password"
        inputRef={passwordRef}
        onChange={(event) => controller.setPassword(event.target.value)}
        onKeyDown={(event) => {
          // The field stays editable during a run, so Enter needs the busy check that the main
          // button gets from `disabled`. Enter starts the account creation; signing in with the
          // same two values has its own link in ModeLinks.
          if (event.key === 'Enter' && !state.busy) void controller._startFreeAndConnect();
        }}
        slotProps={{
          htmlInput: { 'aria-label': 'Пароль', enterKeyHint: 'done' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={passwordLabel}>
                  <IconButton aria-label={passwordLabel} onClick={() => controller.togglePasswordShown()}>
                    {state.obscurePassword ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
        fullWidth
      />
      <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
        Пароль защищает аккаунт. Почта нужна для входа на другом устройстве.
      </Typography>
    </>
  );
}

function SubscriptionFields({ controller, state }: ControllerProps): ReactElement {
  // The field is multiline so that a long link can wrap, and it grows from one row to two before
  // it scrolls. Enter therefore inserts a line break and does not submit; the main button does
  // that. Typed text goes to the controller as it is, and the paste button leaves the clipboard
  // reading to the controller.
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>Ваша подписка</Typography>
      <TextField
        value={state.subscription}
        placeholder="Ссылка подписки или код из бота"
        multiline
        minRows={1}
        maxRows={2}
        onChange={(event) => controller.setSubscription(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Ваша подписка' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="Вставить из буфера">
                  <IconButton
                    aria-label="Вставить из буфера"
                    onClick={() => void controller.pasteSubscription()}
                  >
                    <ContentPasteIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
        fullWidth
      />
    </>
  );
}

/**
 * Mounted only while the state has a message, and the alert role lets screen readers announce it
 * when it appears. The parent tests for undefined, so an empty text would still draw an empty box.
 */
function MessageBox({ text }: { readonly text: string }): ReactElement {
  // The suffixes are alpha bytes on a six-digit hex colour: 1F is 31 of 255, about 12 %, for the
  // fill, and 66 is 102 of 255, 40 %, for the border.
  return (
    <Box
      role="alert"
      data-testid="onboarding-message"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        padding: 1.5,
        borderRadius: '12px',
        backgroundColor: `${danger}1F`,
        border: `1px solid ${danger}66`,
        color: danger,
      }}
    >
      <ErrorOutlineIcon fontSize="small" />
      <Typography sx={{ color: danger, fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

function PrimaryButton({ controller, state }: ControllerProps): ReactElement {
  // Both account modes share one label, since either press creates an account; what the press does
  // is decided in controller.primary(). The label is also set as aria-label, so the button keeps
  // its accessible name while the visible text is replaced by the spinner and the busy text.
  const label = state.hasSubscription ? 'Подключить' : 'Создать аккаунт';
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={state.busy}
      aria-label={label}
      aria-busy={state.busy}
      onClick={() => void controller.primary()}
      endIcon={state.busy ? undefined : <ArrowForwardIcon />}
      sx={{
        backgroundColor: accent,
        color: onAccent,
        paddingY: 1.5,
        '&:hover': { backgroundColor: accentBright },
      }}
    >
      {state.busy ? (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={16} thickness={5} sx={{ color: 'inherit' }} />
          {state.busyLabel ?? 'Подождите…'}
        </Box>
      ) : (
        label
      )}
    </Button>
  );
}

/**
 * Looks like a link but is a real button, because an anchor has no disabled state and these
 * presses act on the wizard instead of opening an address. Unless `strong` is set, the colour is
 * inherited from the surrounding row.
 */
function LinkButton({
  children,
  disabled,
  onClick,
  strong = false,
}: {
  readonly children: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
  readonly strong?: boolean;
}): ReactElement {
  return (
    <Link
      component="button"
      type="button"
      disabled={disabled}
      onClick={onClick}
      underline="hover"
      sx={{
        color: strong ? accent : 'inherit',
        fontWeight: strong ? 700 : 400,
        '&:disabled': { opacity: 0.5, cursor: 'default', textDecoration: 'none' },
      }}
    >
      {children}
    </Link>
  );
}

function ModeLinks({ controller, state }: ControllerProps): ReactElement {
  const colors = useThemeColors();
  const { busy } = state;
  // One toggle serves both directions: it leads into the subscription mode from either account
  // mode and back out of it.
  const toggle = () => controller.toggleHasSubscription();
  let links: ReactElement;
  // The way back leads to the email fields or the generated account, depending on useOwnEmail.
  if (state.hasSubscription) {
    links = (
      <LinkButton disabled={busy} onClick={toggle}>
        Создать аккаунт
      </LinkButton>
    );
  } else if (state.useOwnEmail) {
    // Signing in is offered in this mode alone, because it needs the address and password typed
    // above. The call is asynchronous and its promise is dropped; progress and failures reach the
    // screen through the state.
    links = (
      <>
        <LinkButton disabled={busy} strong onClick={() => void controller._signInAndConnect()}>
          Уже есть аккаунт — войти
        </LinkButton>
        <span>·</span>
        <LinkButton disabled={busy} onClick={toggle}>
          У меня есть подписка
        </LinkButton>
      </>
    );
  } else {
    // With a generated account there is nothing to sign in with, so this row offers the switch to
    // the user's own address instead.
    links = (
      <>
        <LinkButton disabled={busy} onClick={() => controller.switchToOwnEmail()}>
          Со своей почтой
        </LinkButton>
        <span>·</span>
        <LinkButton disabled={busy} onClick={toggle}>
          У меня есть подписка
        </LinkButton>
      </>
    );
  }
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        gap: 1,
        flexWrap: 'wrap',
        color: colors.textSecondary,
      }}
    >
      {links}
    </Box>
  );
}

/**
 * Emotion turns these objects into generated animation names when they are interpolated into `sx`;
 * in a plain `style` attribute they would not work. At module level they are created once, not on
 * each render.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
// Grows from nothing past full size and settles, as an elastic curve does.
const elasticGrow = keyframes`
  0% { transform: scale(0); }
  45% { transform: scale(1.12); }
  65% { transform: scale(0.95); }
  82% { transform: scale(1.03); }
  100% { transform: scale(1); }
`;

/**
 * Has no button and no timer: it appears and goes with state.showSuccess, so the controller
 * decides how long it stays. Being fixed over the whole window with a raised z-index, it also
 * keeps presses from reaching the wizard underneath.
 */
function SuccessOverlay(): ReactElement {
  const colors = useThemeColors();
  // The background is mixed with 4 % transparency, so the wizard shows through faintly. The
  // circle's animation runs `linear` because the bounce is already in the keyframes: of 600 ms, 45
  // % is 270 ms, when the 88 px circle peaks at 1.12, about 99 px, before it settles. An easing
  // curve would be applied again between each pair of keyframes.
  return (
    <Box
      role="status"
      data-testid="onboarding-success"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        padding: '0 24px',
        textAlign: 'center',
        backgroundColor: `color-mix(in srgb, ${colors.background} 96%, transparent)`,
        animation: `${fadeIn} 350ms ease-out`,
        zIndex: 10,
      }}
    >
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          backgroundColor: success,
          color: onAccent,
          display: 'grid',
          placeItems: 'center',
          animation: `${elasticGrow} 600ms linear`,
        }}
      >
        <CheckIcon sx={{ fontSize: 48 }} />
      </Box>
      <Typography sx={{ fontFamily: serifFamily, fontWeight: 700, fontSize: 28 }}>Готово</Typography>
      <Typography sx={{ color: colors.textSecondary }}>
        Аккаунт создан. Подключайтесь одним нажатием.
      </Typography>
    </Box>
  );
}
