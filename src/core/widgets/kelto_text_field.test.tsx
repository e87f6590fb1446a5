// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeltoTextField } from './kelto_text_field';

describe('KeltoTextField', () => {
  afterEach(cleanup);

  it('is reached by its label, hints when empty and reports what is typed', () => {
    const onChange = vi.fn();
    render(
      <KeltoTextField label="Адрес" hint="example.com" value="" onChange={onChange} keyboardType="url" />,
    );
    const input = screen.getByLabelText('Адрес') as HTMLInputElement;
    expect(input.placeholder).toBe('example.com');
    expect([input.type, input.inputMode, input.disabled]).toEqual(['url', 'url', false]);
    fireEvent.change(input, { target: { value: 'vpn.example' } });
    expect(onChange).toHaveBeenCalledWith('vpn.example');
  });
});
