import Box from '@mui/material/Box';
import { type ReactElement, useLayoutEffect, useRef } from 'react';
import { useThemeColors } from '../../core/theme/theme_colors';
import { clock } from '../../core/utils/clock';
import { pulseOpacity } from './pulse';

/** One animation frame at 60 Hz. */
const FRAME_MS = 16;

export interface SkeletonLoaderProps {
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

/** A placeholder box whose fill pulses until it is removed. */
export function SkeletonLoader({ width, height, radius }: SkeletonLoaderProps): ReactElement {
  const colors = useThemeColors();
  const ref = useRef<HTMLDivElement>(null);
  // Before the first paint, so the box never shows at full strength.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const started = clock().monotonicMs();
    // Written straight to the element: a frame of the pulse is not worth a render.
    const paint = (): void => {
      element.style.opacity = String(pulseOpacity(clock().monotonicMs() - started));
    };
    paint();
    const timer = clock().setInterval(paint, FRAME_MS);
    return () => timer.cancel();
  }, []);
  return (
    <Box
      ref={ref}
      aria-hidden
      sx={{
        width: `${width}px`,
        height: `${height}px`,
        borderRadius: `${radius}px`,
        backgroundColor: colors.surfaceAlt,
        flex: '0 0 auto',
      }}
    />
  );
}
