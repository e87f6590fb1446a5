import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AccountWorld, expectNotice, openPushedPage, startAccountWorld } from './account_world';
import { shareBrowserAndStandIns } from './shell_fixture';

// The billing screen against the host and the provider stand-in: the linked, expired,
// stale and unlinked profile, the one scroll to the top-up card, the top-up road with its
// https check, and the link dialog's and unlink's failures as the Android backend gives them.

const shared = shareBrowserAndStandIns();

/**
 * The same key both overrides the answer and counts the requests, so `set` and `count` have to use
 * this exact text.
 */
const PROFILE = 'GET /api/billing/profile';

// Registered outside the blocks, so it runs after the tests of both; without it the 503 or the
// expired answer would still be served to the next test.
afterEach(() => shared.standIns.provider.faults.clear());

/**
 * A locator looks its element up again on each use, so it keeps working after the screen is opened
 * anew. This element scrolls, which is why its own `scrollTop` is read and not the window's.
 */
const content = (page: Page) => page.getByTestId('billing-content');

describe('a signed-in device', () => {
  let world: AccountWorld;
  beforeAll(async () => {
    // The height of 560 is also the limit the scroll test compares the card's top edge with, so
    // the two numbers change together.
    world = await startAccountWorld(shared.browser, shared.standIns, {
      viewport: { width: 900, height: 560 },
    });
  });
  // The hook also runs when the start failed, and `world` is then still undefined.
  afterAll(() => world?.close());

  it('scrolls once to the top-up card when opened with focusTopup', async () => {
    const { page } = world;
    await openPushedPage(world, 'billing?focusTopup');
    await content(page).waitFor();
    await expect
      .poll(() => content(page).evaluate((el) => el.scrollTop), { timeout: 5_000 })
      .toBeGreaterThan(0);
    // The box is measured from the top of the viewport, so a top edge below 560 means the card has
    // at least begun to show. A missing box gives undefined, which fails the comparison too.
    const card = await page.getByTestId('topup-card').boundingBox();
    expect(card?.y).toBeLessThan(560);
    // Once the animation has ended, back at the top, a refresh keeps it there: the scroll happened once.
    await expect
      .poll(() =>
        content(page).evaluate(
          (el) =>
            new Promise((done) => {
              // Compares two positions 100 ms apart: 120 and then 180 gives false and the poll
              // tries again, 240 twice gives true and the scroll has come to rest.
              const before = el.scrollTop;
              setTimeout(() => done(el.scrollTop === before), 100);
            }),
        ),
      )
      .toBe(true);
    await content(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    // Read before the click, so that a count of 1 has to become 2 and an earlier request can't
    // pass for this refresh.
    const fetched = shared.standIns.provider.faults.count(PROFILE);
    await page.getByRole('button', { name: 'Refresh Billing Profile' }).click();
    await expect.poll(() => shared.standIns.provider.faults.count(PROFILE)).toBe(fetched + 1);
    // The inner callback runs a frame later than the outer one, which gives a scroll set off by
    // the refresh time to show before the position is read.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await content(page).evaluate((el) => el.scrollTop)).toBe(0);
  });

  it('shows the linked profile: the user, the status, unlimited traffic, the expiry in local time and the days left', async () => {
    const { page } = world;
    await openPushedPage(world, 'billing');
    const link = page.getByTestId('account-link-card');
    // The attribute is polled first because the reads after it look once and don't wait for the
    // profile to arrive.
    await expect.poll(() => link.getAttribute('data-linked')).toBe('true');
    expect(await link.textContent()).toContain('@demo@dudorudav.test');
    expect(await link.textContent()).toContain('Telegram ID: 482913570 • Short UUID: k9Qm2xLp');
    expect(await page.getByTestId('billing-status').textContent()).toBe('ACTIVE');
    expect(await page.getByTestId('traffic-text').textContent()).toBe('45.0 GB (Unlimited)');
    // The account's own expiry, as the cabinet shows it, in Moscow time.
    expect(await page.getByTestId('expiry-text').textContent()).toBe('Jan 20, 21:00');
    expect(await page.getByTestId('days-left').textContent()).toBe('30 Days Left');
    // The colour is read from a data attribute, not from the computed style. 30 days gives this
    // one and 0 days, in the next test, the other; the day on which it changes is not pinned here.
    expect(await page.getByTestId('days-left').getAttribute('data-color')).toBe('#5B7A3A');
    expect(await content(page).evaluate((el) => el.scrollTop)).toBe(0);
  });

  it('shows an expired profile in the danger colour, the previous body kept while it reloads', async () => {
    const { page } = world;
    // The delay has to outlast the two immediate reads after the click; with a quick answer the
    // old body would already be gone when they look.
    shared.standIns.provider.faults.set(PROFILE, {
      delayMs: 600,
      answer: { linked: true, status: 'expired', days_left: 0, expire_at: '2026-01-01T00:00:00Z' },
    });
    await page.getByRole('button', { name: 'Refresh Billing Profile' }).click();
    // While the new answer is on its way the old content stays.
    expect(await page.getByTestId('billing-skeleton').count()).toBe(0);
    expect(await page.getByTestId('days-left').textContent()).toBe('30 Days Left');
    await expect.poll(() => page.getByTestId('billing-status').textContent()).toBe('EXPIRED');
    expect(await page.getByTestId('days-left').textContent()).toBe('0 Days Left');
    expect(await page.getByTestId('days-left').getAttribute('data-color')).toBe('#A8442A');
  });

  it('shows the cached profile as stale while the provider is down', async () => {
    const { page } = world;
    // The previous test left EXPIRED on the screen. A good answer has to replace it before the 503
    // is set, so that ACTIVE beside the stale mark is known to come from the last successful load.
    await page.getByRole('button', { name: 'Refresh Billing Profile' }).click();
    await expect.poll(() => page.getByTestId('billing-status').textContent()).toBe('ACTIVE');
    shared.standIns.provider.faults.set(PROFILE, { status: 503 });
    await page.getByRole('button', { name: 'Refresh Billing Profile' }).click();
    await page.getByTestId('billing-stale').waitFor();
    expect(await page.getByTestId('billing-status').textContent()).toBe('ACTIVE');
    expect(await page.getByTestId('traffic-text').textContent()).toBe('45.0 GB (Unlimited)');
  });

  it('opens the https checkout of the first available option, refuses an address that is not https, and says why a checkout failed', async () => {
    const { page, opened } = world;
    await openPushedPage(world, 'billing');
    const card = page.getByTestId('topup-card');
    // The price is 5 ₽ a day: 3 days cost 15 ₽, under the minimum of 50 ₽, and 50 ₽ buys the 10
    // days the message names.
    await card.getByRole('button', { name: '3 дн. · 15 ₽' }).click();
    await card.getByRole('button', { name: 'Пополнить на 15 ₽' }).click();
    await expect
      .poll(() => card.getByTestId('topup-error').textContent())
      .toBe('Минимум 50 ₽ — это 10 дн. Выберите больше.');

    await card.getByRole('button', { name: '30 дн. · 150 ₽' }).click();
    // Emptied in place, because a new array would not be the one the world records opened
    // addresses in.
    opened.length = 0;
    // Two quick clicks may open one checkout. The poll is content with the first address; a late
    // second one would fail the length checks further down.
    await card.getByRole('button', { name: 'Пополнить на 150 ₽' }).dblclick();
    await expect.poll(() => opened.length).toBe(1);
    expect(opened[0]).toMatch(/^https:\/\/pay\.dudorudav\.example\/checkout\/cs_5b8e21f04a7c\?amount=150$/);
    expect(shared.standIns.provider.faults.count('POST /api/checkout/create')).toBeGreaterThan(0);

    shared.standIns.provider.faults.set('POST /api/checkout/create', {
      answer: { checkout_url: 'http://pay.dudorudav.example/checkout/plain' },
    });
    await card.getByRole('button', { name: 'Пополнить на 150 ₽' }).click();
    await expect
      .poll(() => card.getByTestId('topup-error').textContent())
      .toBe('Недопустимый адрес платёжного шлюза.');
    // Still the one address from the double click, so the http one was refused before it was
    // opened.
    expect(opened).toHaveLength(1);

    // A refusal in the answer reads in the provider's words, no address or class name.
    shared.standIns.provider.faults.set('POST /api/checkout/create', {
      errorField: 'Способ оплаты временно недоступен.',
    });
    await card.getByRole('button', { name: 'Пополнить на 150 ₽' }).click();
    await expect
      .poll(() => card.getByTestId('topup-error').textContent())
      .toBe('Ошибка: Способ оплаты временно недоступен.');
    // A bare 502 carries no text of the provider's, so the screen shows its own general sentence
    // after the same prefix.
    shared.standIns.provider.faults.set('POST /api/checkout/create', { status: 502 });
    await card.getByRole('button', { name: 'Пополнить на 150 ₽' }).click();
    await expect
      .poll(() => card.getByTestId('topup-error').textContent())
      .toBe('Ошибка: Сервис временно недоступен. Попробуйте ещё раз через минуту.');
    expect(opened).toHaveLength(1);
  });

  it('says that an unlink failed, and why, after the user confirmed it', async () => {
    const { page } = world;
    await page.getByRole('button', { name: 'Unlink' }).click();
    // Scoped to the dialog, since the button that opened it has the same name.
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Unlink' }).click();
    await expectNotice(
      page,
      'Failed to unlink Telegram account: VPN runtime is unavailable. Start DudoruDAV again and retry.',
    );
  });
});

describe('a device without a session', () => {
  let world: AccountWorld;
  beforeAll(async () => {
    world = await startAccountWorld(shared.browser, shared.standIns, { signedIn: false });
  });
  afterAll(() => world?.close());

  it('shows the unlinked profile and a link dialog that hides the token and reports the failure', async () => {
    const { page } = world;
    await openPushedPage(world, 'billing');
    const link = page.getByTestId('account-link-card');
    await expect.poll(() => link.getAttribute('data-linked')).toBe('false');
    expect(await page.getByTestId('traffic-text').textContent()).toBe('0 B (Unlimited)');
    expect(await page.getByTestId('expiry-text').textContent()).toBe('No expiration date');
    expect(await page.getByTestId('days-left').getAttribute('data-color')).toBe('#A8442A');

    await page.getByRole('button', { name: 'Link Telegram Account' }).click();
    const dialog = page.getByTestId('link-account-dialog');
    // Sent with the ID field still empty, to get the message of the numeric check.
    await dialog.getByRole('button', { name: 'Link Account' }).click();
    await dialog.getByText('Please enter a valid numeric Telegram ID.').waitFor();

    // The spaces are deliberate: the later submit ends in the linking failure, so a padded number
    // gets past the numeric check.
    await dialog.getByLabel('Telegram User ID').fill('  123456789  ');
    const token = dialog.getByLabel('Session Token (Optional)');
    await token.fill('secret-session-token');
    expect(await token.getAttribute('type')).toBe('password');
    await dialog.getByRole('button', { name: 'Show token' }).click();
    expect(await token.getAttribute('type')).toBe('text');

    await dialog.getByRole('button', { name: 'Link Account' }).click();
    await dialog.getByText('Failed to link account. Check details.').waitFor();
    // The button must come back after a failure, or the user could not try again without reopening
    // the dialog.
    expect(await dialog.getByRole('button', { name: 'Link Account' }).isEnabled()).toBe(true);
  });
});
