// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeltoThemeProvider } from './kelto_theme_provider';
import { useThemeColors } from './theme_colors';

// A system brightness the test can flip, as the platform would.
class SystemScheme {
  dark = false;
  /**
   * Shared by all query objects made from this scheme, so a flip reaches every subscriber
   * whichever object it subscribed through.
   */
  private readonly listeners = new Set<() => void>();
  readonly matchMedia = (query: string): MediaQueryList => {
    expect(query).toBe('(prefers-color-scheme: dark)');
    // Inside the getter below, `this` would be the returned query object, so the scheme needs a
    // name of its own.
    const scheme = this;
    return {
      // A getter, so a query object made before a flip still reports the brightness of the moment
      // it is read.
      get matches() {
        return scheme.dark;
      },
      addEventListener: (_type: string, listener: () => void) => scheme.listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => scheme.listeners.delete(listener),
    } as unknown as MediaQueryList;
  };
  flip(dark: boolean): void {
    // The flag changes before the listeners run, because useSyncExternalStore reads the value
    // again when it is notified and would see no change otherwise.
    this.dark = dark;
    for (const listener of this.listeners) listener();
  }
  get watchers(): number {
    return this.listeners.size;
  }
}

function Probe(): ReactElement {
  const colors = useThemeColors();
  // An output element has the implicit role "status", which is how the tests find this text.
  return <output>{`${colors.isDark ? 'dark' : 'light'} ${colors.background}`}</output>;
}

describe('ThemeColors.of', () => {
  let system: SystemScheme;
  beforeEach(() => {
    system = new SystemScheme();
    vi.stubGlobal('matchMedia', system.matchMedia);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  // Both fixed modes are paired with the opposite system brightness, so a theme that wrongly
  // followed the system would fail. The empty mode is neither "dark" nor "light", so resolveIsDark
  // lets the system decide.
  it.each([
    { mode: 'dark', systemDark: false, shown: 'dark #1A1814' },
    { mode: 'light', systemDark: true, shown: 'light #F4EFE6' },
    { mode: 'system', systemDark: true, shown: 'dark #1A1814' },
    { mode: 'system', systemDark: false, shown: 'light #F4EFE6' },
    { mode: '', systemDark: true, shown: 'dark #1A1814' },
  ])('mode "$mode" with a dark system $systemDark gives $shown', ({ mode, systemDark, shown }) => {
    system.dark = systemDark;
    render(
      <KeltoThemeProvider mode={mode}>
        <Probe />
      </KeltoThemeProvider>,
    );
    expect(screen.getByRole('status').textContent).toBe(shown);
  });

  it('follows the system as it changes only while the mode is not fixed', () => {
    const { rerender } = render(
      <KeltoThemeProvider mode="system">
        <Probe />
      </KeltoThemeProvider>,
    );
    // act applies the re-render caused by the flip before the text is read.
    act(() => system.flip(true));
    expect(screen.getByRole('status').textContent).toBe('dark #1A1814');
    rerender(
      <KeltoThemeProvider mode="light">
        <Probe />
      </KeltoThemeProvider>,
    );
    // The system is already dark from the first flip; this notifies any remaining listener again,
    // and the fixed light mode must still win.
    act(() => system.flip(true));
    expect(screen.getByRole('status').textContent).toBe('light #F4EFE6');
    cleanup();
    // Unmounting must remove each change listener that was added, or mounting again and again
    // would pile them up.
    expect(system.watchers).toBe(0);
  });
});
