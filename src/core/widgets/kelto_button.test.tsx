// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeltoButton } from './kelto_button';

describe('KeltoButton', () => {
  // Unmounts what each test rendered, so the next lookup by role and name finds one button and not
  // a leftover too.
  afterEach(cleanup);

  it('runs its action when pressed', () => {
    const onPressed = vi.fn();
    render(<KeltoButton label="Подключить" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Подключить' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('while loading ignores presses and shows only the spinner', () => {
    const onPressed = vi.fn();
    render(<KeltoButton label="Подключить" onPressed={onPressed} isLoading />);
    // The label text is not rendered while loading, so the button is found by its aria-label,
    // which carries the same words.
    const button = screen.getByRole('button', { name: 'Подключить' });
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The spinner has no text, so empty content proves the label is gone.
    expect(button.textContent).toBe('');
    expect(button.querySelectorAll('[role="progressbar"]')).toHaveLength(1);
  });
});
