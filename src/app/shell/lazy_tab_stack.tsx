import Box from '@mui/material/Box';
import { Activity, memo, type ReactElement, useLayoutEffect, useRef } from 'react';
import { PageHiddenProvider } from '../../core/widgets/mounted';
import { PageAnimationsProvider } from '../../core/widgets/page_navigator';
import { buildPage } from '../pages/page_table';
import type { NavDestination } from './nav_destinations';

// The page host: a page is built on its first visit and then kept alive. Hidden pages keep
// their state but are not painted, hit-tested or run: their effects (timers, polls,
// watched providers, animations) stop until they are shown again. Their jobs are not
// stopped: each page can ask whether it is only hidden.

/** Re-rendered only when the shown index or the layout's pages change: the status poll rebuilds the shell, not its pages. */
export const LazyTabStack = memo(function LazyTabStack({
  pages,
  index,
  visited,
}: {
  readonly pages: readonly NavDestination[];
  readonly index: number;
  readonly visited: ReadonlySet<number>;
}): ReactElement {
  const built = [...visited].filter((each) => each < pages.length).sort((a, b) => a - b);
  // Set while rendering: the hidden page's clean-ups run in the commit that follows, before any effect here.
  const shown = useRef(index);
  shown.current = index;
  const gone = useRef(false);
  useLayoutEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  const hiddenTests = useRef(new Map<number, () => boolean>());
  const hiddenTest = (each: number): (() => boolean) => {
    let test = hiddenTests.current.get(each);
    if (test === undefined) {
      test = () => !gone.current && shown.current !== each;
      hiddenTests.current.set(each, test);
    }
    return test;
  };
  return (
    <Box sx={{ position: 'relative', height: '100%', width: '100%' }}>
      {built.map((each) => {
        const destination = pages[each] as NavDestination;
        return (
          <Activity key={`vantir-tab-${each}`} mode={each === index ? 'visible' : 'hidden'}>
            <Box
              data-testid={`vantir-tab-${each}`}
              data-page={destination.page}
              sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
            >
              <PageHiddenProvider value={hiddenTest(each)}>
                <PageAnimationsProvider value={each === index}>
                  {buildPage(destination.page)}
                </PageAnimationsProvider>
              </PageHiddenProvider>
            </Box>
          </Activity>
        );
      })}
    </Box>
  );
});
