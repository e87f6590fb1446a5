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
import { PAGE_TABLE } from './pages/page_table';

// Pages pushed over the shell, as a navigator's routes: the newest on top, each going back
// to the one below. The shell stays alive underneath with its pages.

interface PushedPage {
  readonly id: number;
  readonly page: PageId;
  readonly options: PushOptions;
}

export function PageStack({ children }: { readonly children: ReactNode }): ReactElement {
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
  const page = table.build(entry.options.params ?? {});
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
