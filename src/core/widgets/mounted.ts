import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling component is still on screen. An action that resumes after a wait
 * checks it and ends quietly when its screen or dialog has gone.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
