/*
 * Lays out the running application as navigation beside or below a stack of pages, and ties the
 * long-lived jobs and the desktop tray to this component's lifetime. The window size gives a size
 * class, which picks rail or bottom bar and turns the one stored selection into the index
 * displayed. Selection changes come from the navigation widgets, the Control shortcuts and
 * requests for the routes page, and they all end in the same state setter. The jobs reach the
 * current view through a ref, so a new view does not restart them.
 */
import Box from '@mui/material/Box';
import {
  type KeyboardEvent,
  type ReactElement,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppUpdateInfo } from '../../core/services/app_update_service';
import { prefsProvider, vpnStatusProvider } from '../../core/providers/app_providers';
import { useLoadable, useStore } from '../../core/providers/store';
import { useOverlays, snackBar } from '../../shared/widgets/overlay_host';
import { useAppStrings } from '../../core/widgets/app_strings_scope';
import { lazyView } from '../../core/widgets/lazy_view';
import { useMounted } from '../../core/widgets/mounted';
import { platform } from '../../platform/platform';
import { askAccountReplace } from '../../shared/widgets/replace_account_question';
import { SmartGroupSelector } from '../../core/services/smart_group/smart_group_selector';
import { BottomBar } from './bottom_bar';
import { useDesktopTray } from './desktop_tray';
import { LazyTabStack } from './lazy_tab_stack';
import { COMPACT_DESTINATIONS, RAIL_DESTINATIONS, ROUTES_PAGE_INDEX } from './nav_destinations';
import { ShellJobs, type ShellView } from './shell_jobs';
import { adaptiveSizeClass, displayedIndex, isRailLayout, railEntries, shortcutIndex } from './shell_layout';
import { createShellJobsDeps } from './shell_wiring';
import { SideRail } from './side_rail';

// The application's frame after onboarding: the layout by the window's shortest side, the
// pages built on first visit and kept alive, switched by bottom bar, rail or Control+digit,
// and the application-wide jobs for as long as it exists.

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The snapshot must keep its identity while the size is unchanged: useSyncExternalStore compares
 * snapshots with Object.is, and a fresh object on each read would make React render again and
 * again.
 */
let lastSize = { width: 0, height: 0 };
function windowSize(): { width: number; height: number } {
  if (lastSize.width !== window.innerWidth || lastSize.height !== window.innerHeight) {
    lastSize = { width: window.innerWidth, height: window.innerHeight };
  }
  return lastSize;
}

function useWindowSize(): { width: number; height: number } {
  // The third argument is the snapshot for server rendering and hydration; it gives the cached
  // size, 0 × 0 until the first read.
  return useSyncExternalStore(subscribeToResize, windowSize, () => lastSize);
}

// Shown rarely: fetched when first opened.
const UpdateDialog = lazyView(async () => (await import('../update_dialog')).UpdateDialog);

/** The jobs' view of the shell, built from the overlays and the page switch. */
function useShellView(showRoutesPage: () => void, isMounted: () => boolean): ShellView {
  const overlays = useOverlays();
  const strings = useAppStrings();
  // The view gets a new identity whenever the overlays or the language strings change, which is
  // why the shell does not use it as an effect dependency.
  return useMemo<ShellView>(
    () => ({
      isMounted,
      showRoutesPage,
      showSnackBar: (text) => overlays.showNotice(snackBar(text)),
      showUpdateDialog: (info: AppUpdateInfo) =>
        overlays.showDialog<void>((close) => <UpdateDialog info={info} onClose={() => close()} />),
      confirmReplace: askAccountReplace(overlays, strings),
    }),
    [overlays, strings, showRoutesPage, isMounted],
  );
}

export function AppShell(): ReactElement {
  const { width, height } = useWindowSize();
  const sizeClass = adaptiveSizeClass(width, height);
  const rail = isRailLayout(sizeClass);
  // The selection survives a change of layout untouched. What is shown is derived from it on each
  // render, so resizing the window needs no state update.
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Rail and compact layouts have separate destination lists, so an index visited in one says
  // nothing about the other. Both sets start with 0, the initial selection.
  const visited = useRef({ compact: new Set([0]), rail: new Set([0]) });
  const index = displayedIndex(selectedIndex, sizeClass);
  const visitedHere = rail ? visited.current.rail : visited.current.compact;
  // Marking the shown page visited while building, so it is built in this very frame.
  visitedHere.add(index);

  const store = useStore();
  const isMounted = useMounted();
  const showRoutesPage = useCallback(() => setSelectedIndex(ROUTES_PAGE_INDEX), []);
  const view = useShellView(showRoutesPage, isMounted);
  // Reassigned on each render, so the ref holds the newest view without causing a render itself.
  const viewRef = useRef(view);
  viewRef.current = view;
  // The shell's own selector: prewarming and the tray's connect share its rankings.
  const [selector] = useState(() => new SmartGroupSelector());

  // Runs again only for another store, mount check or selector; the cleanup then stops the old
  // jobs before new ones start.
  useEffect(() => {
    const jobs = new ShellJobs(
      createShellJobsDeps(
        store,
        {
          isMounted,
          // These arrows read the ref when they are called, not when the effect ran. Passing the
          // view's functions directly would leave running jobs with the overlays and strings of
          // the first render.
          showRoutesPage: () => viewRef.current.showRoutesPage(),
          showSnackBar: (text) => viewRef.current.showSnackBar(text),
          showUpdateDialog: (info) => viewRef.current.showUpdateDialog(info),
          confirmReplace: (current, incoming) => viewRef.current.confirmReplace(current, incoming),
        },
        platform().links,
        selector,
      ),
    );
    jobs.start();
    // Effects run after the frame is painted: the first-frame jobs go now.
    jobs.afterFirstFrame();
    return () => jobs.stop();
  }, [store, isMounted, selector]);

  const root = useRef<HTMLDivElement>(null);
  // Key events reach the handler below only from the focused element or its descendants, so the
  // root takes focus on mount. Its tabIndex of -1 allows this from script while keeping it out of
  // the Tab order.
  useEffect(() => {
    root.current?.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // Shift is let through, Alt and Meta are not. On Windows AltGr is reported as Control plus
    // Alt, so without the Alt test typing a character with it could switch pages.
    if (!event.ctrlKey || event.altKey || event.metaKey) return;
    const next = shortcutIndex(event.key, sizeClass);
    // A key that is no shortcut returns before preventDefault, so the browser's own Control
    // combinations keep working.
    if (next === undefined) return;
    event.preventDefault();
    setSelectedIndex(next);
  };

  // Watched for as long as the shell exists: the status poll and the settings stay alive on every page.
  const status = useLoadable(vpnStatusProvider);
  const prefs = useLoadable(prefsProvider);
  // Counts as off while the settings are loading or have failed, so the rail starts with the
  // entries for the ordinary mode.
  const advancedMode = prefs.state === 'hasData' && prefs.data.advancedMode;
  const trayQuickPanel = useDesktopTray({
    isMounted,
    showRoutesPage,
    selector,
    status,
    prefs,
  });
  return (
    <Box
      ref={root}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid="app-shell"
      data-layout={sizeClass}
      sx={{
        display: 'flex',
        flexDirection: rail ? 'row' : 'column',
        height: '100vh',
        width: '100vw',
        outline: 'none',
        overflow: 'hidden',
      }}
    >
      {rail ? (
        <SideRail
          destinations={RAIL_DESTINATIONS}
          entries={railEntries(advancedMode)}
          index={index}
          extended={sizeClass === 'expanded'}
          onSelect={setSelectedIndex}
        />
      ) : null}
      <Box
        key={rail ? 'rail' : 'compact'}
        component="main"
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 0,
          paddingTop: rail ? 0 : 'env(safe-area-inset-top)',
        }}
      >
        <LazyTabStack
          pages={rail ? RAIL_DESTINATIONS : COMPACT_DESTINATIONS}
          index={index}
          visited={visitedHere}
        />
      </Box>
      {rail ? null : (
        <BottomBar
          destinations={COMPACT_DESTINATIONS}
          index={index}
          width={width}
          onSelect={setSelectedIndex}
        />
      )}
      {trayQuickPanel}
    </Box>
  );
}
