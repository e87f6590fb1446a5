import { useCallback, useMemo } from 'react';
import { useMounted } from '../../core/widgets/mounted';
import { useOverlays } from '../../shared/widgets/overlay_host';

/** How long a screen's notice stays. */
const SCREEN_SNACK_MS = 3_000;

export interface ScreenSnack {
  /** Shows `text`, replacing any shown notice; nothing happens once the screen is gone. */
  readonly show: (text: string, color?: string) => void;
  /** Whether the screen is still shown, for actions that resume after a wait. */
  readonly isMounted: () => boolean;
}

/** The notices of the settings screens, in the page's overlay host, and the screen's mounted state. */
export function useScreenSnack(): ScreenSnack {
  const overlays = useOverlays();
  const isMounted = useMounted();
  const show = useCallback(
    (text: string, color?: string) => {
      if (!isMounted()) return;
      overlays.showNotice({
        text,
        durationMs: SCREEN_SNACK_MS,
        role: 'status',
        ...(color !== undefined && { background: color }),
      });
    },
    [overlays, isMounted],
  );
  return useMemo(() => ({ show, isMounted }), [show, isMounted]);
}
