import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactElement, type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { accent } from '../../core/theme/brand_colors';

// Pulling a scroll view down from its top runs a refresh; the indicator stays until the
// refresh ends. `PullToRefresh` is such a scroll view; a page with a scroller of its own
// takes the gesture and the spinner and places the spinner itself.

const PULL_DISTANCE = 72;

export interface PullGesture {
  readonly handlers: {
    readonly onTouchStart: (event: TouchEvent) => void;
    readonly onTouchMove: (event: TouchEvent) => void;
    readonly onTouchEnd: () => void;
  };
  /** How far the finger has pulled, in pixels; 0 when no pull is under way. */
  readonly pulled: number;
  readonly running: boolean;
}

/** The pull gesture over a scroller whose offset `scrollTop` reads when a touch starts. */
export function usePullGesture(scrollTop: () => number, refresh: () => Promise<void>): PullGesture {
  const start = useRef<number | undefined>(undefined);
  const [pulled, setPulled] = useState(0);
  const [running, setRunning] = useState(false);
  const handlers = {
    onTouchStart: (event: TouchEvent): void => {
      const touch = event.touches[0];
      start.current = scrollTop() <= 0 && touch !== undefined ? touch.clientY : undefined;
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
  return { handlers, pulled, running };
}

/** The spinner of a pull: filling while pulled, turning while the refresh runs. */
export function PullSpinner({
  gesture,
  marginTop,
}: {
  readonly gesture: PullGesture;
  readonly marginTop?: string;
}): ReactElement {
  return (
    <CircularProgress
      size={28}
      sx={{ color: accent, marginTop }}
      variant={gesture.running ? 'indeterminate' : 'determinate'}
      value={Math.min(100, (gesture.pulled / PULL_DISTANCE) * 100)}
    />
  );
}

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
  const gesture = usePullGesture(() => scroller.current?.scrollTop ?? 0, onRefresh);
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      data-refreshing={gesture.running}
      {...gesture.handlers}
      sx={{ height: '100%', overflowY: 'scroll', position: 'relative' }}
    >
      {(gesture.running || gesture.pulled > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
          <PullSpinner gesture={gesture} />
        </Box>
      )}
      {children}
    </Box>
  );
}
