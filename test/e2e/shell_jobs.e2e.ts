import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { appHandlers } from '../../host/channels/app';
import { runHost } from '../../host/main';
import { APP_ID, CHANNELS } from '../../src/platform/contract';
import { REPLACE_DECLINED_MESSAGE } from '../../src/core/services/account/android_vantir_account_service';
import {
  enrollLink,
  openShell,
  type ShellWorld,
  startShellWorld,
  shareBrowserAndStandIns,
} from './shell_fixture';

// The shell's application-wide jobs end to end: enrollment links from the launch and from
// a second start, the account-replace question, and the update prompt.

const shared = shareBrowserAndStandIns();

const addedText = (name: string) => `Подписка «${name}» добавлена в приложение.`;
/**
 * The prefix matches the element of any tab, and `:visible` narrows it to the one on screen.
 * Reading an attribute through a locator fails if more than one element matches, so the check also
 * demands a single visible tab.
 */
const shownPage = (page: Page) => page.locator('[data-testid^="vantir-tab-"]:visible');
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');

describe('enrollment links', () => {
  // Filled by the first test rather than by a hook, because that test needs its own launch
  // arguments. If it fails early these stay undefined, which is why the cleanup uses optional
  // chaining.
  let world: ShellWorld;
  let page: Page;

  afterAll(async () => {
    await page?.close();
    await world?.close();
  });

  it('enrols the launch link once, though it arrives as launch link and as runtime callback', async () => {
    // The pair has to be issued before the host starts, since the link is one of its launch
    // arguments.
    const link = enrollLink(shared.standIns.provider.state.issueEnrollment());
    world = await startShellWorld(undefined, { launchArguments: [link] }, shared.standIns);
    // The provider outlives single worlds, so its counters are zeroed before the page opens. The 1
    // expected below then stands for two deliveries of one link that led to a single exchange.
    shared.standIns.provider.faults.resetCounts();
    page = await openShell(shared.browser, world);
    await expect
      .poll(() => snackBar(page).textContent(), { timeout: 15_000 })
      .toBe(addedText('Моя подписка'));
    expect(await shownPage(page).getAttribute('data-page')).toBe('routes');
    expect(shared.standIns.provider.faults.count('POST /api/app-auth/exchange')).toBe(1);
  });

  it('asks before a forwarded link of another account replaces the session; declining changes nothing', async () => {
    const other = shared.standIns.provider.state.createAccount(undefined, undefined, 'Вторая подписка');
    // Passing the account's id binds the issued pair to the second account; without it, as further
    // down, the pair belongs to the demo account.
    world.host.receiveLink(enrollLink(shared.standIns.provider.state.issueEnrollment('enroll', other.id)));
    const dialog = page.getByTestId('replace-account-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Вторая подписка');
    await dialog.getByRole('button', { name: 'Оставить текущий' }).click();
    await expect.poll(() => snackBar(page).textContent(), { timeout: 10_000 }).toBe(REPLACE_DECLINED_MESSAGE);

    // Still the first account: its own rotated link needs no question.
    shared.standIns.provider.state.rotateSubscription(shared.standIns.provider.state.demoAccount);
    world.host.receiveLink(enrollLink(shared.standIns.provider.state.issueEnrollment()));
    // The snack bar may still show the declined message, so the text is polled until the new one
    // takes its place. The dialog count is read after that, when the link has been dealt with.
    await expect
      .poll(() => snackBar(page).textContent(), { timeout: 10_000 })
      .toBe(addedText('Моя подписка'));
    expect(await dialog.count()).toBe(0);
  });

  it('replaces the session when the user agrees', async () => {
    const other = shared.standIns.provider.state.createAccount(undefined, undefined, 'Третья подписка');
    world.host.receiveLink(enrollLink(shared.standIns.provider.state.issueEnrollment('enroll', other.id)));
    const dialog = page.getByTestId('replace-account-dialog');
    await dialog.getByRole('button', { name: 'Сменить аккаунт' }).click();
    await expect
      .poll(() => snackBar(page).textContent(), { timeout: 10_000 })
      .toBe(addedText('Третья подписка'));
  });

  it('enrols the link of a second start on a device without a session without asking', async () => {
    // The new world gets its own temporary data directory and therefore has no session, although
    // it uses the same provider.
    const fresh = await startShellWorld(undefined, {}, shared.standIns);
    const second = await openShell(shared.browser, fresh);
    try {
      await second.getByTestId('app-shell').waitFor();
      // A second start on the same data directory hands its link to the running host.
      const lines: string[] = [];
      const link = enrollLink(shared.standIns.provider.state.issueEnrollment());
      // `runHost` resolves to null when it starts no host of its own, here because one already
      // runs on this data directory.
      expect(
        await runHost(['--data-dir', fresh.dataDir, '--no-open', link], {
          print: (line) => lines.push(line),
        }),
      ).toBeNull();
      expect(lines[0]).toMatch(/the link was handed to the host/);
      await expect
        .poll(() => snackBar(second).textContent(), { timeout: 10_000 })
        .toBe(addedText('Моя подписка'));
      expect(await second.getByTestId('replace-account-dialog').count()).toBe(0);
    } finally {
      await second.close();
      await fresh.close();
    }
  });
});

describe('the update prompt', () => {
  // Starts a world whose app channel reports the given version, so the page compares that number
  // with the manifest. The caller owns the returned page and world and must close both.
  async function startWithVersion(version: string): Promise<{ world: ShellWorld; page: Page }> {
    const app = appHandlers({
      packageInfo: { appName: 'DudoruDAV', packageName: APP_ID, version, buildNumber: '1' },
      launchArguments: [],
      desktop: false,
      dev: false,
      settings: shared.standIns.settings,
    });
    const world = await startShellWorld(undefined, { channels: { [CHANNELS.app]: app } }, shared.standIns);
    const page = await openShell(shared.browser, world);
    await page.getByTestId('app-shell').waitFor();
    return { world, page };
  }

  it('offers a newer version of the manifest and nothing for the same version', async () => {
    // The stand-in's manifest offers 0.4.0.
    const older = await startWithVersion('0.3.9');
    try {
      const dialog = older.page.getByTestId('update-dialog');
      await dialog.getByText('Доступна версия v0.4.0').waitFor({ timeout: 10_000 });
      await dialog.getByRole('button', { name: 'Позже' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    } finally {
      await older.page.close();
      await older.world.close();
    }

    // The first half already fetched the manifest. Without the reset its request would satisfy the
    // poll below at once, before the second page had asked for anything.
    shared.standIns.provider.faults.resetCounts();
    const same = await startWithVersion('0.4.0');
    try {
      await expect
        .poll(() => shared.standIns.provider.faults.count('GET /api/manifest.json'), { timeout: 10_000 })
        .toBeGreaterThan(0);
      // The check has its answer; two frames later a dialog would be on screen.
      await same.page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      expect(await same.page.getByTestId('update-dialog').count()).toBe(0);
    } finally {
      await same.page.close();
      await same.world.close();
    }
  });
});
