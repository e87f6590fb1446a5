/*
 * Edits profiles through the real screen and compares the result with the cards on the page and
 * the JSON on disk. One profile is seeded before the host starts; the tests then run in order on
 * the same page and data directory, each building on the last. The profile renamed in the second
 * test is the one the fourth opens. The last test alters the page's WebSocket to make a save fail,
 * so a test placed after it would inherit that change.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { readStore, seedStore, startTestHost, type TestHost } from './host_fixture';

// The profiles screen in the real page, against the Android backend's stored profiles.

const PROFILES_KEY = 'vantir.android.profiles.v1';
/**
 * Holds values for many fields the dialog leaves alone, such as the rule ids, DNS settings and
 * dates, so that a save which rebuilt the profile from the form would visibly lose them.
 */
const STORED = {
  id: 'work',
  name: 'Work',
  icon: '💼',
  color: '#14B8A6',
  server_id: 'local-default:3',
  subscription_id: 'sub-7',
  tunnel_mode: 'proxy',
  kill_switch: false,
  allow_lan: false,
  dns: { mode: 'real-ip', proxied: 'https://dns.example/dns-query', direct: '9.9.9.9', fake_ip_range: '' },
  rule_ids: ['r1', 'r2', 'r3'],
  auto_connect: true,
  created_at: '2026-03-01T10:00:00.000',
  updated_at: '2026-03-02T10:00:00.000',
};

describe('profiles screen', () => {
  let browser: Browser;
  let host: TestHost;
  let page: Page;
  let dataDir: string;

  // Reads the disk anew on each call. The store holds the list as JSON text under one key, and a
  // missing key counts as an empty list.
  const storedProfiles = async (): Promise<Record<string, unknown>[]> => {
    const entries = await readStore(dataDir);
    return JSON.parse(String(entries[PROFILES_KEY] ?? '[]')) as Record<string, unknown>[];
  };

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'dudorudav-profiles-'));
    // Seeding comes before the host starts, so the profile is already there when the host first
    // reads its store.
    await seedStore(dataDir, { [PROFILES_KEY]: JSON.stringify([STORED]) });
    host = await startTestHost({ dataDir });
    browser = await launchBrowser();
    // One pixel below the width of 640 at which the first test expects the list to become a grid.
    page = await browser.newPage({ viewport: { width: 639, height: 900 } });
    await page.goto(`${host.url}#/dev/profiles`);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // hasText matches substrings, so "Work" would also find "Work laptop"; after the rename the
  // tests use the longer name.
  const card = (name: string) => page.getByTestId('profile-card').filter({ hasText: name });
  const dialog = () => page.getByRole('dialog');

  // Waiting for the heading ensures the edit dialog is open before a caller fills its fields.
  async function edit(name: string): Promise<void> {
    await card(name).getByRole('button', { name: 'Profile actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await dialog().getByRole('heading', { name: 'Edit Profile' }).waitFor();
  }

  it('shows a stored profile as its card says, narrow as a list and wide as a grid', async () => {
    await card('Work').waitFor();
    expect(await card('Work').getByTestId('profile-summary').textContent()).toBe('PROXY · No Kill · 3 rules');
    expect(await card('Work').getByTestId('profile-badge').allTextContents()).toEqual([
      'DNS: real-ip',
      'Auto',
    ]);
    // The stored #14B8A6 read pairwise from hexadecimal: 14 is 20, B8 is 184 and A6 is 166, with
    // full opacity.
    expect(await card('Work').getByTestId('profile-icon').getAttribute('data-colour')).toBe(
      'rgba(20, 184, 166, 1)',
    );
    expect(await page.locator('[data-layout="list"]').count()).toBe(1);
    await page.setViewportSize({ width: 640, height: 900 });
    await page.locator('[data-layout="grid"]').waitFor();
  });

  it('keeps what the dialog does not edit through two edits', async () => {
    await edit('Work');
    await dialog().getByLabel('Name').fill('Work laptop');
    await dialog().getByRole('button', { name: 'Save' }).click();
    await dialog().waitFor({ state: 'detached' });
    // The second edit starts from what the first one saved, so a field dropped on either pass
    // shows up in the comparison with the store.
    await edit('Work laptop');
    await dialog().getByLabel('Kill Switch').check();
    await dialog().getByRole('button', { name: 'TUN' }).click();
    await dialog().getByRole('button', { name: 'Save' }).click();
    await dialog().waitFor({ state: 'detached' });
    await expect
      .poll(() => card('Work laptop').getByTestId('profile-summary').textContent())
      .toBe('TUN · Kill SW · 3 rules');

    // Only the three edited fields may differ from the seed. Even updated_at is expected to keep
    // its seeded value.
    expect(await storedProfiles()).toEqual([
      { ...STORED, name: 'Work laptop', kill_switch: true, tunnel_mode: 'tun' },
    ]);
  });

  it('creates nothing without a name, creates with a blank one, and deletes at once', async () => {
    await page.getByRole('button', { name: 'New Profile' }).first().click();
    await dialog().getByRole('heading', { name: 'New Profile' }).waitFor();
    expect(await dialog().getByLabel('Color (hex)').inputValue()).toBe('#6366F1');
    // With the name empty the click must leave the dialog open; a single space, filled in next, is
    // enough to pass.
    await dialog().getByRole('button', { name: 'Create' }).click();
    expect(await dialog().isVisible()).toBe(true);
    await dialog().getByLabel('Name').fill(' ');
    await dialog().getByLabel('Color (hex)').fill('6366F1');
    await dialog().getByRole('button', { name: 'Create' }).click();
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('profile-card').count()).toBe(2);
    // Six hexadecimal digits without "#" read as no number: the accent colour.
    const created = page.getByTestId('profile-card').last();
    expect(await created.getByTestId('profile-icon').getAttribute('data-colour')).toBe(
      'rgba(184, 92, 56, 1)',
    );

    await created.getByRole('button', { name: 'Profile actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // The count falls straight after the menu click: no confirmation dialog is answered in
    // between.
    await expect.poll(() => page.getByTestId('profile-card').count()).toBe(1);
  });

  it('shows why a save failed and keeps the dialog open', async () => {
    // The store refuses the write; the backend's failure reaches the dialog.
    await edit('Work laptop');
    await dialog().getByLabel('Name').fill('Renamed');
    // Replacing send on the prototype also affects the socket the page already has open. Only text
    // messages that hold both "setString" and "profiles" throw; the rest go through the original,
    // called with the socket as this, so the page keeps working.
    await page.evaluate(() => {
      const original = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
        if (typeof data === 'string' && data.includes('"setString"') && data.includes('profiles')) {
          throw new Error('storage is read-only');
        }
        return original.call(this, data);
      };
    });
    await dialog().getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => dialog().getByTestId('profile-save-error').textContent())
      .toContain('Save failed: ');
    // The typed name must survive the failure, so that the user can try again without entering it
    // anew.
    expect(await dialog().getByLabel('Name').inputValue()).toBe('Renamed');
  });
});
