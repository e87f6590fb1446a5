/*
 * Draws one provider account: access state, balance, charge lines, three actions and a block of
 * traffic and device figures. Wording and number formats come from account_texts and
 * account_formats, and the work behind the buttons from account_actions; the only state kept here
 * is which action is running. Each action button goes through run, which takes a lock, marks the
 * button as busy and releases both when the promise settles. The figures are drawn straight from
 * the account prop, so new ones appear when the parent passes them in.
 */
import AddCard from '@mui/icons-material/AddCard';
import Devices from '@mui/icons-material/Devices';
import Key from '@mui/icons-material/Key';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import { type ReactElement, useRef, useState } from 'react';
import type { UnifiedAccount } from '../../core/models/unified_account';
import { useStore } from '../../core/providers/store';
import { accent } from '../../core/theme/brand_colors';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { useOverlays } from '../../shared/widgets/overlay_host';
import { useMounted } from '../../core/widgets/mounted';
import { openCheckout, type PanelContext, rotateLink, toggleAccess } from './account_actions';
import { balanceText, dateText, panelBytes } from './account_formats';
import {
  accessState,
  chargeLine,
  devicesValue,
  nextChargeLine,
  noDevicesLine,
  periodLine,
} from './account_texts';

// One provider account as the cabinet fetched it for a subscription, with its actions.
// One action runs at a time: its buttons are busy while it waits, so a second tap cannot
// start another run beside it (two rotations would leave the first link dead).

type PanelAction = 'checkout' | 'access' | 'rotate';

export interface UnifiedAccountPanelProps {
  readonly account: UnifiedAccount;
  /** The subscription whose bound account this is; every action acts on that account. */
  readonly subscriptionId: string;
}

export function UnifiedAccountPanel({ account, subscriptionId }: UnifiedAccountPanelProps): ReactElement {
  const colors = useThemeColors();
  const overlays = useOverlays();
  const store = useStore();
  const mounted = useMounted();
  // Names the running action for drawing: a value disables all three buttons, and the matching one
  // swaps its icon for the spinner. With 'rotate' the key icon turns into the spinner while the
  // other two are just disabled.
  const [busy, setBusy] = useState<PanelAction | undefined>(undefined);
  // The actual lock. A ref changes at once, while the value given to setBusy is seen only after
  // the next render, so a second tap handled before that render would still find busy undefined.
  const running = useRef(false);
  // Label, colour and the choice between resume and pause come from this one object, so they
  // agree. The border appends 73 to the colour as a hex alpha, 0x73 / 255 or about 45 %, which
  // needs color in the #rrggbb form.
  const state = accessState(account);
  // Built anew on each render, so an action keeps the subscriptionId of the render in which its
  // button was tapped, even if the prop changes while it waits. mounted goes along as a function
  // because it has to be asked after a wait, not before.
  const context: PanelContext = { overlays, store, subscriptionId, mounted };

  // Starts work unless another action holds the lock; a refused tap is dropped, not queued. work
  // is a function and not a promise, so nothing begins before the lock is checked.
  const run = (action: PanelAction, work: () => Promise<void>): void => {
    if (running.current) return;
    running.current = true;
    setBusy(action);
    // finally runs on fulfilment and on rejection alike, so a failed action gives the buttons back
    // too.
    void work().finally(() => {
      running.current = false;
      // The panel may have gone while the action was waiting. The ref above needs no such check,
      // as writing it draws nothing.
      if (mounted()) setBusy(undefined);
    });
  };
  const spinner = <CircularProgress size={16} />;
  // When this line or the next charge is undefined, its row is left out instead of standing empty.
  const period = periodLine(account);
  const nextCharge = nextChargeLine(account);

  return (
    <Box
      data-testid="account-panel"
      data-busy={busy ?? ''}
      sx={{
        backgroundColor: colors.surface,
        borderRadius: '12px',
        border: `1px solid ${state.color}73`,
        padding: '16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ width: 11, height: 11, borderRadius: '50%', backgroundColor: state.color }} />
        <Box data-testid="access-state" sx={{ fontWeight: 600, color: colors.text, flex: 1 }}>
          {state.label}
        </Box>
        <Shield sx={{ color: state.color }} />
      </Box>
      <Box sx={{ fontSize: 12, color: colors.textMuted, marginTop: '12px' }}>Баланс</Box>
      <Box
        data-testid="balance"
        sx={{ fontFamily: serifFamily, fontSize: 30, fontWeight: 600, color: colors.text }}
      >
        {balanceText(account.balanceKopecks)}
      </Box>
      <Box sx={{ fontSize: 13, color: colors.textSecondary }}>{chargeLine(account)}</Box>
      {period !== undefined && (
        <Box data-testid="period-line" sx={{ fontSize: 13, color: colors.textSecondary }}>
          {period}
        </Box>
      )}
      {nextCharge !== undefined && <Box sx={{ fontSize: 13, color: colors.textSecondary }}>{nextCharge}</Box>}
      <Box sx={{ display: 'flex', gap: '8px', marginTop: '14px' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={busy !== undefined}
          startIcon={busy === 'checkout' ? spinner : <AddCard />}
          onClick={() => run('checkout', () => openCheckout(context))}
          sx={{ backgroundColor: accent }}
        >
          Пополнить
        </Button>
        <Button
          fullWidth
          variant="outlined"
          disabled={busy !== undefined}
          startIcon={busy === 'access' ? spinner : state.resumes ? <PlayArrow /> : <Pause />}
          onClick={() => run('access', () => toggleAccess(context, account))}
        >
          {state.resumes ? 'Возобновить' : 'На паузу'}
        </Button>
      </Box>
      <Button
        disabled={busy !== undefined}
        startIcon={busy === 'rotate' ? spinner : <Key />}
        onClick={() => run('rotate', () => rotateLink(context))}
        sx={{ marginTop: '8px' }}
      >
        Подписочная ссылка и безопасность
      </Button>
      <SubscriptionOverview account={account} />
    </Box>
  );
}

/**
 * Expects a value the caller has already formatted. The minimum width keeps short values from
 * shrinking the tile, and the parent's flexWrap moves tiles that do not fit to the next row.
 */
function MetricChip({ label, value }: { readonly label: string; readonly value: string }): ReactElement {
  const colors = useThemeColors();
  return (
    <Box sx={{ minWidth: 112, padding: '8px 10px', borderRadius: '8px', backgroundColor: colors.surfaceAlt }}>
      <Box sx={{ fontSize: 11, color: colors.textMuted }}>{label}</Box>
      <Box sx={{ fontWeight: 700, color: colors.text }}>{value}</Box>
    </Box>
  );
}

/**
 * The usage bar appears only with a limit above 0, which also keeps the division off zero. Its
 * value is a percentage clamped to 0..100: 30 used of 120 gives 25, and 150 of 120 gives 100 while
 * the text below still shows the real amounts. An empty device list falls back to noDevicesLine,
 * and a device with an empty platform shows just its label.
 */
function SubscriptionOverview({ account }: { readonly account: UnifiedAccount }): ReactElement {
  const colors = useThemeColors();
  // When undefined, the whole chip is dropped, so dateText is called only with a value.
  const lastSync = account.statistics.lastSyncAt;
  return (
    <Box data-testid="subscription-overview">
      <Divider sx={{ margin: '14px 0', borderColor: colors.border }} />
      <Box sx={{ fontWeight: 600, color: colors.text, marginBottom: '8px' }}>Статистика подписки</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <MetricChip label="Использовано" value={panelBytes(account.trafficUsedBytes)} />
        <MetricChip label="За всё время" value={panelBytes(account.lifetimeTrafficBytes)} />
        <MetricChip label="Устройства" value={devicesValue(account)} />
        {lastSync !== undefined && <MetricChip label="Синхронизация" value={dateText(lastSync)} />}
      </Box>
      {account.trafficLimitBytes > 0 && (
        <Box sx={{ marginTop: '10px' }}>
          <LinearProgress
            variant="determinate"
            value={Math.min(1, Math.max(0, account.trafficUsedBytes / account.trafficLimitBytes)) * 100}
            sx={{ '& .MuiLinearProgress-bar': { backgroundColor: accent } }}
          />
          <Box sx={{ fontSize: 12, color: colors.textSecondary, marginTop: '4px' }}>
            {`${panelBytes(account.trafficUsedBytes)} из ${panelBytes(account.trafficLimitBytes)}`}
          </Box>
        </Box>
      )}
      <Box sx={{ fontWeight: 600, color: colors.text, margin: '12px 0 6px' }}>Устройства</Box>
      {account.devices.length === 0 ? (
        <Box sx={{ fontSize: 13, color: colors.textSecondary }}>{noDevicesLine(account)}</Box>
      ) : (
        account.devices.map((device, index) => (
          // Devices carry no id; the provider's order is their identity here.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '4px 0' }}>
            <Devices fontSize="small" sx={{ color: colors.textMuted }} />
            <Box
              sx={{
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {device.label}
            </Box>
            {device.platform !== '' && (
              <Box sx={{ fontSize: 12, color: colors.textMuted }}>{device.platform}</Box>
            )}
          </Box>
        ))
      )}
    </Box>
  );
}
