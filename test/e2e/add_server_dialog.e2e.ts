/*
 * Drives the add-server dialog in a real browser page and checks the servers it hands back, which
 * the page prints as text in its dialog-result element. One host and one page serve the whole
 * file, so the hook before each test closes a dialog left open, resets the clipboard and opens a
 * fresh dialog. Import tests feed in text, files or pictures and compare the printed rows. Wizard
 * tests fill the form, then parse the resulting link again and compare it with what was typed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { base64UrlEncode, decodeBase64Text } from '../../src/core/models/share_links/base64';
import { percentDecode } from '../../src/core/models/share_links/percent';
import { parseShareUri, queryParam, type ShareUri } from '../../src/core/models/share_links/uri';
import { startTestHost, type TestHost } from './host_fixture';
import { openImportPage } from './import_page';
import { blankPng, qrPng } from './qr_pictures';

// The add-server dialog on the development page, in the real page: the clipboard, text
// files and QR pictures handed to it as a user would, the wizard filled field by field.

const VLESS = 'vless://0b6e8ac5-5a3f-4f6b-9a60-5d2c4a8b9f10@vpn.example:443?security=tls&type=ws#Edge%201';
const TROJAN = 'trojan://pass@t.example:8443#Tro';
const MIXED = [
  '# exported routes',
  VLESS,
  'wg://unknown-scheme.example',
  'not a link at all',
  'vless://',
  `ss://${base64UrlEncode(TROJAN)}`,
  '',
].join('\r\n');
/**
 * Known clipboard text set before each test, so a test can prove that the dialog has not written
 * to the clipboard.
 */
const SENTINEL = 'clipboard before the import';

describe('add-server dialog', () => {
  let browser: Browser;
  let host: TestHost;
  let page: Page;

  beforeAll(async () => {
    host = await startTestHost();
    // The parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the variables declared above.
    ({ browser, page } = await openImportPage(host));
  });

  afterAll(async () => {
    // Optional calls, because either variable is still unset when the setup failed before
    // assigning it.
    await browser?.close();
    await host?.close();
  });

  // A function, not a constant, because the page exists only after the setup hook has run.
  const dialog = () => page.getByRole('dialog', { name: 'Add Server' });
  // The text travels as an argument because the callback runs inside the browser page, where
  // variables of the test process are out of reach.
  const setClipboard = (text: string) => page.evaluate((value) => navigator.clipboard.writeText(value), text);
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  const result = () => page.getByTestId('dialog-result').textContent();

  beforeEach(async () => {
    // Tests that end in a failed import leave their dialog open, while a finished import has
    // already closed it, so closing is conditional.
    if (await dialog().isVisible()) await dialog().getByRole('button', { name: 'Cancel' }).click();
    await setClipboard(SENTINEL);
    await page.getByRole('button', { name: 'Open add-server dialog' }).click();
    await dialog().waitFor();
  });

  it('imports pasted text, counting the lines it skips, and the servers exactly as read', async () => {
    await setClipboard(MIXED);
    await dialog().getByRole('button', { name: 'Clipboard' }).click();
    await expect.poll(() => dialog().getByRole('status').first().textContent()).toBe('Found 2 server(s) ✓');
    expect(await dialog().getByTestId('skipped-lines').locator('p').first().textContent()).toBe(
      'Skipped 3 line(s): 2 unsupported, 1 broken',
    );
    await dialog().getByRole('button', { name: 'Import' }).click();
    expect((await result())?.split('\n')).toEqual([
      `Edge 1 | vless | vpn.example | 443 | ${VLESS}`,
      `Tro | trojan | t.example | 8443 | ${TROJAN}`,
    ]);
  });

  it('imports a file of links and reports one that is not UTF-8', async () => {
    await dialog().getByRole('button', { name: 'File' }).click();
    const input = dialog().getByTestId('file-import-input');
    await input.setInputFiles({ name: 'routes.txt', mimeType: 'text/plain', buffer: Buffer.from(MIXED) });
    await expect.poll(() => dialog().getByRole('status').textContent()).toBe('Parsed 2 server(s)');
    await expect.poll(() => dialog().getByText('File: routes.txt').count()).toBe(1);
    // The bytes FF FE followed by UTF-16 text can't be valid UTF-8, so a strict decoder throws
    // instead of producing garbled lines.
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(VLESS, 'utf16le')]);
    await input.setInputFiles({ name: 'routes16.txt', mimeType: 'text/plain', buffer: utf16 });
    await expect.poll(() => dialog().getByRole('status').textContent()).toMatch(/^Read error: TypeError: /);
    expect(await dialog().getByRole('alert').textContent()).toMatch(/^TypeError: /);
    // The earlier file had given two servers. A failed read must drop them, or Import would still
    // offer the previous file's result.
    expect(await dialog().getByRole('button', { name: 'Import' }).isDisabled()).toBe(true);
  });

  it('decodes a QR picture of a link, and copies the link only when asked', async () => {
    await dialog().getByRole('button', { name: 'QR' }).click();
    const input = dialog().getByTestId('qr-import-input');
    // Larger than the decoder's 1024 pixels, so it is scaled down first.
    await input.setInputFiles({
      name: 'route.png',
      mimeType: 'image/png',
      buffer: qrPng(`  ${VLESS}\n`, 2400, 1600, 1200),
    });
    await expect.poll(() => dialog().getByRole('status').textContent()).toBe('Parsed 1 server(s) from QR');
    // Checked once the status shows the picture is decoded, so a copy made as part of decoding
    // would already have replaced the sentinel.
    expect(await clipboard()).toBe(SENTINEL);
    await dialog().getByRole('button', { name: 'Copy link' }).click();
    // The picture encodes the link with two leading spaces and a trailing newline; the copied text
    // equals the bare link, so the payload is trimmed.
    await expect.poll(clipboard).toBe(VLESS);
    await dialog().getByRole('button', { name: 'Import' }).click();
    expect(await result()).toBe(`Edge 1 | vless | vpn.example | 443 | ${VLESS}`);
  });

  // An undefined status means that no status element may exist at all. The text file carries a
  // .png name and type, so it must be refused by its content. The damaged picture keeps its first
  // 60 bytes, enough for the 8-byte PNG signature, so it fails later, while being decoded.
  it.each([
    {
      picture: 'a code of plain text',
      file: { name: 'text.png', mimeType: 'image/png', buffer: qrPng('hello world') },
      status: 'QR decoded but the payload is not a recognised share-link: "hello world"',
      error: 'Unrecognised QR payload: hello world',
    },
    // A failure shows once, in the footer; the panel adds no copy of it.
    {
      picture: 'no code',
      file: { name: 'blank.png', mimeType: 'image/png', buffer: blankPng() },
      status: undefined,
      error:
        'No QR code found in the image. Make sure the QR is sharp, well-lit, and occupies most of the frame.',
    },
    {
      picture: 'a text file',
      file: { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from(VLESS) },
      status: undefined,
      error: 'Unsupported image format',
    },
    {
      picture: 'a damaged PNG',
      file: { name: 'cut.png', mimeType: 'image/png', buffer: qrPng(VLESS).subarray(0, 60) },
      status: undefined,
      error: /^Decode failed: /,
    },
  ])('reports a QR picture with $picture', async ({ file, status, error }) => {
    await dialog().getByRole('button', { name: 'QR' }).click();
    await dialog().getByTestId('qr-import-input').setInputFiles(file);
    // With a string, toMatch looks for a substring; with a pattern, it tests the pattern. This
    // lets one line serve both kinds of row.
    await expect.poll(() => dialog().getByRole('alert').textContent()).toMatch(error);
    // Counting returns at once, whereas reading the text of a missing element would wait until it
    // timed out.
    if (status === undefined) expect(await dialog().getByRole('status').count()).toBe(0);
    else expect(await dialog().getByRole('status').textContent()).toBe(status);
    expect(await dialog().getByRole('button', { name: 'Import' }).isDisabled()).toBe(true);
  });

  async function fill(label: string, value: string): Promise<void> {
    // Exact matching matters here: a loose search for "Port" would also accept the label
    // "Transport", which the same step can show.
    await dialog().getByLabel(label, { exact: true }).fill(value);
  }

  async function select(label: string, option: string): Promise<void> {
    await dialog().getByRole('combobox', { name: label }).click();
    // The option is looked up on the whole page, not in the dialog, because a select's pop-up list
    // can be rendered outside it.
    await page.getByRole('option', { name: option, exact: true }).click();
  }

  // Walks the wizard from protocol choice to the added server and returns its link, parsed. The
  // callback runs after address and port are filled and before Next, so it may touch only fields
  // of that step. It must also set the display name to "My route", since the row is checked
  // against that name below.
  async function addWithWizard(
    protocol: string,
    wireName: string,
    fields: () => Promise<void>,
  ): Promise<ShareUri> {
    await dialog().getByRole('button', { name: 'Manual' }).click();
    await dialog().getByRole('button', { name: protocol, exact: true }).click();
    await dialog().getByRole('button', { name: 'Next' }).click();
    await fill('Address', 'edge.example');
    await fill('Port', '8443');
    await fields();
    await dialog().getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => dialog().getByText('Ready to add').count()).toBe(1);
    await dialog().getByRole('button', { name: 'Add server' }).click();
    // A missing result gives an empty array, so the names are undefined and the comparison below
    // fails with a readable difference.
    const [name, wire, address, port, link] = (await result())?.split(' | ') ?? [];
    expect([name, address, port]).toEqual(['My route', 'edge.example', '8443']);
    expect(wire).toBe(wireName);
    const uri = parseShareUri(link ?? '');
    // Throwing here puts the faulty link in the failure message and lets the return type exclude
    // undefined.
    if (uri === undefined) throw new Error(`the wizard's link does not parse: ${link}`);
    return uri;
  }

  it('builds a VLESS route whose link reads back with the fields typed', async () => {
    const uri = await addWithWizard('VLESS', 'vless', async () => {
      await fill('Display name (optional)', 'My route');
      await fill('UUID / password', '0b6e8ac5-5a3f-4f6b-9a60-5d2c4a8b9f10');
      await select('Transport', 'ws');
      await fill('Path', '/ws path');
      await fill('Host header', 'cdn.example');
      await fill('SNI', 'front.example');
      await select('uTLS Fingerprint', 'firefox');
    });
    // The path holds a space, so it matches only if it is escaped when the link is built and
    // restored when read. The "tls" value is never chosen in this test; it comes from the wizard
    // itself.
    const query = Object.fromEntries(
      ['type', 'path', 'host', 'sni', 'fp', 'security'].map((key) => [key, queryParam(uri, key)]),
    );
    // The port is the number 8443 here, while the printed row gave it as text. The fragment stays
    // escaped in the parsed link, hence the explicit decoding.
    expect([uri.userInfo, uri.host, uri.port, percentDecode(uri.fragment ?? '')]).toEqual([
      '0b6e8ac5-5a3f-4f6b-9a60-5d2c4a8b9f10',
      'edge.example',
      8443,
      'My route',
    ]);
    expect(query).toEqual({
      type: 'ws',
      path: '/ws path',
      host: 'cdn.example',
      sni: 'front.example',
      fp: 'firefox',
      security: 'tls',
    });
  });

  it('builds Shadowsocks 2022 and Hysteria2 routes whose links read back', async () => {
    const ss = await addWithWizard('Shadowsocks 2022', 'shadowsocks-2022', async () => {
      await fill('Display name (optional)', 'My route');
      await select('Cipher (SS2022)', '2022-blake3-aes-256-gcm');
      await fill('Password (base64 key)', 'c2VjcmV0LWtleS1vZi0zMi1ieXRlcy1sb25nISEhIQ==');
    });
    // The user part is base64 of cipher, colon and password. One decoding is enough, and the
    // password keeps the base64 form in which it was typed.
    expect(decodeBase64Text(ss.userInfo)).toBe(
      '2022-blake3-aes-256-gcm:c2VjcmV0LWtleS1vZi0zMi1ieXRlcy1sb25nISEhIQ==',
    );

    // The hook that opens the dialog runs once per test, so the second route has to open it again.
    await page.getByRole('button', { name: 'Open add-server dialog' }).click();
    const hy2 = await addWithWizard('Hysteria2', 'hysteria2', async () => {
      await fill('Display name (optional)', 'My route');
      // The "@" and the space are deliberate: an unescaped "@" would be taken as the end of the
      // user part, so this value survives only if it is escaped.
      await fill('Auth password', 'p@ss word');
      await select('Obfs', 'salamander');
      await fill('Obfs password', 'obfs-key');
      await fill('Up Mbps (0=∞)', '50');
    });
    expect([
      percentDecode(hy2.userInfo),
      queryParam(hy2, 'obfs'),
      queryParam(hy2, 'obfs-password'),
      queryParam(hy2, 'up'),
    ]).toEqual(['p@ss word', 'salamander', 'obfs-key', '50']);
  });
});
