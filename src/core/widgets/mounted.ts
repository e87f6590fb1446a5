import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

const PageHiddenContext = createContext<() => boolean>(() => false);

/**
 * Given by the shell around each page it keeps alive: whether that page is hidden right
 * now. Hiding runs the page's effect clean-ups while its state stays, so a clean-up asks
 * this to tell hiding from leaving.
 */
export const PageHiddenProvider = PageHiddenContext.Provider;

export function usePageHidden(): () => boolean {
  return useContext(PageHiddenContext);
}

/**
 * Whether the calling component is still there. An action that resumes after a wait
 * checks it and ends quietly when its screen or dialog has gone; a page the shell only
 * hides is still there, so its jobs finish and what they show waits for the page.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  const pageHidden = usePageHidden();
  useEffect(() => {
    mounted.current = true;
    return () => {
      if (!pageHidden()) mounted.current = false;
    };
  }, [pageHidden]);
  return useCallback(() => mounted.current, []);
}
