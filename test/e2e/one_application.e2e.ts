/*
 * Follows one host through two browser pages to check which of them holds the application and how
 * often its start-up work runs. A seeded store gives the host a local server and auto-connect, so
 * the first page connects without a click. The test then disconnects, runs a second start on the
 * same data directory, and lets a second page take over. The steps form one sequence: each relies
 * on the tunnel state and page ownership left by the step before.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runHost } from '../../host/main';
import { type SilentListener, startSilentListener } from '../../stand-ins/test_listeners';
import { openShell, type ShellWorld, shareBrowserAndStandIns, startShellWorld } from './shell_fixture';

// One page of a host is the application, as one process is on a phone: a second page is
// told so and may take it over, and the application's start-up work runs once per host run.

const shared = shareBrowserAndStandIns();
let listener: SilentListener;

beforeAll(async () => {
  listener = await startSilentListener();
});
afterAll(async () => {
  await listener?.close();
});

const PHONE = { width: 420, height: 860 };

/**
 * Returns a live array that keeps growing as the page logs. Lines logged before the call are not
 * in it.
 */
function withDebugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * Counts from the beginning of the host's log, so the number covers the whole run and not just the
 * current page.
 */
const starts = (world: ShellWorld): number =>
  world.host.runtime.readLogs(0).filter((entry) => entry.line.includes('service: starting')).length;

describe('one application per host', () => {
  let world: ShellWorld;

  beforeAll(async () => {
    // Its id and subscription_id must equal the two ui.last_connected values seeded below, which
    // name the route that auto-connect picks up.
    const server = {
      id: 'srv-a',
      name: 'Амстердам',
      protocol: 'trojan',
      address: '127.0.0.1',
      port: listener.port,
      subscription_id: 'local-default',
      raw_uri: `trojan://secret@127.0.0.1:${listener.port}?security=none#A`,
    };
    world = await startShellWorld(
      {
        'vantir.onboarding_done.v1': true,
        'vantir.android.local_servers.v1': JSON.stringify([server]),
        'vantir.android.preferences.v1': JSON.stringify({ auto_connect: true }),
        'ui.last_connected_route_id': 'srv-a',
        'ui.last_connected_subscription_id': 'local-default',
      },
      {},
      shared.standIns,
    );
  });
  afterAll(async () => {
    await world?.close();
  });

  it('tells a second page, which may take over; the first is parked, and auto-connect does not run again', async () => {
    const first = await openShell(shared.browser, world, PHONE);
    const headline = first.getByTestId('headline');
    // The application's first start connects the last route.
    await expect.poll(() => headline.textContent(), { timeout: 15_000 }).toBe('ЗАЩИЩЕНО');
    // With the tunnel off, an unwanted second auto-connect would show as a change of state; left
    // connected, it could go unnoticed.
    await first.getByRole('button', { name: 'Отключить VPN' }).click();
    await expect.poll(() => world.host.runtime.report().state, { timeout: 10_000 }).toBe('disconnected');

    // A second start finds the application open and says so beside the address.
    const print = vi.fn();
    const opener = vi.fn(async () => true);
    // Sharing the data directory is what lets this start find the running host. The page
    // preparation, services and opener are mocks, and only the last two printed lines are
    // compared.
    await runHost(['--data-dir', world.dataDir, '--no-open'], {
      preparePage: vi.fn(),
      startServices: vi.fn(),
      opener,
      print,
    });
    expect(print.mock.calls.flat().slice(-2)).toEqual([
      `DudoruDAV: ${world.host.startUrl}`,
      'DudoruDAV: the application is open in a page of that host; a page opened here offers to take it over',
    ]);

    const second = await openShell(shared.browser, world, PHONE);
    // Attached before the takeover, so the auto-connect decision logged after it is captured.
    const secondLines = withDebugLines(second);
    await second.getByTestId('application-elsewhere').waitFor();
    expect(await second.getByTestId('app-shell').count()).toBe(0);
    await second.getByRole('button', { name: 'Открыть здесь' }).click();
    await second.getByTestId('app-shell').waitFor();
    await first.getByTestId('application-elsewhere').waitFor();
    expect(await first.getByTestId('app-shell').count()).toBe(0);

    // Taking over is not a new start: the tunnel the user turned off stays off.
    await expect
      .poll(() => secondLines.some((line) => line.startsWith('[AUTO_CONNECT] skipped')), { timeout: 15_000 })
      .toBe(true);
    // Read only after the skipped line has appeared. Earlier, a disconnected state could simply
    // mean that auto-connect had not decided yet.
    expect(world.host.runtime.report().state).toBe('disconnected');
    // Checked before the manual connect below, so the single start counted is the one made for the
    // first page.
    expect(starts(world)).toBe(1);
    await second.getByRole('button', { name: 'Подключить VPN' }).click();
    await expect
      .poll(() => second.getByTestId('headline').textContent(), { timeout: 15_000 })
      .toBe('ЗАЩИЩЕНО');
    await Promise.all([first.close(), second.close()]);
  });
});
