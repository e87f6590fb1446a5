import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { type PullGesture, PullSpinner, usePullGesture } from '../../shared/widgets/pull_to_refresh';

// Pulling the page down from its top runs a refresh; the indicator stays until it ends. The
// page scrolls in an element of its own, so the spinner floats over its top.

export interface PullToRefresh {
  readonly handlers: PullGesture['handlers'];
  readonly indicator: ReactElement | null;
}

export function usePullToRefresh(
  scrollElement: HTMLElement | null,
  refresh: () => Promise<void>,
): PullToRefresh {
  const gesture = usePullGesture(() => scrollElement?.scrollTop ?? 0, refresh);
  const shown = gesture.running || gesture.pulled > 0;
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
      <PullSpinner gesture={gesture} marginTop="8px" />
    </Box>
  ) : null;
  return { handlers: gesture.handlers, indicator };
}
