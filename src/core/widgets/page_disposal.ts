import { type RefObject, useEffect, useRef } from 'react';

/**
 * Runs `dispose` once the page whose root is `root` has left the document for good. The
 * shell hides a kept-alive page by stopping its effects while its state and elements stay,
 * so an effect's clean-up alone cannot tell hiding from closing; the root element can.
 */
export function usePageDisposal(root: RefObject<HTMLElement | null>, dispose: () => void): void {
  const latest = useRef(dispose);
  latest.current = dispose;
  useEffect(() => {
    const node = root.current;
    return () => {
      // After the commit that removed or hid it: a closed page's root is detached by then.
      setTimeout(() => {
        if (node?.isConnected !== true) latest.current();
      }, 0);
    };
  }, [root]);
}
