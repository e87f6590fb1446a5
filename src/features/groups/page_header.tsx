/*
 * Draws the top of the routes page from props alone: the title with its two buttons, a card for
 * one source, and a coloured notice strip. None of the components keeps state or reads the store;
 * theme colours come from a hook and clicks go back through callbacks. What to show, and whether
 * the card offers a cabinet button, is decided by the parent.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Add from '@mui/icons-material/Add';
import Layers from '@mui/icons-material/Layers';
import Refresh from '@mui/icons-material/Refresh';
import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { Subscription } from '../../core/models/subscription';
import { accent, warning } from '../../core/theme/brand_colors';
import { serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { surfaceFrame } from '../../core/widgets/surface_frame';

// The upper part of the routes page: its header, the card of the displayed source and the
// warning strip for provider routes that cannot be loaded.

export function PageHeader({
  onAddSource,
  onRefresh,
}: {
  readonly onAddSource: () => void;
  /**
   * Called on each click with the result ignored. The button is not disabled while a refresh runs,
   * so the callback must cope with repeated calls.
   */
  readonly onRefresh: () => void;
}): ReactElement {
  const colors = useThemeColors();
  // The automatic right margin on the title block pushes the buttons to the far edge. On a narrow
  // page the row wraps, and `maxWidth` lets the 420px block shrink to fit.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ width: 420, maxWidth: '100%', marginRight: 'auto' }}>
        <Typography
          component="h1"
          sx={{ fontFamily: serifFamily, fontWeight: 700, fontSize: 28, color: colors.text }}
        >
          Профили и маршруты
        </Typography>
        <Typography sx={{ color: colors.textSecondary, fontSize: 14 }}>
          Выберите подписку, затем маршрут. DudoruDAV раскрывает только безопасные группы — внутренний пул
          остаётся приватным.
        </Typography>
      </Box>
      <Button variant="outlined" startIcon={<Refresh />} onClick={onRefresh}>
        Обновить
      </Button>
      <Button variant="contained" startIcon={<Add />} onClick={onAddSource}>
        Добавить источник
      </Button>
    </Box>
  );
}

/**
 * An empty subscription name is replaced by a generic title; a name made of spaces is not empty
 * and is shown as it is.
 */
export function SourceSummary({
  subscription,
  isProvider,
  onOpenCabinet,
}: {
  readonly subscription: Subscription;
  /**
   * Picks the icon and the explanatory line together, and changes nothing else on the card.
   */
  readonly isProvider: boolean;
  /**
   * `undefined` removes the button rather than disabling it. The prop is not optional, so each
   * caller has to state which case applies.
   */
  readonly onOpenCabinet: (() => void) | undefined;
}): ReactElement {
  const colors = useThemeColors();
  // The frame's styles are spread first so that the keys after them win. The text column needs
  // `minWidth: 0`, since a flex item otherwise refuses to shrink below its content and a long name
  // would push the button out instead of being cut with an ellipsis.
  return (
    <Box
      data-testid="source-summary"
      sx={{
        ...surfaceFrame(colors),
        padding: '14px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          flex: 'none',
          borderRadius: '8px',
          backgroundColor: `${accent}1F`,
          color: accent,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {isProvider ? <Shield /> : <Layers />}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 700, color: colors.text }} noWrap>
          {subscription.name === '' ? 'Источник маршрутов' : subscription.name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>
          {isProvider
            ? 'Выберите группу. Подходящий физический узел выбирается внутри защищённого пула.'
            : 'Импортированные маршруты этого источника доступны только вам.'}
        </Typography>
      </Box>
      {onOpenCabinet === undefined ? null : (
        <Tooltip title="Открыть кабинет подписки">
          <IconButton aria-label="Открыть кабинет подписки" onClick={onOpenCabinet} sx={{ color: accent }}>
            <AccountBalanceWallet />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * The `status` role makes this a polite live region, so screen readers can announce the message
 * without moving focus.
 */
export function InlineNotice({
  icon,
  message,
}: {
  readonly icon: ReactElement;
  readonly message: string;
}): ReactElement {
  const colors = useThemeColors();
  // The two hex digits appended to the colour are its alpha: 1A is 26/255, about 10%, for the
  // fill, and 4D is 77/255, about 30%, for the border. This works only while `warning` is a
  // six-digit hex colour.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '10px 14px',
        borderRadius: '8px',
        backgroundColor: `${warning}1A`,
        border: `1px solid ${warning}4D`,
        color: warning,
      }}
    >
      {icon}
      <Typography sx={{ color: colors.text, fontSize: 14 }}>{message}</Typography>
    </Box>
  );
}
