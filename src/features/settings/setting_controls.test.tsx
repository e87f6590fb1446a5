// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CommitField, type CommitOutcome } from './setting_controls';

// Without unmounting, a second field labelled MTU would stay in the page and `getByLabelText`
// would throw on finding two.
afterEach(cleanup);

// As the MTU field reads its text: no number stands for 1420, the range is 1280 to 1500.
const mtu = (text: string): CommitOutcome => {
  // "abc" becomes 1420, which is in range and is shown as "1420"; "99999" stays a number and is
  // refused.
  const value = /^\d+$/.test(text.trim()) ? Number(text) : 1420;
  return value < 1280 || value > 1500 ? { refusal: 'MTU от 1280 до 1500' } : { shown: String(value) };
};

function field(): HTMLInputElement {
  render(<CommitField label="MTU" initial="1420" width={120} suffix="bytes" numeric onCommit={mtu} />);
  return screen.getByLabelText('MTU') as HTMLInputElement;
}

describe('CommitField', () => {
  it.each([
    ['a text that reads as the stored fallback', 'abc', '1420', null],
    ['a number in range', '1500', '1500', null],
    ['a number out of range, refused on the field', '99999', '1420', 'MTU от 1280 до 1500'],
  ])('shows the value in force after leaving it: %s', (_case, typed, shown, refusal) => {
    const input = field();
    fireEvent.change(input, { target: { value: typed } });
    // Leaving the field commits the text; a refusal then puts "1420" back while its message stays.
    fireEvent.blur(input);
    expect(input.value).toBe(shown);
    // `queryByText` gives null when no refusal is shown, which matches the null in the table.
    expect(screen.queryByText('MTU от 1280 до 1500')?.textContent ?? null).toBe(refusal);
  });

  it('keeps a refused text for mending on Enter', () => {
    const input = field();
    fireEvent.change(input, { target: { value: '99999' } });
    // Enter commits without leaving, so the refused "99999" stays in the input.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect([input.value, screen.getByText('MTU от 1280 до 1500').textContent]).toEqual([
      '99999',
      'MTU от 1280 до 1500',
    ]);
  });
});
