/*
 * Exercises egress listeners from the form in the page down to the document the runtime is started
 * with and the files the host keeps. The first suite shares one host and page among its cases and
 * empties the list before each; a wrapper around the runtime's start records the document texts,
 * which the last case parses and compares with what the page showed. The second suite seeds a data
 * directory before its host starts, so the page meets entries it did not create itself. Both find
 * their dialogs and rows through locators that are resolved again at each use.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PREFERENCES_FILE } from '../../host/channels/storage';
import { Protocol } from '../../src/core/models/protocol';
import { Server } from '../../src/core/models/server';
import { SERVER_GONE_TEXT, SERVER_NOT_CARRIED_TEXT } from '../../src/features/egresses/egress_edit';
import { type SilentListener, startSilentListener } from '../../stand-ins/test_listeners';
import { engineRefusals } from '../integration/engine_config/engine_acceptance';
import { launchBrowser } from './browser';
import { seedStore, startTestHost, type TestHost } from './host_fixture';

// The egresses screen and its dialog in the real page, against the Android backend in
// the page and the simulated runtime, which gets the proxy-mode document of the listeners.

const UUID = '5f1c2a9e-8d3b-4c67-9a10-2b7e4d6f8c31';
const link = (listener: SilentListener, name: string): string =>
  `vless://${UUID}@127.0.0.1:${listener.port}?encryption=none&security=none&type=tcp#${name}`;

/**
 * The parsed document is cast to these shapes without a runtime check. They are a partial view,
 * and the optional fields are ones an entry may lack, such as users on a listener without a login.
 */
interface Inbound {
  readonly tag: string;
  readonly listen: string;
  readonly listen_port: number;
  readonly users?: readonly { readonly username: string; readonly password: string }[];
}
interface EngineDocument {
  readonly inbounds: readonly Inbound[];
  readonly outbounds: readonly {
    readonly tag: string;
    readonly server?: string;
    readonly server_port?: number;
  }[];
  readonly route: { readonly final: string; readonly rules: readonly Record<string, unknown>[] };
}

/** The egresses' development page, allowed to use the clipboard. */
async function openEgresses(host: TestHost): Promise<{ browser: Browser; page: Page }> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  // Clipboard permission is granted per origin, so the path is cut from the host's address. The
  // cases that read back a copied login depend on this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(host.bareUrl).origin,
  });
  const page = await context.newPage();
  await page.goto(`${host.url}#/dev/egresses`);
  await page.getByTestId('dev-listeners').waitFor();
  // The page closes together with its browser, so callers have only the browser to close.
  return { browser, page };
}

/**
 * The pattern accepts headings that end in "Egress", which covers both "Add Egress" and "Edit
 * Egress". "Delete Egress?" ends in a question mark and "Port Conflict" lacks the word, so neither
 * of those dialogs is mistaken for the form.
 */
const editDialog = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /Egress$/ }) });

describe('egresses screen', () => {
  let browser: Browser;
  let host: TestHost;
  let page: Page;
  let active: SilentListener;
  let chosen: SilentListener;
  const started: string[] = [];

  beforeAll(async () => {
    [active, chosen] = await Promise.all([startSilentListener(), startSilentListener()]);
    host = await startTestHost();
    // The original is captured and bound before it is replaced: unbound it would lose its this,
    // and looking it up inside the wrapper would call the wrapper itself without end. Wrapping
    // comes before the page opens, so no start made from the page goes unrecorded.
    const start = host.runtime.start.bind(host.runtime);
    host.runtime.start = (text, title) => {
      started.push(text);
      return start(text, title);
    };
    ({ browser, page } = await openEgresses(host));
  });

  afterAll(async () => {
    // If the setup failed halfway, some of these are undefined; the optional calls let whatever
    // did start still be closed.
    await browser?.close();
    await host?.close();
    await Promise.all([active?.close(), chosen?.close()]);
  });

  // These are functions because page is assigned only in beforeAll; a locator built while the
  // suite is being described would find it undefined.
  const dialog = () => editDialog(page);
  const rows = () => page.getByTestId('egress-row');
  // The match is a substring of the whole row, so names used within one case must not occur in
  // each other's rows.
  const row = (name: string) => rows().filter({ hasText: name });

  async function openAdd(): Promise<void> {
    await page.getByRole('button', { name: 'Add Egress' }).click();
    await dialog().waitFor();
  }

  async function deleteAll(): Promise<void> {
    while ((await rows().count()) > 0) {
      const before = await rows().count();
      await rows().first().getByRole('button', { name: 'Delete' }).click();
      await page
        .getByRole('dialog', { name: 'Delete Egress?' })
        .getByRole('button', { name: 'Delete' })
        .click();
      // Waiting for the count to drop keeps the loop from counting, or clicking on, a row that is
      // about to vanish. With two rows it waits for 1, then for 0.
      await expect.poll(() => rows().count()).toBe(before - 1);
    }
  }

  beforeEach(async () => {
    // A fresh page: nothing a failed case left open stands in the way.
    await page.reload();
    // Either state shows that the list has loaded. Without this wait, count() could return 0
    // straight after the reload and deleteAll would end with the old rows still stored.
    await page.getByTestId('egress-list').or(page.getByText('No egresses configured')).waitFor();
    await deleteAll();
  });

  it('adds a listener switched off, switches it on, edits it keeping the switch, and deletes it', async () => {
    await page.getByText('No egresses configured').waitFor();
    await openAdd();
    expect(await dialog().getByRole('textbox', { name: 'Port' }).inputValue()).toBe('2080');
    // The field takes hexadecimal and surrounding spaces: 0x1F90 is 4096 + 3840 + 144 = 8080. The
    // name was left alone, so the row is expected under a name made from the port, "Egress 8080".
    await dialog().getByRole('textbox', { name: 'Port' }).fill(' 0x1F90 ');
    await dialog().getByRole('button', { name: 'Add', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });

    const added = row('Egress 8080');
    expect(await added.getByTestId('egress-type-badge').textContent()).toBe('MIXED');
    expect(await added.getByTestId('egress-target').textContent()).toBe('Default');
    expect(await added.getByTestId('egress-address').textContent()).toBe('127.0.0.1:8080');
    expect(await added.getByTestId('egress-dot').getAttribute('data-active')).toBe('false');

    await added.getByRole('switch', { name: 'Switch Egress 8080' }).click();
    await expect.poll(() => added.getByTestId('egress-dot').getAttribute('data-active')).toBe('true');
    // The listener is switched on, but this case makes no connection, and the row must then show
    // no counters.
    expect(await added.getByTestId('egress-counters').count()).toBe(0);

    await added.getByRole('button', { name: 'Edit' }).click();
    await dialog().getByRole('heading', { name: 'Edit Egress' }).waitFor();
    await dialog().getByLabel('Name').fill('Browser Proxy');
    await dialog().getByLabel('Type').click();
    await page.getByRole('option', { name: 'SOCKS5', exact: true }).click();
    await dialog().getByLabel('Auto-connect on launch').check();
    await dialog().getByRole('button', { name: 'Save' }).click();
    await dialog().waitFor({ state: 'detached' });

    const edited = row('Browser Proxy');
    expect(await edited.getByTestId('egress-type-badge').textContent()).toBe('SOCKS5');
    expect(await edited.getByText('AUTO').count()).toBe(1);
    // The edit changed the name, type and auto-connect; the dot shows that saving did not reset
    // the switch, and the row count below that the entry was replaced, not added a second time.
    expect(await edited.getByTestId('egress-dot').getAttribute('data-active')).toBe('true');
    expect(await rows().count()).toBe(1);

    await edited.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Egress?' });
    expect(await confirm.getByText('Remove "Browser Proxy" listener on port 8080?').count()).toBe(1);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    expect(await rows().count()).toBe(1);
    // The row must survive a cancelled confirmation before the real deletion is tried. The confirm
    // locator is resolved anew, so it also finds the reopened dialog.
    await edited.getByRole('button', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('No egresses configured').waitFor();
  });

  it('refuses ports the device cannot bind and a port in use, and stores a double-tapped save once', async () => {
    await openAdd();
    const port = dialog().getByRole('textbox', { name: 'Port' });
    const add = dialog().getByRole('button', { name: 'Add', exact: true });
    // Zero, a negative number, a common low port and 1023, the last value under the limit of 1024,
    // must each show the message and disable the button.
    for (const text of ['0', '-5', '80', '1023']) {
      await port.fill(text);
      expect(
        await dialog()
          .getByText('Ports below 1024 cannot be opened on the device.', { exact: false })
          .count(),
      ).toBe(1);
      expect(await add.isDisabled()).toBe(true);
    }
    await port.fill('1080');
    // Two taps before the first save has ended.
    await add.evaluate((button: HTMLButtonElement) => {
      // Both clicks run in one synchronous piece of page code, so no answer to the first save can
      // arrive between them. Two Playwright clicks would each wait for the button to be ready and
      // could miss that moment.
      button.click();
      button.click();
    });
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => rows().count()).toBe(1);

    await openAdd();
    await dialog().getByRole('textbox', { name: 'Port' }).fill('1080');
    await dialog().getByRole('button', { name: 'Add', exact: true }).click();
    const conflict = page.getByRole('dialog', { name: 'Port Conflict' });
    expect(await conflict.getByText('Port 1080 is already used by another egress.').count()).toBe(1);
    await conflict.getByRole('button', { name: 'OK' }).click();
    // Dismissing the conflict must return to the form with the typed port intact.
    expect(await dialog().getByRole('textbox', { name: 'Port' }).inputValue()).toBe('1080');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await page.reload();
    // After the reload the row comes from storage, not from the page's memory, so a count of 1
    // shows that neither the second tap nor the refused duplicate was stored.
    await expect.poll(() => rows().count()).toBe(1);
  });

  it("sends a server listener through its server and puts a LAN listener's login on its inbound", async () => {
    // The id also serves as the name in the link, so the same word finds the server in the route
    // options and in the row's target.
    const addServer = async (id: string, listener: SilentListener): Promise<void> => {
      await page.getByLabel('Share link').fill(link(listener, id));
      await page.getByLabel('Server id').fill(id);
      await page.getByRole('button', { name: 'Add server' }).click();
      await expect.poll(() => page.getByTestId('dev-result').textContent()).toBe('server added');
    };
    await addServer('active-one', active);
    await addServer('chosen-one', chosen);
    // The dialog takes the servers the screen holds; a fresh page lists the added ones.
    await page.reload();
    await page.getByText('No egresses configured').waitFor();

    await openAdd();
    await dialog().getByLabel('Name').fill('Shared');
    await dialog().getByRole('textbox', { name: 'Port' }).fill('1090');
    await dialog().getByLabel('Allow access from LAN').check();
    // The login is generated, so it is read from the dialog before saving; the later checks on the
    // edit form, the inbound, the logs and the file all compare with these two values.
    const username = (await dialog().getByTestId('egress-lan-username').textContent()) ?? '';
    const password = (await dialog().getByTestId('egress-lan-password').textContent()) ?? '';
    expect(username).toMatch(/^lan-\w{6}$/);
    expect(password).toHaveLength(20);
    await dialog().getByRole('button', { name: 'Copy password' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(password);
    await dialog().getByRole('button', { name: 'Add', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });

    await openAdd();
    await dialog().getByLabel('Name').fill('Pinned');
    await dialog().getByRole('textbox', { name: 'Port' }).fill('1091');
    await dialog().getByLabel('Route to').click();
    // The option is matched by the server's name and the separator only; what follows in the label
    // is left open.
    await page.getByRole('option', { name: 'chosen-one ·' }).click();
    await dialog().getByRole('button', { name: 'Add', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });

    // No route is chosen for this listener, so it should follow whichever server is active.
    await openAdd();
    await dialog().getByLabel('Name').fill('Follower');
    await dialog().getByRole('textbox', { name: 'Port' }).fill('1092');
    await dialog().getByRole('button', { name: 'Add', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });

    expect(await row('Shared').getByText('LAN').count()).toBe(1);
    expect(await row('Pinned').getByTestId('egress-target').textContent()).toBe('chosen-one');
    // Listeners are added switched off, so all three have to be turned on before connecting.
    for (const name of ['Shared', 'Pinned', 'Follower'])
      await row(name)
        .getByRole('switch', { name: `Switch ${name}` })
        .click();
    await expect
      .poll(() => row('Follower').getByTestId('egress-dot').getAttribute('data-active'))
      .toBe('true');

    // The login stays with the listener through an edit.
    await row('Shared').getByRole('button', { name: 'Edit' }).click();
    expect(await dialog().getByTestId('egress-lan-username').textContent()).toBe(username);
    await dialog().getByRole('button', { name: 'Save' }).click();
    await dialog().waitFor({ state: 'detached' });

    // Emptying the array in place keeps it the same one the wrapper pushes to, and ensures that
    // the text read below belongs to this connection.
    started.length = 0;
    await page.getByLabel('Server id').fill('active-one');
    await page.getByRole('button', { name: 'Connect in proxy mode' }).click();
    await expect.poll(() => page.getByTestId('dev-result').textContent()).toBe('connected');
    const text = started.at(-1) ?? '';
    expect(engineRefusals(text)).toEqual([]);
    const document = JSON.parse(text) as EngineDocument;

    const inbound = (port: number) => document.inbounds.find((entry) => entry.listen_port === port);
    // Only the LAN listener binds all interfaces, and its inbound must carry exactly the login
    // that the dialog showed. The loopback listener on 1091 has no users at all.
    expect(inbound(1090)).toMatchObject({ listen: '0.0.0.0', users: [{ username, password }] });
    expect(inbound(1091)?.users).toBeUndefined();
    expect(inbound(1091)?.listen).toBe('127.0.0.1');
    // Found by the chosen server's port and not by tag, so the tag check below is a real one: the
    // tag is built from the listener's own port, 1091.
    const pinned = document.outbounds.find((entry) => entry.server_port === chosen.port);
    expect(pinned?.tag).toBe('egress-out-1091');
    // Only rules that name an inbound are compared. The single one expected is for the pinned
    // listener; Shared and Follower have none and fall through to the final outbound, which must
    // point at the active server's port.
    const rules = document.route.rules.filter((rule) => 'inbound' in rule);
    expect(rules).toEqual([{ inbound: ['egress-in-1091'], outbound: 'egress-out-1091' }]);
    const final = document.outbounds.find((entry) => entry.tag === document.route.final);
    expect(final?.server_port).toBe(active.port);
    // Searching the serialized entry catches the word at any depth, in a key or a value.
    expect(document.outbounds.some((entry) => JSON.stringify(entry).includes('detour'))).toBe(false);
    expect(JSON.stringify(host.runtime.readLogs(0))).not.toContain(password);
    // The password is kept in the secure store, not in the plain store's file.
    const plain = await readFile(join(host.dataDir, PREFERENCES_FILE), 'utf8');
    // Finding the username first proves that this file does hold the listener, which gives the
    // password's absence its meaning.
    expect(plain).toContain(username);
    expect(plain).not.toContain(password);
  });
});

describe('egresses stored by earlier versions', () => {
  let browser: Browser;
  let host: TestHost;
  let page: Page;
  let dataDir: string;

  beforeAll(async () => {
    // The suite makes the directory itself, because it seeds it before the host starts, reads a
    // file from it later and removes it at the end.
    dataDir = await mkdtemp(join(tmpdir(), 'dudorudav-egresses-'));
    const linked = new Server({
      id: 'linked',
      name: 'Linked',
      rawUri: `vless://${UUID}@127.0.0.1:9?encryption=none&security=none&type=tcp#Linked`,
    });
    // A server the manual wizard built from its fields: no share link a listener could carry.
    const built = new Server({
      id: 'built',
      name: 'Built SSH',
      protocol: Protocol.ssh,
      address: '10.0.0.2',
      port: 22,
    });
    // Writes a stored entry with just the given fields. No login is added, and the Old LAN case
    // relies on that.
    const listener = (id: string, fields: Record<string, unknown>) => ({
      id,
      name: id,
      type: 'mixed',
      ...fields,
    });
    // The four entries cover a server id that matches nothing, a server without a share link, a
    // server with one, and a LAN listener without a login. Seeding has to come before the host
    // starts on this directory.
    await seedStore(dataDir, {
      'vantir.android.local_servers.v1': JSON.stringify([linked.toJson(), built.toJson()]),
      'vantir.android.egresses.v1': JSON.stringify([
        listener('To deleted', { listen: '127.0.0.1', port: 3001, server_id: 'deleted', server_name: 'Old' }),
        listener('To SSH', { listen: '127.0.0.1', port: 3002, server_id: 'built', server_name: 'Built SSH' }),
        listener('To linked', {
          listen: '127.0.0.1',
          port: 3003,
          server_id: 'linked',
          server_name: 'Linked',
        }),
        listener('Old LAN', { listen: '0.0.0.0', port: 3004 }),
      ]),
    });
    host = await startTestHost({ dataDir });
    ({ browser, page } = await openEgresses(host));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    // Removed only after the host has closed, so that the host is not still using the directory.
    await rm(dataDir, { recursive: true, force: true });
  });

  const dialog = () => editDialog(page);
  const row = (name: string) => page.getByTestId('egress-row').filter({ hasText: name });
  const fallback = (name: string) => row(name).getByTestId('egress-server-fallback');

  it('says where the traffic of a listener goes whose server is gone or cannot be carried, and offers only carried servers', async () => {
    await page.getByTestId('egress-list').waitFor();
    await expect.poll(() => fallback('To deleted').textContent()).toBe(SERVER_GONE_TEXT);
    // No server has this id any more, so the name shown can only be the server_name stored with
    // the listener.
    expect(await row('To deleted').getByTestId('egress-target').textContent()).toBe('Old');
    expect(await fallback('To SSH').textContent()).toBe(SERVER_NOT_CARRIED_TEXT);
    expect(await fallback('To linked').count()).toBe(0);
    expect(await fallback('Old LAN').count()).toBe(0);

    await page.getByRole('button', { name: 'Add Egress' }).click();
    await dialog().getByLabel('Route to').click();
    const options = await page.getByRole('option').allInnerTexts();
    // This check also proves that the option list was filled; on an empty list the next one would
    // pass without showing anything.
    expect(options.some((text) => text.startsWith('Linked ·'))).toBe(true);
    expect(options.some((text) => text.startsWith('Built SSH'))).toBe(false);
    // Escape closes the option list and leaves the dialog open for its Cancel button.
    await page.keyboard.press('Escape');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('gives a LAN listener stored without a login one, shown with its copy buttons, and saves it', async () => {
    await row('Old LAN').getByRole('button', { name: 'Edit' }).click();
    const login = dialog().getByTestId('egress-lan-login');
    await login.waitFor();
    const username = (await dialog().getByTestId('egress-lan-username').textContent()) ?? '';
    const password = (await dialog().getByTestId('egress-lan-password').textContent()) ?? '';
    expect(username).toMatch(/^lan-\w{6}$/);
    expect(password).toHaveLength(20);
    await dialog().getByRole('button', { name: 'Copy username' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(username);
    await dialog().getByRole('button', { name: 'Save' }).click();
    await dialog().waitFor({ state: 'detached' });

    // Opening the form again must show the same password. One generated afresh at each opening
    // would differ here, so equality shows that saving kept it.
    await row('Old LAN').getByRole('button', { name: 'Edit' }).click();
    expect(await dialog().getByTestId('egress-lan-password').textContent()).toBe(password);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    expect(await readFile(join(dataDir, PREFERENCES_FILE), 'utf8')).toContain(username);
  });
});
