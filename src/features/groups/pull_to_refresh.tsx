import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactElement, type TouchEvent, useRef, useState } from 'react';
import { accent } from '../../core/theme/brand_colors';

// Pulling the page down from its top runs a refresh; the indicator stays until it ends.

const PULL_DISTANCE = 72;

export interface PullToRefresh {
  readonly handlers: {
    readonly onTouchStart: (event: TouchEvent) => void;
    readonly onTouchMove: (event: TouchEvent) => void;
    readonly onTouchEnd: () => void;
  };
  readonly indicator: ReactElement | null;
}

export function usePullToRefresh(
  scrollElement: HTMLElement | null,
  refresh: () => Promise<void>,
): PullToRefresh {
  const start = useRef<number | undefined>(undefined);
  const [pulled, setPulled] = useState(0);
  const [running, setRunning] = useState(false);
  const handlers = {
    onTouchStart: (event: TouchEvent): void => {
      const touch = event.touches[0];
      start.current = (scrollElement?.scrollTop ?? 0) <= 0 && touch !== undefined ? touch.clientY : undefined;
    },
    onTouchMove: (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (start.current === undefined || touch === undefined) return;
      setPulled(Math.max(0, touch.clientY - start.current));
    },
    onTouchEnd: (): void => {
      const far = pulled >= PULL_DISTANCE;
      start.current = undefined;
      setPulled(0);
      if (!far || running) return;
      setRunning(true);
      void refresh().finally(() => setRunning(false));
    },
  };
  const shown = running || pulled > 0;
  const indicator = shown ? (
    <Box
      data-testid="pull-to-refresh"
      sx={{
        position: 'sticky',
        top: 0,
        height: 0,
        display: 'flex',
        justifyContent: 'center',
        zIndex: 2,
        overflow: 'visible',
      }}
    >
      <CircularProgress
        size={28}
        sx={{ color: accent, marginTop: '8px' }}
        variant={running ? 'indeterminate' : 'determinate'}
        value={Math.min(100, (pulled / PULL_DISTANCE) * 100)}
      />
    </Box>
  ) : null;
  return { handlers, indicator };
}
