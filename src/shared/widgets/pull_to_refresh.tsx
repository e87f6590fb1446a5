import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactElement, type ReactNode, useRef, useState } from 'react';
import { accent } from '../../core/theme/brand_colors';

// A scroll view that can always be pulled down from its top to refresh; the indicator
// stays until the refresh ends.

const PULL_DISTANCE = 72;

export function PullToRefresh({
  onRefresh,
  children,
  testId,
}: {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
  readonly testId?: string;
}): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pulled, setPulled] = useState(0);
  const [running, setRunning] = useState(false);
  const end = (): void => {
    const far = pulled >= PULL_DISTANCE;
    start.current = undefined;
    setPulled(0);
    if (!far || running) return;
    setRunning(true);
    void onRefresh().finally(() => setRunning(false));
  };
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      data-refreshing={running}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        start.current =
          (scroller.current?.scrollTop ?? 0) <= 0 && touch !== undefined ? touch.clientY : undefined;
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (start.current !== undefined && touch !== undefined)
          setPulled(Math.max(0, touch.clientY - start.current));
      }}
      onTouchEnd={end}
      sx={{ height: '100%', overflowY: 'scroll', position: 'relative' }}
    >
      {(running || pulled > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
          <CircularProgress
            size={28}
            sx={{ color: accent }}
            variant={running ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pulled / PULL_DISTANCE) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
