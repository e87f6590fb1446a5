// @vitest-environment happy-dom
import SpeedIcon from '@mui/icons-material/Speed';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KeltoThemeProvider } from '../theme/kelto_theme_provider';
import { StatTile } from './stat_tile';

describe('StatTile', () => {
  // Unmounts the tile of the finished row; otherwise the second row would find two elements with
  // the same test id and getByTestId would throw.
  afterEach(cleanup);

  // The first row gives no colour, so the value must take the text colour of the dark theme; the
  // second overrides it.
  it.each([
    { unit: '', valueColor: undefined, shown: '42', colour: '#E8DFD0' },
    { unit: 'мс', valueColor: '#5B7A3A', shown: '42 мс', colour: '#5B7A3A' },
  ])('unit $unit shows $shown in $colour', ({ unit, valueColor, shown, colour }) => {
    render(
      <KeltoThemeProvider mode="dark">
        <StatTile label="ОТКЛИК" value="42" unit={unit} icon={SpeedIcon} valueColor={valueColor} />
      </KeltoThemeProvider>,
    );
    const value = screen.getByTestId('stat-value');
    expect(value.textContent).toBe(shown);
    expect(getComputedStyle(value).color).toBe(colour);
  });
});
