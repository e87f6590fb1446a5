import { createContext, useCallback, useContext, useLayoutEffect, useRef } from 'react';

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
 * hides is still there, so its jobs finish and what they show waits for the page. A page
 * dropped while hidden runs no clean-up again: it counts as gone once the shell says it
 * no longer keeps it.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  /** The last clean-up came from the shell hiding the page, not from a removal. */
  const hiddenAway = useRef(false);
  const pageHidden = usePageHidden();
  // A layout effect: shown again, the page counts as there within the same commit.
  useLayoutEffect(() => {
    mounted.current = true;
    hiddenAway.current = false;
    return () => {
      mounted.current = false;
      hiddenAway.current = pageHidden();
    };
  }, [pageHidden]);
  return useCallback(() => mounted.current || (hiddenAway.current && pageHidden()), [pageHidden]);
}
