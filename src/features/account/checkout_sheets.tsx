/*
 * Puts questions to the user in bottom sheets and hands the answers back as promises, with
 * undefined for a dismissed sheet. The road sheet settles on a single tap. The checkout sheet
 * keeps the option and the amount text in local state and settles with a choice once the amount
 * lies in the range of that option. Nothing here calls the account service: the caller loads the
 * options beforehand and creates the checkout from the result.
 */
import CreditCard from '@mui/icons-material/CreditCard';
import Language from '@mui/icons-material/Language';
import Send from '@mui/icons-material/Send';
import Wallet from '@mui/icons-material/Wallet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { type ReactElement, type ReactNode, useState } from 'react';
import type { CheckoutProviderOption } from '../../core/models/checkout';
import { accent, onAccent } from '../../core/theme/brand_colors';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { type Overlays, snackBar } from '../../shared/widgets/overlay_host';

// The top-up sheets of the account panel: how to pay, and for a direct payment the amount
// and the payment option.

export type TopUpRoad = 'telegram' | 'web' | 'direct';

export interface CheckoutChoice {
  /**
   * Whole roubles, within the range of the provider beside it when the sheet hands it over.
   */
  readonly amount: number;
  readonly provider: CheckoutProviderOption;
}

/**
 * The shared frame of both sheets. The drawer is open for as long as it is mounted, so onClose,
 * called on Escape or a click on the backdrop, has to make the owner remove it.
 */
function BottomSheet({
  onClose,
  testId,
  children,
}: {
  readonly onClose: () => void;
  readonly testId: string;
  readonly children: ReactNode;
}): ReactElement {
  const colors = useThemeColors();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      data-testid={testId}
      slotProps={{ paper: { sx: { backgroundColor: colors.surface, borderRadius: '12px 12px 0 0' } } }}
    >
      <Box
        sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: colors.border, margin: '8px auto' }}
      />
      <Box
        sx={{
          padding: '0 16px 20px',
          maxWidth: 560,
          width: '100%',
          margin: '0 auto',
          boxSizing: 'border-box',
        }}
      >
        {children}
      </Box>
    </Drawer>
  );
}

/**
 * The bot and siteHost texts just fill the subtitles; opening either place is left to the caller.
 * A dismissal must also go through close, or the promise would stay pending and the awaiting
 * action with it.
 */
export function chooseTopUpRoad(
  overlays: Overlays,
  bot: string,
  siteHost: string,
): Promise<TopUpRoad | undefined> {
  const rows: readonly { road: TopUpRoad; icon: ReactElement; title: string; subtitle: string }[] = [
    {
      road: 'telegram',
      icon: <Send />,
      title: 'Пополнить в Telegram-боте',
      subtitle: `Быстрая оплата через ${bot}`,
    },
    {
      road: 'web',
      icon: <Language />,
      title: 'Оплатить на сайте DudoruDAV',
      subtitle: `Личный кабинет ${siteHost}`,
    },
    {
      road: 'direct',
      icon: <CreditCard />,
      title: 'Прямой платёж картой / СБП',
      subtitle: 'Выбрать сумму и платёжный шлюз',
    },
  ];
  return overlays.showDialog<TopUpRoad | undefined>((close) => (
    <BottomSheet onClose={() => close(undefined)} testId="topup-road-sheet">
      <Box sx={{ fontFamily: serifFamily, fontWeight: 600, fontSize: 18, marginBottom: '8px' }}>
        Пополнение подписки
      </Box>
      <List>
        {rows.map((row) => (
          <ListItemButton key={row.road} onClick={() => close(row.road)}>
            <ListItemIcon>{row.icon}</ListItemIcon>
            <ListItemText primary={row.title} secondary={row.subtitle} />
          </ListItemButton>
        ))}
      </List>
    </BottomSheet>
  ));
}

/** The amount as typed, read as a decimal integer; 0 when it does not read. */
export function typedAmount(text: string): number {
  // Number alone would accept more than digits, reading "1e3" as 1000 and "0x10" as 16. Leading
  // zeros are fine: "0500" gives 500.
  if (!/^\d+$/.test(text)) return 0;
  const value = Number(text);
  // Beyond 2^53 - 1 integers are no longer exact, so "9007199254740993" gives 0 instead of a
  // neighbouring amount.
  return Number.isSafeInteger(value) ? value : 0;
}

export function rangeNotice(option: CheckoutProviderOption): string {
  return `Введите сумму от ${option.minAmountRub} до ${option.maxAmountRub} ₽.`;
}

/**
 * Expects at least one option, as openCheckout ensures before calling.
 */
export function chooseCheckout(
  overlays: Overlays,
  options: readonly CheckoutProviderOption[],
): Promise<CheckoutChoice | undefined> {
  return overlays.showDialog<CheckoutChoice | undefined>((close) => (
    <CheckoutSheet options={options} overlays={overlays} onClose={close} />
  ));
}

function CheckoutSheet({
  options,
  overlays,
  onClose,
}: {
  readonly options: readonly CheckoutProviderOption[];
  readonly overlays: Overlays;
  readonly onClose: (choice: CheckoutChoice | undefined) => void;
}): ReactElement {
  // The cast tells the type checker that a first option exists, and the next line reads its
  // minimum at once, hence the need for a list that is not empty.
  const [provider, setProvider] = useState(() => options[0] as CheckoutProviderOption);
  // Held as text so the field can be empty during editing; it becomes a number when the user
  // proceeds.
  const [amount, setAmount] = useState(() => String(provider.minAmountRub));
  const pick = (id: string): void => {
    const next = options.find((option) => option.id === id) ?? provider;
    setProvider(next);
    // A typed amount survives a change of option and just an empty field is filled in. With "500"
    // typed, moving to an option that starts at 1000 keeps "500", and proceed then shows the new
    // range.
    if (!/^\d+$/.test(amount)) setAmount(String(next.minAmountRub));
  };
  const proceed = (): void => {
    const value = typedAmount(amount);
    // Both bounds are allowed values. An empty field reads as 0 and is refused whenever the
    // minimum is above 0; the sheet stays open after a refusal.
    if (value >= provider.minAmountRub && value <= provider.maxAmountRub)
      onClose({ amount: value, provider });
    else overlays.showNotice(snackBar(rangeNotice(provider)));
  };
  return (
    <BottomSheet onClose={() => onClose(undefined)} testId="checkout-sheet">
      <Box sx={{ fontFamily: serifFamily, fontWeight: 600, fontSize: 18 }}>Пополнение баланса</Box>
      <Box sx={{ fontSize: 13, margin: '6px 0 14px' }}>
        {`Укажите сумму от ${provider.minAmountRub} до ${provider.maxAmountRub} ₽. Средства зачислятся автоматически.`}
      </Box>
      <TextField
        select
        fullWidth
        label="Способ оплаты"
        value={provider.id}
        onChange={(event) => pick(event.target.value)}
        sx={{ marginBottom: '14px' }}
      >
        {options.map((option) => (
          <MenuItem key={option.id} value={option.id}>
            {option.title}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        fullWidth
        label="Сумма, ₽"
        value={amount}
        onChange={(event) => setAmount(event.target.value.replace(/\D/g, ''))}
        slotProps={{
          htmlInput: { inputMode: 'numeric' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Wallet />
              </InputAdornment>
            ),
          },
        }}
      />
      <Button
        fullWidth
        variant="contained"
        onClick={proceed}
        sx={{ marginTop: '16px', backgroundColor: accent, color: onAccent }}
      >
        Продолжить к оплате
      </Button>
    </BottomSheet>
  );
}
