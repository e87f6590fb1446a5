import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';
import { KeltoTheme } from './kelto_theme';
import { useScrollActivity } from './scrollbar_activity';
import { resolveIsDark, useSystemIsDark } from './theme_mode';

export interface KeltoThemeProviderProps {
  /** The user's theme mode: "dark", "light", or anything else for the system's brightness. */
  readonly mode: string;
  readonly children: ReactNode;
}

/** Installs the light or dark theme for the whole page, with its base styles and scroll bars. */
export function KeltoThemeProvider({ mode, children }: KeltoThemeProviderProps): ReactElement {
  const isDark = resolveIsDark(mode, useSystemIsDark());
  useScrollActivity();
  return (
    <ThemeProvider theme={isDark ? KeltoTheme.darkThemeData : KeltoTheme.themeData}>
      <CssBaseline enableColorScheme />
      {children}
    </ThemeProvider>
  );
}
