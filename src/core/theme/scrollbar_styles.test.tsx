// @vitest-environment happy-dom
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KeltoTheme } from './kelto_theme';
import { scrollbarStyles } from './scrollbar_styles';
import { ThemeColors } from './theme_colors';

function emittedCss(): string {
  // Rendering puts the generated rules into style elements, so their joined text is the CSS the
  // page would apply.
  return [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
}

describe('scrollbarStyles', () => {
  afterEach(cleanup);

  it('keeps its lengths in px when scoped under a box through sx', () => {
    render(
      <ThemeProvider theme={KeltoTheme.themeData}>
        <Box sx={scrollbarStyles(ThemeColors.forBrightness(false), '& *')} />
      </ThemeProvider>,
    );
    // Requiring the brace right after "track" passes over the :vertical and :horizontal rules, and
    // exec takes the first match, the resting rule rather than the later one for a scrolling
    // element.
    const track = /::-webkit-scrollbar-track\{([^}]*)\}/.exec(emittedCss().replace(/\s/g, ''));
    expect(track?.[1]).toContain('border-radius:10px');
    expect(track?.[1]).toContain('margin:6px');
    // The 11 px are 7 px of bar plus the 4 px side gap, which a transparent border fills.
    expect(emittedCss().replace(/\s/g, '')).toContain('::-webkit-scrollbar{width:11px;height:11px;');
  });
});
