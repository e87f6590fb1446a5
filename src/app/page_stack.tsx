import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useThemeColors } from '../core/theme/theme_colors';
import { useAppStrings } from '../core/widgets/app_strings_scope';
import {
  type PageId,
  type PageNavigator,
  PageNavigatorProvider,
  type PushOptions,
} from '../core/widgets/page_navigator';
import { buildPage, PAGE_TABLE } from './pages/page_table';

// Pages pushed over the shell, as a navigator's routes: the newest on top, each going back
// to the one below. The shell stays alive underneath with its pages.

interface PushedPage {
  readonly id: number;
  readonly page: PageId;
  readonly options: PushOptions;
}

export function PageStack({
  children,
  browserBack = true,
}: {
  readonly children: ReactNode;
  /** Whether the browser's back acts as the system back; a development page leaves the history to its test. */
  readonly browserBack?: boolean;
}): ReactElement {
  const [pages, setPages] = useState<readonly PushedPage[]>([]);
  const nextId = useRef(1);
  const push = useCallback((page: PageId, options: PushOptions = {}) => {
    const id = nextId.current++;
    setPages((stack) => [...stack, { id, page, options }]);
  }, []);
  const pop = useCallback(() => setPages((stack) => stack.slice(0, -1)), []);
  const navigator = useMemo<PageNavigator>(() => ({ push, pop }), [push, pop]);

  useEffect(() => {
    if (pages.length === 0) return undefined;
    // The system's back action: Escape closes the page on top.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape' && !event.defaultPrevented) pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [pages.length, pop]);
  useBrowserBack(pages.length, pop, browserBack);

  return (
    <PageNavigatorProvider value={navigator}>
      <Box sx={{ position: 'relative', height: '100%' }}>
        {children}
        {pages.map((entry) => (
          <Box
            key={entry.id}
            data-testid={`pushed-page-${entry.page}`}
            sx={{ position: 'absolute', inset: 0, zIndex: 2 }}
          >
            <PushedPageFrame entry={entry} onBack={pop} />
          </Box>
        ))}
      </Box>
    </PageNavigatorProvider>
  );
}

/** Marks the one history entry the stack adds while something can be closed with back. */
const BACK_GUARD = 'dudorudav.back';
/** Long enough for a dialog's closing transition: a dialog still open after it refused to close. */
const DIALOG_EXIT_MS = 400;

/** Dialogs, menus and sheets open now, in the order they opened; the last is on top. */
function openModals(): Element[] {
  return [...document.body.querySelectorAll(':scope > .MuiModal-root:not(.MuiModal-hidden)')];
}

/** Asks the top dialog to close as the system's back would: dialogs close on Escape. */
function closeModal(modal: Element): void {
  const focused = document.activeElement;
  const target = focused !== null && modal.contains(focused) ? focused : modal;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

/**
 * The browser's back as the phone's system back: it closes the top dialog, else pops the
 * top page; with neither, it leaves the application. While there is something to close the
 * history holds one entry of ours above the application's, taken away again once there is not.
 */
function useBrowserBack(pageCount: number, pop: () => void, enabled: boolean): void {
  const pages = useRef(pageCount);
  const sync = useRef<() => void>(() => undefined);
  useEffect(() => {
    if (!enabled) return undefined;
    let guarded = (history.state as Record<string, unknown> | null)?.[BACK_GUARD] === true;
    let ownBacks = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    sync.current = () => {
      // Our own back is still on its way: what the history holds is known once it has landed.
      if (ownBacks > 0) return;
      const layers = pages.current + openModals().length;
      if (layers > 0 && !guarded) {
        history.pushState({ ...(history.state as object | null), [BACK_GUARD]: true }, '');
        guarded = true;
      } else if (layers === 0 && guarded) {
        guarded = false;
        ownBacks += 1;
        history.back();
      }
    };
    const onPop = (): void => {
      if (ownBacks > 0) {
        ownBacks -= 1;
        sync.current();
        return;
      }
      if (!guarded) return;
      guarded = false;
      const modal = openModals().at(-1);
      if (modal !== undefined) closeModal(modal);
      else if (pages.current > 0) pop();
      clearTimeout(timer);
      timer = setTimeout(() => sync.current(), DIALOG_EXIT_MS);
    };
    const observer = new MutationObserver(() => sync.current());
    observer.observe(document.body, { childList: true });
    window.addEventListener('popstate', onPop);
    sync.current();
    return () => {
      clearTimeout(timer);
      observer.disconnect();
      window.removeEventListener('popstate', onPop);
    };
  }, [pop, enabled]);
  useEffect(() => {
    pages.current = pageCount;
    sync.current();
  }, [pageCount]);
}

function PushedPageFrame({
  entry,
  onBack,
}: {
  readonly entry: PushedPage;
  readonly onBack: () => void;
}): ReactElement {
  const colors = useThemeColors();
  const strings = useAppStrings();
  const table = PAGE_TABLE[entry.page];
  const page = buildPage(entry.page, entry.options.params);
  const title = table.ownTitleBar === true ? undefined : entry.options.title;
  if (title === undefined)
    return <Box sx={{ height: '100%', backgroundColor: colors.background }}>{page}</Box>;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: colors.background }}
    >
      <AppBar position="static" elevation={0} sx={{ backgroundColor: colors.surface, color: colors.text }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={strings.t('shell_back')} onClick={onBack}>
            <ArrowBack />
          </IconButton>
          <Typography component="h2" sx={{ marginLeft: 1, fontSize: 18, fontWeight: 600 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{page}</Box>
    </Box>
  );
}
