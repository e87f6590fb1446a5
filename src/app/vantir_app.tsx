/*
 * Builds the root of the interface: theme outermost, then the strings of the resolved locale, then
 * an overlay host, and inside it the page. The page depends on the onboarding flag: a spinner
 * while it loads, the wizard when it is true, the shell otherwise. When the wizard finishes it
 * writes to the onboarding atom, and the page follows the state that results.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import { type ReactElement, useEffect, useMemo } from 'react';
import { AppStrings } from '../core/i18n/app_strings';
import { languageProvider, themeModeProvider } from '../core/providers/app_providers';
import { onboardingProvider } from '../core/providers/onboarding_provider';
import { loadable, useAtomValue, useSetAtom } from '../core/providers/store';
import { APP_TITLE } from '../core/services/desktop/tray_menu';
import { KeltoThemeProvider } from '../core/theme/kelto_theme_provider';
import { AppStringsScope } from '../core/widgets/app_strings_scope';
import { lazyView } from '../core/widgets/lazy_view';
import { WebViewClient } from '../platform/clients/web_view_client';
import { OverlayHost } from '../shared/widgets/overlay_host';
import { resolveLocale } from './locale';
import { PageStack } from './page_stack';
import { AppShell } from './shell/app_shell';

/**
 * Made once for the module, so every render subscribes to the same atom. It turns loading and
 * failure into plain values that the page can branch on.
 */
const onboardingState = loadable(onboardingProvider);
const webView = new WebViewClient();

// Shown once per installation: fetched only when onboarding is due, behind the loading view.
const OnboardingWizard = lazyView(
  async () => (await import('./onboarding_slot')).OnboardingWizard,
  LoadingView,
);

/**
 * Handed to `lazyView` above its own declaration, which works because function declarations are
 * hoisted; a `const` arrow here would throw when the module loads.
 */
function LoadingView(): ReactElement {
  return (
    <Box
      data-testid="app-loading"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: '#1A1814',
      }}
    >
      <CircularProgress />
    </Box>
  );
}

function HomePage(): ReactElement {
  const onboarding = useAtomValue(onboardingState);
  const refreshOnboarding = useSetAtom(onboardingProvider);
  if (onboarding.state === 'loading') return <LoadingView />;
  // Both parts are needed: a flag that was read but is false leads to the shell, just as a failed
  // read does.
  if (onboarding.state === 'hasData' && onboarding.data) {
    return (
      <OverlayHost>
        <OnboardingWizard onDone={() => refreshOnboarding()} />
      </OverlayHost>
    );
  }
  // Onboarding done, and also when the flag cannot be read: the shell.
  return (
    <PageStack>
      <AppShell />
    </PageStack>
  );
}

/** The root view: theme mode and language applied, then onboarding or the shell. */
export function VantirApp(): ReactElement {
  const themeMode = useAtomValue(themeModeProvider);
  const language = useAtomValue(languageProvider);
  // English is the fallback only when the web view reports no language.
  const locale = resolveLocale(language, webView.language() ?? 'en');
  // Kept for as long as the locale stays the same, so a theme change does not hand new strings to
  // everything below the scope.
  const strings = useMemo(() => AppStrings.forLocale(locale), [locale]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <KeltoThemeProvider mode={themeMode}>
      <GlobalStyles styles={{ body: { transition: 'background-color 200ms, color 200ms' } }} />
      <AppStringsScope strings={strings}>
        {/* The host that outlives every page: the shell and its jobs raise here. */}
        <OverlayHost>
          <HomePage />
        </OverlayHost>
      </AppStringsScope>
    </KeltoThemeProvider>
  );
}
