import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { StandIns } from '../../stand-ins/index';
import { enrollLink, type ShellWorld, startShellWorld } from './shell_fixture';

// A device signed in to the provider stand-in's demo account by an enrollment link at
// launch, with the launched addresses recorded; optionally more stored subscriptions.

export interface AccountWorld {
  readonly world: ShellWorld;
  readonly page: Page;
  /** Every address the page asked the host to open. */
  readonly opened: string[];
  close(): Promise<void>;
}

export async function startAccountWorld(
  browser: Browser,
  standIns: StandIns,
  options: {
    readonly signedIn?: boolean;
    readonly stored?: Readonly<Record<string, string | boolean>>;
    readonly viewport?: { readonly width: number; readonly height: number };
  } = {},
): Promise<AccountWorld> {
  const opened: string[] = [];
  const signedIn = options.signedIn ?? true;
  const launchArguments = signedIn ? [enrollLink(standIns.provider.state.issueEnrollment())] : [];
  const world = await startShellWorld(
    { 'vantir.onboarding_done.v1': true, ...options.stored },
    {
      dev: true,
      launchArguments,
      opener: async (target) => {
        opened.push(target);
        return true;
      },
    },
    standIns,
  );
  // Moscow time, so a provider time sent in UTC shows converted.
  const page = await browser.newPage({
    viewport: options.viewport ?? { width: 1280, height: 960 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  await page.goto(world.host.url);
  if (signedIn) {
    // Enrolled; the notice goes before the tests' own notices come.
    const added = page.locator('.MuiSnackbar-root', { hasText: 'добавлена в приложение' });
    await added.waitFor({ timeout: 15_000 });
    await added.waitFor({ state: 'detached', timeout: 15_000 });
  } else {
    await page.getByTestId('app-shell').waitFor();
  }
  return {
    world,
    page,
    opened,
    async close() {
      await page.close();
      await world.close();
    },
  };
}

/** Opens one page as its opener pushes it ("billing", with "?focusTopup" to focus the top-up card). */
export async function openPushedPage(world: AccountWorld, route: string): Promise<void> {
  await world.page.goto(`${world.world.host.url}#/dev/push/${route}`);
}

/** Waits for a notice with exactly this text (notices show one at a time, in order). */
export async function expectNotice(page: Page, text: string): Promise<void> {
  await page.locator('.MuiSnackbar-root', { hasText: text }).waitFor({ timeout: 20_000 });
  expect(await page.locator('.MuiSnackbar-root').first().textContent()).toBe(text);
}
