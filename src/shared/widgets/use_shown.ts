import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the calling panel is still shown: asynchronous work checks it after each wait
 * and drops its result once the panel is gone.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
