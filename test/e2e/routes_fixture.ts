import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { LOOPBACK } from '../../stand-ins/test_listeners';
import { type StandIns, startStandIns } from '../../stand-ins/index';
import type { ServerGroup } from '../../src/core/models/server_group';
import type { Server } from '../../src/core/models/server';
import { Subscription } from '../../src/core/models/subscription';
import { launchBrowser } from './browser';
import { seedStore, startTestHost, type TestHost } from './host_fixture';

// The routes page in a real browser against the host, the simulated runtime and the
// provider stand-in. Stored lists are laid into the data directory before the host starts,
// as an earlier run of the page would have left them.

export interface StoredRoutes {
  /**
   * A list left out writes no entry at all, while an empty one is stored as an empty JSON array.
   */
  readonly subscriptions?: readonly Subscription[];
  readonly localServers?: readonly Server[];
  readonly localGroups?: readonly ServerGroup[];
  /**
   * Spread after the default entry, so it can replace the onboarding flag too; the three lists are
   * written later and win over equal keys.
   */
  readonly extra?: Readonly<Record<string, string | boolean>>;
}

export interface RoutesPage {
  readonly host: TestHost;
  readonly page: Page;
  /** `performance.now()` of this process just before the routes page was asked for. */
  readonly requestedAt: number;
  close(): Promise<void>;
}

export interface RoutesWorld {
  readonly standIns: StandIns;
  readonly browser: Browser;
  /** A third-party feed on "localhost" serving `links` (plain, or base64 with `base64`). */
  thirdPartyFeed(links: readonly string[], base64?: boolean): string;
  /** The provider's own subscription of a new account, as the page stores it ("mine"). */
  providerSubscription(): Subscription;
  open(stored: StoredRoutes, viewport?: { width: number; height: number }): Promise<RoutesPage>;
  close(): Promise<void>;
}

export async function startRoutesWorld(browserArgs: readonly string[] = []): Promise<RoutesWorld> {
  const standIns = await startStandIns();
  const browser = await launchBrowser(browserArgs);
  const provider = standIns.provider;
  return {
    standIns,
    browser,
    thirdPartyFeed(links, base64 = false) {
      // Each call creates an account of its own, so feeds made in one test keep separate links and
      // URLs.
      const account = provider.state.createAccount(undefined, undefined, 'Feed');
      account.feedLinks = links;
      return `https://localhost:${provider.port}/sub/${account.directToken}${base64 ? '?format=base64' : ''}`;
    },
    providerSubscription() {
      const url = provider.state.subscriptionUrl(
        provider.state.createAccount(undefined, undefined, 'Моя подписка'),
      );
      return new Subscription({ id: 'mine', name: 'Моя подписка', url, source: 'url' });
    },
    async open(stored, viewport = { width: 1400, height: 900 }) {
      const dataDir = await mkdtemp(join(tmpdir(), 'dudorudav-routes-'));
      const entries: Record<string, string | boolean> = {
        'vantir.onboarding_done.v1': true,
        ...stored.extra,
      };
      if (stored.subscriptions !== undefined) {
        entries['vantir.android.subscriptions.v1'] = JSON.stringify(
          stored.subscriptions.map((s) => s.toJson()),
        );
      }
      if (stored.localServers !== undefined) {
        entries['vantir.android.local_servers.v1'] = JSON.stringify(
          stored.localServers.map((s) => s.toJson()),
        );
      }
      if (stored.localGroups !== undefined) {
        entries['vantir.android.local_groups.v1'] = JSON.stringify(stored.localGroups.map((g) => g.toJson()));
      }
      await seedStore(dataDir, entries);
      const host = await startTestHost({
        dataDir,
        settings: standIns.settings,
        net: {
          ...standIns.hostNet,
          hostsOverrides: { ...standIns.hostNet.hostsOverrides, localhost: [LOOPBACK] },
        },
      });
      // A new context shares no cookies or browser storage with earlier pages, and the locale is
      // fixed because tests compare Russian texts.
      const context = await browser.newContext({ viewport, locale: 'ru-RU' });
      const page = await context.newPage();
      await page.goto(host.url);
      const routes = page.getByRole('button', { name: 'Маршруты' }).first();
      await routes.waitFor();
      // Taken after the button is ready and before the click, so loading the shell is not counted.
      const requestedAt = performance.now();
      await routes.click();
      await page.getByTestId('routes-page').waitFor();
      return {
        host,
        page,
        requestedAt,
        close: async () => {
          // The page goes first, then the host it talks to, and the directory last, once the host
          // has been closed.
          await context.close();
          await host.close();
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
    async close() {
      await browser.close();
      await standIns.close();
    },
  };
}
