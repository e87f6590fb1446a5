/*
 * Drives the real page in a browser and checks each action twice: by what the page shows and by
 * what changed in the provider's in-memory accounts. One world is started for the whole run and
 * the tests share it, so they depend on their order: the claim changes the device account's
 * e-mail, the code binding makes the second cabinet usable, and some tests leave a cabinet open
 * for the next. Provider faults make answers late or failing and are cleared after each test.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ProviderAccount } from '../../stand-ins/provider/provider_state';
import { type AccountWorld, expectNotice, startAccountWorld } from './account_world';
import { shareBrowserAndStandIns } from './shell_fixture';

// The accounts page and the subscription cabinet against the host and the provider
// stand-in. The device is signed in to the demo account, whose subscription is bound to
// the device session; a second subscription belongs to another account and is bound by a
// one-time code. Every cabinet action must reach the account its panel shows, once.

const shared = shareBrowserAndStandIns();

/**
 * Assigned in beforeAll, so nothing may read it while the tests are being collected.
 */
let world: AccountWorld;
let other: ProviderAccount;
/** The device's own account, kept by reference: the claim changes its e-mail. */
let device: ProviderAccount;
const OTHER_ID = 'android-local-other';

beforeAll(async () => {
  other = shared.standIns.provider.state.createAccount(undefined, undefined, 'Семейная');
  // Must be read before the claim test: the getter looks the account up by its seeded e-mail and
  // throws once the claim has replaced that address.
  device = shared.standIns.provider.state.demoAccount;
  const stored = [
    {
      id: OTHER_ID,
      name: 'Семейная',
      url: shared.standIns.provider.state.subscriptionUrl(other),
      auto_refresh: false,
      source: 'url',
    },
  ];
  // Returns once the enrollment notice has come and gone, so no later notice check can meet it.
  // The subscriptions go in as a JSON string because stored values are strings or booleans.
  world = await startAccountWorld(shared.browser, shared.standIns, {
    stored: { 'vantir.android.subscriptions.v1': JSON.stringify(stored) },
  });
  await world.page.keyboard.press('Control+3');
  await world.page.getByTestId('accounts-screen').waitFor();
});
afterAll(async () => {
  // If beforeAll failed before assigning the world, the optional call keeps the teardown from
  // adding an error of its own.
  await world?.close();
});
// Faults set without `times` would otherwise still be in place for the next test, which shares the
// same provider.
afterEach(() => shared.standIns.provider.faults.clear());

/**
 * A function, because the world does not exist yet when this line runs.
 */
const page = (): Page => world.page;
const demo = (): ProviderAccount => device;
const panel = (): Locator => page().getByTestId('account-panel');
/**
 * Finds a card by test id prefix and contained text, so a name must fit a single card: a click on
 * a locator that matches two is an error in Playwright.
 */
const cabinetCard = (name: string): Locator =>
  page().locator('[data-testid^="account-card-"]', { hasText: name });

async function openCabinet(name: string): Promise<void> {
  await cabinetCard(name).click();
  await page().getByTestId('cabinet-screen').waitFor();
}

/**
 * Waits until the screen is gone; otherwise the next openCabinet could take the closing screen for
 * the one it asked for.
 */
async function closeCabinet(): Promise<void> {
  await page().keyboard.press('Escape');
  await page().getByTestId('cabinet-screen').waitFor({ state: 'detached' });
}

/** Whether a notice can be seen and tapped: nothing, such as an open sheet, lies over its middle. */
function onTop(text: string): Promise<boolean> {
  return page()
    .locator('.MuiSnackbar-root', { hasText: text })
    .evaluate((element) => {
      // The box and elementFromPoint both use viewport coordinates, so the middle needs no scroll
      // correction. The hit may be the notice itself or a child of it, and `contains` accepts
      // both; a point outside the viewport gives null and counts as not on top.
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });
}

/**
 * Covers the double tap alone; the pause and rotate tests make the later tap on the panel button
 * themselves and then check that the provider counted one call.
 */
async function confirmTwice(label: string): Promise<void> {
  // A double tap on the confirming action, then on the panel's own button while the provider waits.
  await page().getByTestId('confirm-dialog').getByRole('button', { name: label }).dblclick();
}

describe('the accounts page', () => {
  it('lists both subscriptions as provider cabinets beside the claim card', async () => {
    await cabinetCard('Моя подписка').waitFor();
    expect(await cabinetCard('Семейная').textContent()).toContain('Базовый профиль подписки');
    expect(await page().getByTestId('claim-card').getAttribute('data-claimed')).toBe('false');
  });

  it('claims the account: an e-mail in use (409), an expired session (401), then success', async () => {
    // Occupies the address that the claim tries first, which is what brings the refusal for an
    // e-mail in use.
    shared.standIns.provider.state.createAccount('taken@mail.test', 'some-password', 'Чужая');
    const card = page().getByTestId('claim-card');
    const save = card.getByRole('button', { name: 'Сохранить' });
    await card.getByLabel('Почта').fill('taken@mail.test');
    // Five characters, under the minimum of ten. The exact match matters because getByLabel
    // otherwise accepts any label containing the word.
    await card.getByLabel('Пароль', { exact: true }).fill('short');
    await save.click();
    expect(await card.getByTestId('claim-message').textContent()).toBe('Пароль от 10 символов.');

    await card.getByLabel('Пароль', { exact: true }).fill('long-password-1');
    await save.click();
    await expect
      .poll(() => card.getByTestId('claim-message').textContent())
      .toBe('Эта почта уже привязана к другому аккаунту.');

    // The address in the form is still the taken one, yet the session message is expected, so the
    // fault has to win over the duplicate check. It is limited to one request because the next
    // save, in this same test, must succeed.
    shared.standIns.provider.faults.set('POST /api/auth/attach', { status: 401, times: 1 });
    await save.click();
    await expect
      .poll(() => card.getByTestId('claim-message').textContent())
      .toBe('Сессия истекла — войдите заново.');

    // The spaces around the address must be trimmed before it is stored. The password field keeps
    // the value filled earlier, which is the one checked on the account below.
    await card.getByLabel('Почта').fill('  anna@mail.test ');
    await save.click();
    await expect.poll(() => card.getAttribute('data-claimed')).toBe('true');
    expect(await card.getByTestId('claim-message').textContent()).toBe(
      'Готово. Теперь можно войти с этой почтой на любом устройстве.',
    );
    expect(demo().email).toBe('anna@mail.test');
    expect(demo().password).toBe('long-password-1');
  });
});

describe('the cabinets of two subscriptions bound to two accounts', () => {
  it('binds the second subscription by a one-time code and shows its account, base profile and payments', async () => {
    await openCabinet('Семейная');
    const code = page().getByTestId('cabinet-code-card');
    expect(await code.getAttribute('data-bound')).toBe('false');
    await page().getByTestId('base-profile').waitFor();
    // The account id is passed explicitly: without it the code would sign in to the Telegram
    // account. The cabinet then stays open for the next two tests.
    await code
      .getByLabel('Код из сайта или Telegram')
      .fill(shared.standIns.provider.state.issuePairingCode(other.id));
    await code.getByRole('button', { name: 'Подключить профиль по коду' }).click();
    await expectNotice(page(), 'Кабинет подключён к выбранной подписке.');
    await panel().waitFor();
    expect(await panel().getByTestId('balance').textContent()).toBe('152.50 ₽');
    // The provider sends 21:00 at +03:00; the device in Moscow shows its own 21:00, not UTC's 18:00.
    expect(await panel().getByTestId('period-line').textContent()).toBe(
      'Доступ до 20.01.2027 21:00 · осталось 30 дн.',
    );
    const rows = page().getByTestId('payment-row');
    // Polls because the rows arrive after the panel; the index below is zero-based, so nth(1) is
    // the second payment.
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.nth(1).textContent()).toBe('succeeded100 ₽');
  });

  it('pauses the account the panel shows, once, however often it is tapped', async () => {
    // The delay keeps the first request pending while the disabled state and the extra tap are
    // checked.
    shared.standIns.provider.faults.set('POST /api/account/freeze', { delayMs: 800 });
    await panel().getByRole('button', { name: 'На паузу' }).click();
    await confirmTwice('Приостановить');
    const pause = panel().getByRole('button', { name: 'На паузу' });
    expect(await pause.isDisabled()).toBe(true);
    // Without `force`, Playwright would wait for the button to become enabled and click only after
    // the request had ended, testing nothing.
    await pause.click({ force: true });
    // No second run: no second question.
    expect(await page().getByTestId('confirm-dialog').count()).toBe(0);
    await expectNotice(page(), 'Доступ на паузе. Списания остановлены.');
    await expect.poll(() => panel().getByTestId('access-state').textContent()).toBe('Доступ на паузе');
    // The device is signed in to the demo account, so a pause sent with the device's session
    // instead of the cabinet's would freeze the wrong one.
    expect(other.frozen).toBe(true);
    expect(demo().frozen).toBe(false);
    expect(shared.standIns.provider.faults.count('POST /api/account/freeze')).toBe(1);
  });

  it('pays from the cabinet of the account it shows', async () => {
    // Emptied in place, since the opener keeps pushing to this same array.
    world.opened.length = 0;
    await panel().getByRole('button', { name: 'Пополнить' }).click();
    await page().getByTestId('topup-road-sheet').getByText('Прямой платёж картой / СБП').click();
    const sheet = page().getByTestId('checkout-sheet');
    // Below the minimum of 50, so it must be refused; the checkout list checked at the end, [120],
    // shows that no checkout was made for 9.
    await sheet.getByLabel('Сумма, ₽').fill('9');
    await sheet.getByRole('button', { name: 'Продолжить к оплате' }).click();
    await expectNotice(page(), 'Введите сумму от 50 до 5000 ₽.');
    // Above the sheet it tells about, not under it.
    expect(await onTop('Введите сумму от 50 до 5000 ₽.')).toBe(true);
    await sheet.getByLabel('Сумма, ₽').fill('120');
    await sheet.getByRole('button', { name: 'Продолжить к оплате' }).click();
    await expect.poll(() => world.opened.length).toBe(1);
    expect(world.opened[0]).toContain('amount=120');
    expect(other.checkouts).toEqual([120]);
    expect(demo().checkouts).toEqual([]);
    // Closes the cabinet that has been open since the code was bound.
    await closeCabinet();
  });

  it('says so when the payments or the payment options cannot be fetched', async () => {
    world.opened.length = 0;
    shared.standIns.provider.faults.set('GET /api/billing/payments', { status: 503 });
    // The provider's own error text differs from the notice expected below, which is the app's
    // wording.
    shared.standIns.provider.faults.set('GET /api/checkout/options', {
      errorField: 'Оплата на обслуживании.',
    });
    await openCabinet('Семейная');
    await page().getByText('История платежей временно недоступна.').waitFor();
    await panel().getByRole('button', { name: 'Пополнить' }).click();
    await page().getByTestId('topup-road-sheet').getByText('Прямой платёж картой / СБП').click();
    await expectNotice(page(), 'Не удалось получить способы оплаты. Попробуйте позже.');
    // The failure has to end the payment there: no address opened and no amount sheet left behind.
    expect(world.opened).toEqual([]);
    expect(await page().getByTestId('checkout-sheet').count()).toBe(0);
    await closeCabinet();
  });

  it('rotates the link of the account the panel shows, once, and shows the live one', async () => {
    // Both tokens are copied first, because rotation overwrites `directToken` on the same account
    // object.
    const otherToken = other.directToken;
    const demoToken = demo().directToken;
    await openCabinet('Моя подписка');
    await panel().waitFor();
    shared.standIns.provider.faults.set('POST /api/subscription/link/rotate', { delayMs: 800 });
    await panel().getByRole('button', { name: 'Подписочная ссылка и безопасность' }).click();
    await confirmTwice('Перевыпустить');
    await panel().getByRole('button', { name: 'Подписочная ссылка и безопасность' }).click({ force: true });
    expect(await page().getByTestId('confirm-dialog').count()).toBe(0);
    const dialog = page().getByTestId('rotated-link-dialog');
    await dialog.waitFor();
    expect(demo().directToken).not.toBe(demoToken);
    expect(other.directToken).toBe(otherToken);
    // The expected URL is built after the rotation, from the current token, so a dialog still
    // showing the old link fails.
    expect(await dialog.getByTestId('rotated-link').textContent()).toBe(
      shared.standIns.provider.state.subscriptionUrl(demo()),
    );
    expect(shared.standIns.provider.faults.count('POST /api/subscription/link/rotate')).toBe(1);
    await dialog.getByRole('button', { name: 'Готово' }).click();
    await closeCabinet();
  });

  it('with the provider down shows the cached account and says why each action failed', async () => {
    shared.standIns.provider.faults.set('GET /api/billing/profile', { status: 503 });
    shared.standIns.provider.faults.set('POST /api/account/freeze', { status: 503 });
    shared.standIns.provider.faults.set('POST /api/subscription/link/rotate', { status: 503 });
    await openCabinet('Моя подписка');
    await panel().waitFor();
    // The profile request answers 503 here, so this balance has to come from what was loaded
    // earlier.
    expect(await panel().getByTestId('balance').textContent()).toBe('152.50 ₽');

    await panel().getByRole('button', { name: 'На паузу' }).click();
    await page().getByTestId('confirm-dialog').getByRole('button', { name: 'Приостановить' }).click();
    await expectNotice(
      page(),
      'Не удалось поставить доступ на паузу. Проверьте соединение и попробуйте ещё раз.',
    );

    await panel().getByRole('button', { name: 'Подписочная ссылка и безопасность' }).click();
    await page().getByTestId('confirm-dialog').getByRole('button', { name: 'Перевыпустить' }).click();
    await expectNotice(page(), 'Не удалось перевыпустить ссылку. Повторите через несколько минут.');
    // A refused pause must leave the account active. The cabinet is not closed here; the next test
    // starts inside it.
    expect(demo().frozen).toBe(false);
  });

  it('takes the notice the cabinet raised away with the cabinet', async () => {
    shared.standIns.provider.faults.set('POST /api/account/freeze', { status: 503 });
    await panel().getByRole('button', { name: 'На паузу' }).click();
    await page().getByTestId('confirm-dialog').getByRole('button', { name: 'Приостановить' }).click();
    await expectNotice(
      page(),
      'Не удалось поставить доступ на паузу. Проверьте соединение и попробуйте ещё раз.',
    );
    await page().getByRole('button', { name: 'Назад' }).click();
    await page().getByTestId('cabinet-screen').waitFor({ state: 'detached' });
    // `count` does not wait, so the notice must already be gone when the screen is, rather than
    // run out its time later.
    expect(await page().locator('.MuiSnackbar-root').count()).toBe(0);
  });
});
