// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Protocol } from '../../core/models/protocol';
import type { Server } from '../../core/models/server';
import { AddServerDialog } from './add_server_dialog';

/**
 * What the fake clipboard holds. readText looks at it when called, so a test can change it after
 * the dialog is rendered and the next read sees the new text.
 */
let clipboardText = '';

beforeEach(() => {
  clipboardText = '';
  // The property must be configurable because it is defined again before every test; a second
  // defineProperty with new functions would throw otherwise.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      readText: vi.fn(async () => clipboardText),
      writeText: vi.fn(async (text: string) => {
        clipboardText = text;
      }),
    },
  });
});

// Screen queries cover the whole document body, so a dialog left over from an earlier test would
// make getByRole find two matches and throw.
afterEach(cleanup);

/**
 * Renders the dialog already open and returns the spy, which is how tests read the outcome.
 * Nothing sets open to false afterwards, so the dialog stays in place even once onClose was
 * called.
 */
async function openDialog() {
  const onClose = vi.fn<(servers: readonly Server[] | undefined) => void>();
  render(<AddServerDialog open onClose={onClose} />);
  return onClose;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event instead of key by key, so each call replaces what the
 * field held.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

/**
 * The async act also waits for promises that settle meanwhile, such as the clipboard read, so
 * assertions after it see the finished panel.
 */
async function choose(method: string): Promise<void> {
  await act(async () => {
    fireEvent.click(button(method));
  });
}

function pickProtocol(name: string): void {
  fireEvent.click(button(name));
}

function step(name: 'Protocol' | 'Configuration' | 'Preview'): void {
  // Matches just the end of the tab's accessible name, so anything shown in front of the label
  // does not matter.
  fireEvent.click(screen.getByRole('tab', { name: new RegExp(`${name}$`) }));
}

describe('add-server dialog', () => {
  it('opens without a method or a bottom bar, and "Close" gives nothing', async () => {
    const onClose = await openDialog();
    expect(screen.getByText('Choose an import method above')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    fireEvent.click(button('Close'));
    expect(onClose).toHaveBeenCalledWith(undefined);
  });

  it('runs the wizard from a new form to one added server', async () => {
    const onClose = await openDialog();
    await choose('Manual');
    expect((button('Add server') as HTMLButtonElement).disabled).toBe(true);
    step('Configuration');
    type('Address', 'vpn.example');
    type('UUID / password', '0b6e8ac5-5a3f-4f6b-9a60-5d2c4a8b9f10');
    // Deleting "443" from the right keeps the last number read.
    for (const text of ['44', '4', '']) type('Port', text);
    // Still on the Configuration step: the button follows the form's validity, not the wizard's
    // position.
    expect((button('Add server') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button('Next'));
    // The port goes 443, 44, 4; the empty text gives no number, so 4 stays and the form remains
    // valid.
    expect(screen.getByTestId('preview-address').textContent).toBe('vpn.example:4');
    expect(screen.getByTestId('preview-name').textContent).toBe('(auto)');
    expect(screen.getByText('Ready to add')).toBeTruthy();
    fireEvent.click(button('Add server'));
    // Without a call the fallback leaves servers undefined, and the comparison below fails with a
    // readable difference instead of a destructuring error.
    const [servers] = onClose.mock.calls[0] ?? [];
    // No name was typed, so the added server gets one made of the protocol and the address, where
    // the preview showed '(auto)'.
    expect(servers?.map((server) => [server.name, server.protocol, server.address, server.port])).toEqual([
      ['VLESS vpn.example', Protocol.vless, 'vpn.example', 4],
    ]);
  });

  it('names the port under its field and in the preview when it is out of range', async () => {
    await openDialog();
    await choose('Manual');
    step('Configuration');
    type('Address', 'vpn.example');
    type('UUID / password', 'secret');
    // The default port 443 is in range, so no message may appear before 99999 is typed.
    expect(screen.queryByText('Port must be from 1 to 65535')).toBeNull();
    type('Port', '99999');
    expect(screen.getByText('Port must be from 1 to 65535')).toBeTruthy();
    fireEvent.click(button('Next'));
    // getByText throws on two matches, so the preview must show the message exactly once.
    expect(screen.getByText('Port must be from 1 to 65535')).toBeTruthy();
  });

  it('shows a new form as incomplete and the protocol defaults in its fields', async () => {
    await openDialog();
    await choose('Manual');
    step('Configuration');
    expect(field('Port').value).toBe('443');
    fireEvent.click(button('Next'));
    expect(screen.getByText('Some required fields are missing')).toBeTruthy();
    // Two steps back, from Preview through Configuration to Protocol, where the protocol buttons
    // are.
    fireEvent.click(button('Back'));
    fireEvent.click(button('Back'));
    pickProtocol('Hysteria2');
    step('Configuration');
    // The two rates start as blank fields rather than showing a 0.
    expect([field('Up Mbps (0=∞)').value, field('Down Mbps (0=∞)').value]).toEqual(['', '']);
    step('Protocol');
    pickProtocol('WireGuard');
    step('Configuration');
    expect(field('MTU').value).toBe('1280');
  });

  it('keeps shared values across protocols but never the certificate skip', async () => {
    await openDialog();
    await choose('Manual');
    step('Configuration');
    type('Address', 'vpn.example');
    type('UUID / password', 'shared-secret');
    type('SNI', 'front.example');
    // Turned on under VLESS. The rest of the test checks that Trojan does not inherit it and that
    // VLESS still has it on return.
    fireEvent.click(screen.getByLabelText('Allow insecure (skip cert verify)'));
    step('Protocol');
    pickProtocol('Trojan');
    step('Configuration');
    // What was typed as 'UUID / password' for VLESS appears as Trojan's Password, in a masked
    // input.
    expect([field('Password').value, field('Password').type, field('SNI').value]).toEqual([
      'shared-secret',
      'password',
      'front.example',
    ]);
    fireEvent.click(button('Next'));
    // Looked up once and read again after the reveal, so the wizard must update this element
    // rather than replace it.
    const preview = screen.getByTestId('preview-share-link');
    // The secret stays masked until revealed; the switch set under VLESS is not in the Trojan link.
    expect(preview.textContent).not.toContain('shared-secret');
    fireEvent.click(button('Show secrets'));
    expect(preview.textContent).toMatch(/^trojan:\/\/shared-secret@vpn\.example:443\?/);
    expect(preview.textContent).not.toMatch(/insecure/i);
    step('Protocol');
    pickProtocol('AnyTLS');
    step('Configuration');
    // SNI survives a second change of protocol too, from Trojan to AnyTLS.
    expect(field('SNI').value).toBe('front.example');
    step('Protocol');
    pickProtocol('VLESS');
    step('Configuration');
    expect((screen.getByLabelText('Allow insecure (skip cert verify)') as HTMLInputElement).checked).toBe(
      true,
    );
  });

  it('offers nothing to add for Custom and adds SSH without a link', async () => {
    const onClose = await openDialog();
    await choose('Manual');
    pickProtocol('Custom');
    step('Configuration');
    expect(screen.getByRole('note').textContent).toMatch(/^Custom \/ Chain configs are not supported/);
    fireEvent.click(button('Next'));
    expect(screen.getByTestId('preview-share-link').textContent).toBe(
      '(no URI representation — config will be stored as raw entry)',
    );
    // Custom can be previewed but never makes the form valid, so the dialog has nothing to hand
    // over.
    expect((button('Add server') as HTMLButtonElement).disabled).toBe(true);
    step('Protocol');
    pickProtocol('SSH');
    step('Configuration');
    type('Address', 'box.example');
    type('User', 'root');
    type('Private key (OpenSSH base64, optional)', 'AAAAB3Nza');
    // Added straight from Configuration; visiting the preview is not required.
    fireEvent.click(button('Add server'));
    const [servers] = onClose.mock.calls[0] ?? [];
    expect(servers?.map((server) => [server.name, server.protocol, server.rawUri])).toEqual([
      ['SSH box.example', Protocol.ssh, ''],
    ]);
  });

  it("imports the clipboard's links, and reads the clipboard again each time its panel is chosen", async () => {
    // Four lines with Windows line ends: two links, one line of plain text and one blank. The last
    // two are skipped without an error, hence 'Found 2 server(s)'.
    clipboardText = 'vless://id@a.example:443#A\r\nnot a link\r\n\r\ntrojan://pw@b.example:8443#B';
    const onClose = await openDialog();
    await choose('Clipboard');
    expect(field('Share links').value).toBe(clipboardText);
    expect(screen.getByRole('status').textContent).toBe('Found 2 server(s) ✓');
    expect(screen.getByText('Trojan · b.example:8443')).toBeTruthy();
    await choose('File');
    // Changing the method drops the two servers found before, so Import is disabled until the File
    // panel reports its own.
    expect((button('Import') as HTMLButtonElement).disabled).toBe(true);
    // Changed while the File panel is showing, so the text can reach the dialog only through a
    // fresh read when Clipboard is chosen again.
    clipboardText = 'ss://';
    await choose('Clipboard');
    expect(screen.getByRole('status').textContent).toBe('No recognized share-links found');
    // The same message appears twice by design: as the panel's status and as the alert in the
    // dialog's bottom bar.
    expect(screen.getByRole('alert').textContent).toBe('No recognized share-links found');
    // A line starting with # counts as no input, so the panel waits instead of reporting an error.
    type('Share links', '# only a comment');
    expect(screen.getByRole('status').textContent).toBe('Waiting for input...');
    type('Share links', 'hy2://pw@h.example#H');
    fireEvent.click(button('Import'));
    // Just the last text counts: A and B from the first read are gone, and a link without a port
    // is accepted.
    expect(onClose.mock.calls[0]?.[0]?.map((server) => server.name)).toEqual(['H']);
  });
});
