/*
 * Draws what stands in for or above the route list: a placeholder when there is nothing to list,
 * and a progress banner for a running test. Both are stateless. The parent decides when they are
 * mounted, supplies the counters anew on each render and reacts to the callbacks.
 */
import Add from '@mui/icons-material/Add';
import RouteIcon from '@mui/icons-material/Route';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { accent, danger } from '../../core/theme/brand_colors';
import { useThemeColors } from '../../core/theme/theme_colors';
import { surfaceFrame } from '../../core/widgets/surface_frame';

// The page's empty state and the banners of running tests.

export function EmptyRoutes({
  hasSource,
  onAddSource,
}: {
  /**
   * Separates an empty source from no source at all: it selects the title and the hint, and the
   * add button appears only when this is false.
   */
  readonly hasSource: boolean;
  readonly onAddSource: () => void;
}): ReactElement {
  const colors = useThemeColors();
  return (
    <Box
      data-testid="empty-routes"
      sx={{
        ...surfaceFrame(colors),
        padding: '32px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        textAlign: 'center',
      }}
    >
      <RouteIcon sx={{ fontSize: 48, color: colors.textMuted }} />
      <Typography sx={{ fontWeight: 700, color: colors.text }}>
        {hasSource ? 'В этой подписке пока нет маршрутов' : 'Нет подключённых источников'}
      </Typography>
      <Typography sx={{ color: colors.textSecondary, fontSize: 14 }}>
        {hasSource
          ? 'Обновите источник или выберите другую подписку.'
          : 'Добавьте совместимый профиль, чтобы увидеть его маршруты.'}
      </Typography>
      {hasSource ? null : (
        <Button variant="contained" startIcon={<Add />} onClick={onAddSource} sx={{ marginTop: '8px' }}>
          Добавить источник
        </Button>
      )}
    </Box>
  );
}

/**
 * The banner does no counting of its own, so it moves only when the parent renders it with new
 * numbers.
 */
export interface TestBannerProps {
  readonly text: string;
  /**
   * Expected to lie within 0..total; the banner does not clamp it.
   */
  readonly completed: number;
  readonly total: number;
  /**
   * Leaving it out drops the line; an empty string still renders an empty one with its margin.
   */
  readonly caption?: string;
  /**
   * The banner neither hides nor disables its button after a click, so this can fire more than
   * once before the parent unmounts it.
   */
  readonly onStop: () => void;
  /**
   * Becomes the root's `data-testid`, which lets tests tell one banner from another.
   */
  readonly testId: string;
}

/** A running test: spinner, text, a stop button and a progress bar (indeterminate while the total is 0). */
export function TestBanner({
  text,
  completed,
  total,
  caption,
  onStop,
  testId,
}: TestBannerProps): ReactElement {
  const colors = useThemeColors();
  // The bar takes a percentage, so 3 of 12 gives 25. The check for a zero total also keeps 0/0,
  // which is NaN, from reaching `value`. The text is cut after two lines, and `minWidth: 0` lets
  // it shrink so the stop button keeps its place.
  return (
    <Box
      data-testid={testId}
      sx={{
        backgroundColor: colors.surface,
        border: `1px solid ${alpha(accent, 0.3)}`,
        borderRadius: '8px',
        padding: '12px 14px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <CircularProgress size={16} thickness={5} sx={{ color: accent, flex: 'none' }} />
        <Typography
          sx={{
            fontWeight: 700,
            color: colors.text,
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {text}
        </Typography>
        <Button size="small" onClick={onStop} sx={{ color: danger }}>
          Остановить
        </Button>
      </Box>
      <LinearProgress
        variant={total === 0 ? 'indeterminate' : 'determinate'}
        value={total === 0 ? 0 : (completed / total) * 100}
        sx={{
          marginTop: '10px',
          height: 3,
          borderRadius: 2,
          backgroundColor: colors.border,
          '& .MuiLinearProgress-bar': { backgroundColor: accent },
        }}
      />
      {caption === undefined ? null : (
        <Typography sx={{ fontSize: 12, color: colors.textSecondary, marginTop: '6px' }}>
          {caption}
        </Typography>
      )}
    </Box>
  );
}
