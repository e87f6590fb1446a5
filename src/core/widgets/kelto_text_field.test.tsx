// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { KeltoTextField } from './kelto_text_field';
import { useTextController } from './text_controller';

/**
 * The output mirrors the controller's text beside the field, so the test can see that typing
 * reached the controller and not just the input.
 */
function AddressForm(): ReactElement {
  const address = useTextController();
  return (
    <>
      <KeltoTextField label="Адрес" hint="example.com" controller={address} keyboardType="url" />
      <output>{address.text}</output>
    </>
  );
}

describe('KeltoTextField', () => {
  afterEach(cleanup);

  it('is reached by its label, hints when empty and leaves what is typed in its controller', () => {
    render(<AddressForm />);
    // Found only if the label's htmlFor matches the input's id.
    const input = screen.getByLabelText('Адрес') as HTMLInputElement;
    expect(input.placeholder).toBe('example.com');
    expect([input.type, input.inputMode, input.disabled]).toEqual(['url', 'url', false]);
    fireEvent.change(input, { target: { value: 'vpn.example' } });
    // An output element has the implicit role status, so this reads the mirrored text, while the
    // next check reads the input itself.
    expect(screen.getByRole('status').textContent).toBe('vpn.example');
    expect(input.value).toBe('vpn.example');
  });
});
