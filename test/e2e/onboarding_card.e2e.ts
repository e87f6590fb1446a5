import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type FirstRun, startFirstRun } from './onboarding_world';
import { enrollLink, shareBrowserAndStandIns } from './shell_fixture';

// The home screen's onboarding card on its development page, against the host, the
// Android backend in the page and the provider stand-in.

const shared = shareBrowserAndStandIns();

/**
 * The wait for the card lies inside the try, so the run is closed even if the card never appears.
 * The clipboard is optional and is handed over as given, blanks included.
 */
async function withCard(
  test: (run: FirstRun, page: Page) => Promise<void>,
  clipboard?: string,
): Promise<void> {
  // Without a clipboard text the option is left out altogether, not passed as undefined.
  const run = await startFirstRun(shared.browser, shared.standIns, {
    dev: true,
    hash: '/dev/onboarding-card',
    ...(clipboard === undefined ? {} : { clipboard }),
  });
  try {
    await run.page.getByTestId('onboarding-card').waitFor();
    await test(run, run.page);
  } finally {
    await run.close();
  }
}

const notice = (page: Page) => page.getByTestId('onboarding-card-notice');
/**
 * Reads the list once, as it stands; callers poll it while an addition may still be under way.
 */
const listed = (page: Page) => page.getByTestId('listed-subscriptions').textContent();

/**
 * Returns when the dialog has gone, which means only that it accepted the text. The outcome comes
 * later as a notice, so this serves refused links too but not an entry that keeps the dialog open.
 */
async function addManually(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'У меня уже есть доступ' }).click();
  await page.getByRole('button', { name: /Вставить ссылку подписки/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Добавить подписку' });
  await dialog.getByLabel('Ссылка подписки').fill(text);
  await dialog.getByRole('button', { name: 'Добавить' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The text is polled because the notice may be late or still show an earlier message. Once it
 * matches, the colour belongs to the same notice and is read once.
 */
async function expectNotice(page: Page, text: string, colour: string): Promise<void> {
  await expect.poll(() => notice(page).locator('.MuiSnackbarContent-message').textContent()).toBe(text);
  expect(await notice(page).evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(colour);
}

/**
 * Computed-style form again, as expectNotice compares the whole string.
 */
const SUCCESS = 'rgb(91, 122, 58)';
const DANGER = 'rgb(168, 68, 42)';

describe('the onboarding card', () => {
  // Three additions in one run: the first is taken without a question, the second is turned down
  // by the user and the third is accepted.
  it('redeems a code typed with blanks around it, then asks before a code or link of another account replaces it', async () => {
    const { state } = shared.standIns.provider;
    const owner = state.createAccount(undefined, undefined, 'Telegram');
    const code = state.issuePairingCode(owner.id);
    const telegram = state.subscriptionUrl(owner);
    const stranger = state.createAccount(undefined, undefined, 'Чужая');
    const enrollment = state.issueEnrollment();
    await withCard(async (_run, page) => {
      // The blanks must be dropped before the code is redeemed; the provider issued it without
      // them.
      await addManually(page, `  ${code} `);
      await expectNotice(page, 'Подписка успешно добавлена!', SUCCESS);
      // Each list line is the name, the address and the automatic update flag, joined by " | ".
      await expect.poll(() => listed(page)).toBe(`Моя подписка | ${telegram} | auto=true`);

      const question = page.getByTestId('replace-account-dialog');
      // This code belongs to another account, so the card asks first. Keeping the current account
      // ends in an error notice, and the list must stay as it was.
      await addManually(page, state.issuePairingCode(stranger.id));
      await question.getByRole('button', { name: 'Оставить текущий' }).click();
      await expectNotice(
        page,
        'Ошибка добавления: Устройство уже подключено к подписке. Ссылка не применена: текущая подписка сохранена.',
        DANGER,
      );
      // No polling is needed here: the notice has already told how the addition ended.
      expect(await listed(page)).toBe(`Моя подписка | ${telegram} | auto=true`);

      await addManually(page, enrollLink(enrollment));
      // Changing the account does not remove the earlier subscription: the expected list keeps its
      // line and gains one for the provider's demo account, to which the enrollment leads.
      await question.getByRole('button', { name: 'Сменить аккаунт' }).click();
      await expect
        .poll(() => listed(page))
        .toBe(
          [
            `Моя подписка | ${telegram} | auto=true`,
            `Моя подписка | ${state.subscriptionUrl(state.demoAccount)} | auto=true`,
          ].join('\n'),
        );
    });
  });

  it('offers an https link from the clipboard and adds it from the sheet', async () => {
    const { state } = shared.standIns.provider;
    const url = state.subscriptionUrl(state.createAccount(undefined, undefined, 'Clip'));
    await withCard(async (_run, page) => {
      await page.getByRole('button', { name: 'Получить доступ' }).click();
      const entry = page.getByRole('button', { name: /Использовать ссылку из буфера/ });
      // The clipboard holds the link with blanks before it and a line break after it, and the
      // entry shows it inside its own label, so the check looks for the link within the text.
      await expect.poll(() => entry.textContent()).toContain(url);
      // The entry adds the link directly, without the manual dialog.
      await entry.click();
      await expectNotice(page, 'Подписка успешно добавлена!', SUCCESS);
      await expect.poll(() => listed(page)).toBe(`Моя подписка | ${url} | auto=true`);
    }, `  ${url}\n`);
  });

  it('offers nothing for a bare code in the clipboard', async () => {
    await withCard(async (_run, page) => {
      await page.getByRole('button', { name: 'Получить доступ' }).click();
      // The missing entry is counted without waiting, so the sheet has to be on screen first; its
      // Telegram button shows that it is.
      await page.getByRole('button', { name: /Получить доступ в Telegram/ }).waitFor();
      expect(await page.getByRole('button', { name: /Использовать ссылку из буфера/ }).count()).toBe(0);
    }, 'K7MPQ2XZ');
  });

  // Each row holds the case name that fills the test title, the text to enter and the exact notice
  // expected. The dialog lets all of these texts through; the refusal comes after it has closed.
  it.each([
    [
      'a share link',
      'vless://0b3c1f2a-1111-2222-3333-444455556666@example.com:443#one',
      'Ошибка добавления: Это ссылка на один сервер, а не подписка. Серверы добавляются на странице «Маршруты».',
    ],
    [
      'a feed that is not https',
      'http://provider.dudorudav.test/sub/abc',
      'Ошибка добавления: Подписка загружается только по HTTPS: нужна ссылка вида https://…',
    ],
    [
      'garbage, without the state prefix',
      'just some words',
      'Ошибка добавления: Это не похоже на ссылку подписки или код.',
    ],
    [
      'an enrollment link that does not parse',
      'dudorudav://enroll callback?code=x',
      'Ошибка добавления: Получена неподдерживаемая ссылка добавления подписки.',
    ],
    [
      'an enrollment link whose code the provider does not know, in its words and no address',
      enrollLink({ code: 'enroll-code-unknown-0001', state: 'enroll-state-unknown-001' }),
      'Ошибка добавления: Код не найден.',
    ],
  ])('refuses %s and adds nothing', async (_case, text, expected) => {
    await withCard(async (run, page) => {
      await addManually(page, text);
      await expectNotice(page, expected, DANGER);
      // Asks the run for its subscriptions instead of reading the page's list, so the check does
      // not depend on what the page draws.
      expect(await run.subscriptions()).toEqual([]);
    });
  });

  it('keeps the manual dialog open for an all-blank entry', async () => {
    // Walks through the dialog by hand, because addManually waits for it to disappear, which must
    // not happen here.
    await withCard(async (_run, page) => {
      await page.getByRole('button', { name: 'У меня уже есть доступ' }).click();
      await page.getByRole('button', { name: /Вставить ссылку подписки/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Добавить подписку' });
      // Three blanks are not an empty string, so the entry has to be trimmed before it is tested
      // for emptiness.
      await dialog.getByLabel('Ссылка подписки').fill('   ');
      await dialog.getByRole('button', { name: 'Добавить' }).click();
      await dialog.getByText('Введите ссылку').waitFor();
      // Cancelling shows that the dialog was still open and can be left without entering anything.
      await dialog.getByRole('button', { name: 'Отмена' }).click();
      await dialog.waitFor({ state: 'detached' });
    });
  });
});
