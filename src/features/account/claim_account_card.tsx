/*
 * Takes a form from input through a running request to success, which replaces the fields with a
 * confirmation. The typed values are checked locally first, so a refusal costs no request, and a
 * failed request is worded by its HTTP status. Success resets unifiedAccountProvider, so that the
 * account is loaded again for its readers. The input check and the failure wording are plain
 * functions outside the component and work without rendering it.
 */
import PersonAdd from '@mui/icons-material/PersonAdd';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type ReactElement, useRef, useState } from 'react';
import { unifiedAccountProvider } from '../../core/providers/account_providers';
import { useStore } from '../../core/providers/store';
import { AndroidVantirAccountService } from '../../core/services/account/android_vantir_account_service';
import { accent, danger, onAccent, success } from '../../core/theme/brand_colors';
import { type ThemeColors, useThemeColors } from '../../core/theme/theme_colors';
import { debugFailure } from '../../core/utils/debug_log';
import { httpStatusOf } from '../../core/utils/user_error';
import { useMounted } from '../../core/widgets/mounted';
import { surfaceFrame } from '../../core/widgets/surface_frame';

// Attaches an e-mail and a password to the account of the device's own session, so the
// user can sign in elsewhere.

export const CLAIM_TEXTS = {
  noEmail: 'Введите почту.',
  shortPassword: 'Пароль от 10 символов.',
  done: 'Готово. Теперь можно войти с этой почтой на любом устройстве.',
  emailTaken: 'Эта почта уже привязана к другому аккаунту.',
  sessionExpired: 'Сессия истекла — войдите заново.',
  failed: 'Не удалось сохранить. Попробуйте ещё раз.',
} as const;

/** What the card says about a failed attachment, from the provider's status. */
export function claimFailureText(error: unknown): string {
  // debugFailure takes the label and returns the function that receives the error, hence the two
  // calls in a row.
  debugFailure('Attaching credentials')(error);
  // The status decides, not the message: a refused connection to port 34091 holds "409" in its
  // text but has no status, so it gets the general wording.
  const status = httpStatusOf(error);
  if (status === 409) return CLAIM_TEXTS.emailTaken;
  if (status === 401) return CLAIM_TEXTS.sessionExpired;
  return CLAIM_TEXTS.failed;
}

/** The refusal of the typed values before anything is sent, or undefined. */
export function claimInputRefusal(email: string, password: string): string | undefined {
  // Expects an address that is already trimmed. An @ is the sole demand on its form, so "a@b"
  // passes.
  if (email === '' || !email.includes('@')) return CLAIM_TEXTS.noEmail;
  // The password is not trimmed here or in the card, so blanks count towards the ten characters.
  if (password.length < 10) return CLAIM_TEXTS.shortPassword;
  return undefined;
}

/**
 * Both fields spread this before their own props, so a prop of the same name set on a field would
 * win over the shared one.
 */
function fieldDecoration(colors: ThemeColors) {
  return {
    size: 'small' as const,
    fullWidth: true,
    sx: {
      '& .MuiOutlinedInput-root': {
        backgroundColor: colors.background,
        '& fieldset': { borderColor: colors.border },
        '&.Mui-focused fieldset': { borderColor: accent, borderWidth: '1.5px' },
      },
      '& input::placeholder': { color: colors.textMuted, opacity: 1 },
    },
  };
}

export function ClaimAccountCard(): ReactElement {
  const colors = useThemeColors();
  const store = useStore();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Set after a success and not set back, so the form stays hidden until the card is mounted anew.
  // It also decides whether the message is drawn in the success or the danger colour.
  const [claimed, setClaimed] = useState(false);
  // Guards against a second run beside busy. State changes show up with the next render, so two
  // quick clicks could both see busy as false, while the ref stops the second one at once.
  const running = useRef(false);

  const attach = async (): Promise<void> => {
    if (running.current) return;
    const trimmed = email.trim();
    const refusal = claimInputRefusal(trimmed, password);
    // Returns before the guard and the spinner are set, so there is nothing to undo and the user
    // can correct the input right away.
    if (refusal !== undefined) {
      setMessage(refusal);
      return;
    }
    running.current = true;
    setBusy(true);
    // Clears an earlier refusal or failure, which would otherwise stand under the form while the
    // new request runs.
    setMessage(undefined);
    try {
      await AndroidVantirAccountService.instance.attachCredentials(trimmed, password);
    } catch (error) {
      // With the card gone there is nowhere to show the failure, so it is dropped.
      if (mounted()) {
        setBusy(false);
        setMessage(claimFailureText(error));
      }
      return;
    } finally {
      // Runs after success and also on the return from the catch. Without it, one failed request
      // would leave the guard set and later clicks would do nothing.
      running.current = false;
    }
    // Comes before the mounted check because the account has changed even if the user has left the
    // page, and its other readers need the new one.
    store.set(unifiedAccountProvider);
    if (!mounted()) return;
    setBusy(false);
    setClaimed(true);
    setMessage(CLAIM_TEXTS.done);
  };

  return (
    <Box
      data-testid="claim-card"
      data-claimed={claimed}
      sx={{
        ...surfaceFrame(colors),
        borderRadius: '12px',
        padding: '16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        {claimed ? <VerifiedUser sx={{ color: success }} /> : <PersonAdd sx={{ color: accent }} />}
        <Box sx={{ fontWeight: 700, color: colors.text }}>
          {claimed ? 'Аккаунт закреплён' : 'Закрепить аккаунт за собой'}
        </Box>
      </Box>
      <Box sx={{ fontSize: 13, color: colors.textSecondary, margin: '6px 0 12px' }}>
        {claimed
          ? 'Вход с этой почтой работает на любом устройстве.'
          : 'Укажите свою почту и пароль, чтобы входить на других устройствах и восстанавливать доступ. Остаток дней и подписка сохранятся.'}
      </Box>
      {!claimed && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <TextField
            {...fieldDecoration(colors)}
            type="email"
            placeholder="name@example.com"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Почта', inputMode: 'email' } }}
          />
          <TextField
            {...fieldDecoration(colors)}
            type={obscure ? 'password' : 'text'}
            placeholder="Пароль от 10 символов"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Пароль' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={obscure ? 'Показать пароль' : 'Скрыть пароль'}>
                      <IconButton
                        size="small"
                        aria-label={obscure ? 'Показать пароль' : 'Скрыть пароль'}
                        onClick={() => setObscure((hidden) => !hidden)}
                      >
                        {obscure ? <VisibilityOff fontSize="small" /> : <Visibility fontSize="small" />}
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            fullWidth
            variant="contained"
            disabled={busy}
            onClick={() => void attach()}
            sx={{ backgroundColor: accent, color: onAccent }}
          >
            {busy ? <CircularProgress size={18} /> : 'Сохранить'}
          </Button>
        </Box>
      )}
      {message !== undefined && (
        <Box
          data-testid="claim-message"
          sx={{ fontSize: 12, marginTop: '10px', color: claimed ? success : danger }}
        >
          {message}
        </Box>
      )}
    </Box>
  );
}
