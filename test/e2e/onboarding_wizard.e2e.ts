import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEEDED_CODES } from '../../stand-ins/provider/provider_state';
import { reserveClosedPort } from '../../stand-ins/test_listeners';
import { type FirstRun, startFirstRun } from './onboarding_world';
import { enrollLink, shareBrowserAndStandIns } from './shell_fixture';

// The first-run wizard in a browser against the host, the Android backend in the page and
// the provider stand-in: every way ends on the shell with the subscription stored, or on
// the wizard with its message and onboarding still due.

const shared = shareBrowserAndStandIns();

/**
 * Waits for the wizard before handing over, so a test may use checks that do not wait, such as
 * count(). The host and the browser context are closed in the finally block, because a failed
 * expectation would otherwise leave both running beside the shared browser.
 */
async function firstRun(
  test: (run: FirstRun, page: Page) => Promise<void>,
  options: { readonly clipboard?: string } = {},
): Promise<void> {
  const run = await startFirstRun(shared.browser, shared.standIns, options);
  try {
    await run.page.getByTestId('onboarding').waitFor();
    await test(run, run.page);
  } finally {
    await run.close();
  }
}

/**
 * exact matters here: without it Playwright matches a role's name as a substring and ignores case,
 * so a longer button name containing the same words would match too.
 */
const primary = (page: Page, name: 'Создать аккаунт' | 'Подключить') =>
  page.getByRole('button', { name, exact: true });
const message = (page: Page) => page.getByTestId('onboarding-message');
const shell = (page: Page) => page.getByTestId('app-shell');

/**
 * A string url is matched by toMatch as a substring, so callers that need the whole address pass
 * it through escaped; the others pass a pattern. The shell is awaited first, since the store is
 * read once and not polled.
 */
async function expectFinished(run: FirstRun, url: string | RegExp): Promise<void> {
  await shell(run.page).waitFor();
  const subscriptions = await run.subscriptions();
  // The array has one element, so a second stored subscription fails the check as well as a
  // missing one. objectContaining leaves the other stored fields free.
  expect(subscriptions).toEqual([expect.objectContaining({ name: 'Моя подписка', auto_refresh: true })]);
  expect(subscriptions[0]?.url).toMatch(url);
  const stored = await run.stored();
  expect(stored).toMatchObject({
    'vantir.onboarding_done.v1': true,
    'ui.ad_block': true,
    'ui.bypass_russian_sites': true,
    'ui.auto_failover': true,
  });
}

/**
 * Fits only refusals that store nothing: it demands an empty subscription list and a done flag
 * that is absent, not merely false.
 */
async function expectStillDue(run: FirstRun, text: string): Promise<void> {
  // Polling for the exact text also covers a second refusal in one test: the earlier message may
  // still be on screen for a moment, and it does not match the new one. The checks below run only
  // once the answer has arrived.
  await expect.poll(() => message(run.page).textContent()).toBe(text);
  expect(await shell(run.page).count()).toBe(0);
  expect((await run.stored())['vantir.onboarding_done.v1']).toBeUndefined();
  expect(await run.subscriptions()).toEqual([]);
}

/**
 * Turns a literal into a pattern for the whole string: "a.b?c" becomes /^a\.b\?c$/, so the dot and
 * the question mark stand for themselves and nothing may precede or follow.
 */
const escaped = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

describe('creating an account', () => {
  it('creates a generated account, shows the success overlay and lands on the shell', async () => {
    await firstRun(async (run, page) => {
      await primary(page, 'Создать аккаунт').click();
      await page.getByText('Готово', { exact: true }).waitFor();
      await expectFinished(run, /^https:\/\/provider\.dudorudav\.test:\d+\/sub\/[\w-]+$/);
      // The token is the last path segment of the stored URL. With no subscription it becomes an
      // empty string, and the account lookup below decides the result.
      const token = (await run.subscriptions())[0]?.url.split('/').pop() ?? '';
      expect(shared.standIns.provider.state.accountBySubscriptionToken(token)?.email).toMatch(
        /^vantir-[0-9a-z]{12}@trial\.dudorudav\.app$/,
      );
      // The store keeps the preferences as JSON text inside one value, so they need a second
      // parse; either spelling of the routing key is accepted.
      const preferences = JSON.parse(String((await run.stored())['vantir.android.preferences.v1']));
      expect(preferences.routing_mode ?? preferences.routingMode).toBe('rule');
    });
  });

  it('refuses a bad own e-mail or a short password before any call, then registers as typed', async () => {
    await firstRun(async (run, page) => {
      await page.getByRole('button', { name: 'Со своей почтой' }).click();
      // The time makes the address new on each run of the test, which the later check that no
      // account exists for it depends on, as the provider is shared.
      const email = `own-${Date.now()}@example.com`;
      // Replacing the at sign gives an address such as own-123.example.com, which has the right
      // characters but is no e-mail.
      await page.getByLabel('Почта').fill(email.replace('@', '.'));
      // getByLabel otherwise matches substrings regardless of case, and "Показать пароль" contains
      // this label too.
      await page.getByLabel('Пароль', { exact: true }).fill('1234567890');
      await primary(page, 'Создать аккаунт').click();
      await expect.poll(() => message(page).textContent()).toBe('Введите почту — на неё придёт доступ.');
      await page.getByLabel('Почта').fill(` ${email} `);
      // One space and eight digits make nine characters, one short of the limit. The e-mail above
      // is now valid apart from its outer spaces, so the password alone causes this refusal.
      await page.getByLabel('Пароль', { exact: true }).fill(' 12345678');
      await page.getByLabel('Пароль', { exact: true }).press('Enter');
      await expect
        .poll(() => message(page).textContent())
        .toBe('Пароль от 10 символов. Он защищает ваш аккаунт.');
      expect(shared.standIns.provider.state.accountByEmail(email)).toBeUndefined();
      await page.getByRole('button', { name: 'Показать пароль' }).click();
      expect(await page.getByLabel('Пароль', { exact: true }).getAttribute('type')).toBe('text');
      // The space counts: with nine digits it reaches ten characters. The account is later found
      // by the e-mail without its spaces, while the password keeps its leading one, so the two
      // fields are treated differently.
      await page.getByLabel('Пароль', { exact: true }).fill(' 123456789');
      await page.getByLabel('Пароль', { exact: true }).press('Enter');
      await expectFinished(run, /\/sub\//);
      expect(shared.standIns.provider.state.accountByEmail(email)?.password).toBe(' 123456789');
    });
  });

  it('meets an existing e-mail, then signs in: a wrong password first, then the right one', async () => {
    await firstRun(async (run, page) => {
      await page.getByRole('button', { name: 'Со своей почтой' }).click();
      await page.getByLabel('Почта').fill('demo@dudorudav.test');
      await page.getByLabel('Пароль', { exact: true }).fill('wrong-password');
      await primary(page, 'Создать аккаунт').click();
      await expect
        .poll(() => message(page).textContent())
        .toBe('Аккаунт с этой почтой уже есть. Нажмите «Войти» ниже.');
      await page.getByRole('button', { name: 'Уже есть аккаунт — войти' }).click();
      // The sign-in button uses the same two fields, so the wrong password typed for the new
      // account is the one refused here, and only the password is typed again afterwards.
      await expectStillDue(run, 'Неверная почта или пароль.');
      await page.getByLabel('Пароль', { exact: true }).fill('demo-password');
      await page.getByRole('button', { name: 'Уже есть аккаунт — войти' }).click();
      await expectFinished(
        run,
        escaped(shared.standIns.provider.state.subscriptionUrl(shared.standIns.provider.state.demoAccount)),
      );
      // Signing in goes straight to the shell; the success overlay belongs to creating an account.
      expect(await page.getByTestId('onboarding-success').count()).toBe(0);
    });
  });
});

describe('an existing subscription', () => {
  // The input is opened only when it is not there yet, so a test may call this twice: the second
  // call finds the field open and just replaces its content.
  async function connect(page: Page, input: string): Promise<void> {
    if ((await page.getByLabel('Ваша подписка').count()) === 0) {
      await page.getByRole('button', { name: 'У меня есть подписка' }).click();
    }
    await page.getByLabel('Ваша подписка').fill(input);
    await primary(page, 'Подключить').click();
  }

  it('adds an https subscription link, after refusing one that is not https', async () => {
    const { state } = shared.standIns.provider;
    const url = state.subscriptionUrl(state.createAccount(undefined, undefined, 'Feed'));
    await firstRun(async (run, page) => {
      await connect(page, url.replace('https://', 'http://'));
      await expectStillDue(run, 'Подписка загружается только по HTTPS: нужна ссылка вида https://…');
      // The outer spaces must be gone from the stored URL, since the escaped pattern allows
      // nothing around it.
      await connect(page, `  ${url}  `);
      await expectFinished(run, escaped(url));
    });
  });

  it('says why an https link that cannot be fetched failed, and keeps it stored with that error', async () => {
    const url = `https://127.0.0.1:${await reserveClosedPort()}/feed/tok`;
    await firstRun(async (run, page) => {
      await connect(page, url);
      await expect
        .poll(() => message(page).textContent())
        .toBe('Не удалось загрузить подписку: сервер недоступен.');
      expect(await shell(page).count()).toBe(0);
      expect((await run.stored())['vantir.onboarding_done.v1']).toBeUndefined();
      // expectStillDue does not fit this failure, because the subscription stays stored although
      // onboarding is still due. The parsed entries carry more fields than their declared type,
      // which lets the error fields be compared here.
      expect(await run.subscriptions()).toEqual([
        expect.objectContaining({
          url,
          server_count: 0,
          has_error: true,
          last_error: 'Не удалось загрузить подписку: сервер недоступен.',
        }),
      ]);
    });
  });

  it("redeems a fresh one-time code into its account's subscription", async () => {
    const { state } = shared.standIns.provider;
    // A code is issued for this test instead of taking a seeded one, because redeeming uses it up.
    const code = state.issuePairingCode();
    await firstRun(async (run, page) => {
      await connect(page, code);
      await expectFinished(run, /\/sub\//);
      const token = (await run.subscriptions())[0]?.url.split('/').pop() ?? '';
      expect(state.accountBySubscriptionToken(token)?.id).toBe(state.telegramAccountId);
    });
  });

  it('keeps the user in the wizard with a used code', async () => {
    await firstRun(async (run, page) => {
      await connect(page, SEEDED_CODES.pairing.used);
      await expectStillDue(
        run,
        'Этот код или ссылка уже использованы или устарели. Получите новые и повторите.',
      );
    });
  });

  it('completes an enrollment link and stores its provider subscription', async () => {
    const { state } = shared.standIns.provider;
    const enrollment = state.issueEnrollment();
    await firstRun(async (run, page) => {
      await connect(page, enrollLink(enrollment));
      await expectFinished(run, escaped(state.subscriptionUrl(state.demoAccount)));
    });
  });

  it('shows the error of an enrollment link that does not parse or whose exchange fails', async () => {
    const wrong = SEEDED_CODES.enrollment.wrongPurpose;
    await firstRun(async (run, page) => {
      // The space falls in the host part, where a URL may not hold one, so this link fails at
      // parsing. The next link is well formed and fails at the exchange; the two messages tell the
      // stages apart.
      await connect(page, 'dudorudav://enroll callback?code=x');
      await expectStillDue(run, 'Получена неподдерживаемая ссылка добавления подписки.');
      await connect(page, enrollLink(wrong));
      await expectStillDue(run, 'Сервис вернул неподходящий код добавления. Повторите действие на сайте.');
    });
  });
});

describe('the clipboard and setting up later', () => {
  it('pre-fills a share link, refuses it, and sets up later without any account', async () => {
    const link = 'vless://0b3c1f2a-1111-2222-3333-444455556666@example.com:443#one';
    await firstRun(
      async (run, page) => {
        // The clipboard text has a space before the link and a newline after it, and the field
        // must show the bare link. The value is polled because the clipboard is read
        // asynchronously.
        await expect.poll(() => page.getByLabel('Ваша подписка').inputValue()).toBe(link);
        await primary(page, 'Подключить').click();
        await expectStillDue(run, 'Это не похоже на ссылку подписки или код.');
        await page.getByRole('button', { name: 'Настроить позже' }).click();
        await shell(page).waitFor();
        // expectFinished cannot be used here: onboarding is done, yet there is no subscription to
        // find.
        expect(await run.subscriptions()).toEqual([]);
        expect(await run.stored()).toMatchObject({ 'vantir.onboarding_done.v1': true, 'ui.ad_block': true });
      },
      { clipboard: ` ${link}\n` },
    );
  });
});
