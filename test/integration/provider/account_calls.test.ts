import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PROVIDER_SETTING_KEYS } from '../../../src/platform/contract/build_settings';
import {
  FOREIGN_CABINET_CODE_MESSAGE,
  NOT_A_SUBSCRIPTION_LINK_MESSAGE,
} from '../../../src/core/services/account/account_calls';
import {
  AndroidVantirAccountService,
  SIGN_IN_FIRST_MESSAGE,
} from '../../../src/core/services/account/android_vantir_account_service';
import { STAND_BY_PROFILE_DESCRIPTION } from '../../../src/core/services/account/billing_profile_payload';
import { ACCOUNT_CACHE_KEYS } from '../../../src/core/services/account/session_keys';
import { SubscriptionStatistics, UnifiedAccount } from '../../../src/core/models/unified_account';
import { FormatException, HttpError, StateError } from '../../../src/core/utils/errors';
import { type AccountHarness, startAccountHarness } from './account_harness';
import type { Fault } from '../../../stand-ins/provider/fault_injection';
import { DEMO_EMAIL, DEMO_PASSWORD, type ProviderAccount } from '../../../stand-ins/provider/provider_state';

let harness: AccountHarness;
/** A loopback port nobody listens on: the provider is down. */
let closedPort: number;

beforeAll(async () => {
  harness = await startAccountHarness();
  // Port 0 makes the system pick a free port. It is noted while the probe is open, and the close
  // is awaited, so connections to it are refused afterwards.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(() => harness.close());
// Counts belong to one test, so an assertion of zero requests is not upset by earlier ones.
beforeEach(() => harness.standIns.provider.faults.resetCounts());
// Faults go first, so the restart and the reset meet a working provider. Restarting without
// arguments also drops the closed port that an outage case may have set.
afterEach(async () => {
  harness.standIns.provider.faults.clear();
  await harness.restartPage();
  await harness.service.resetForOnboarding();
});

/**
 * These are functions because the harness exists only after `beforeAll`; they also look up the
 * current service on each call, including after a page restart.
 */
const service = () => harness.service;
const provider = () => harness.standIns.provider;
const state = () => provider().state;
const fault = (endpoint: string, injected: Fault) => provider().faults.set(endpoint, injected);
/**
 * Both `getUnifiedAccount` and `getBillingProfile` depend on this endpoint, so one fault here hits
 * the two of them.
 */
const BILLING = 'GET /api/billing/profile';
/**
 * What an account read from the cache carries in place of real statistics.
 */
const NO_STATISTICS = SubscriptionStatistics.fromJson({});

/** The device signed in as the demo account. */
const signIn = () => service().loginWithEmail(DEMO_EMAIL, DEMO_PASSWORD);

/** A subscription of another account bound under `id` by a cabinet code. */
async function bindSubscription(id: string): Promise<ProviderAccount> {
  // A new account each time, so its id differs from the demo account's and shows which identity a
  // call used. The link passed along has to be this account's own, or the code is refused.
  const account = state().createAccount(undefined, undefined, `Подписка ${id}`);
  await service().attachCabinetCode(
    state().issuePairingCode(account.id),
    id,
    state().subscriptionUrl(account),
  );
  return account;
}

/** The provider out of reach in one of two ways: a 503 on every endpoint used, or no listener at all. */
const OUTAGES: readonly [string, () => Promise<void>][] = [
  [
    'answers 503',
    async () => {
      // No `times` is given, so the fault stays on until the hook clears it.
      for (const endpoint of ['GET /api/manifest.json', BILLING, 'GET /api/billing/payments'])
        fault(endpoint, { status: 503 });
    },
  ],
  [
    'cannot be reached',
    () =>
      harness.restartPage(undefined, {
        ...harness.standIns.settings,
        [PROVIDER_SETTING_KEYS.port]: String(closedPort),
      }),
  ],
];

describe('online', () => {
  it('reads manifest, account, billing profile, payments and checkout options from the provider', async () => {
    const session = await signIn();
    const demo = state().demoAccount;
    expect((await service().getProviderManifest()).providerName).toBe('DudoruDAV');
    // The unified account counts in kopecks, the billing profile below in roubles: 15250 is 152.50
    // roubles.
    expect(await service().getUnifiedAccount()).toMatchObject({ accountId: demo.id, balanceKopecks: 15250 });
    expect(await service().getBillingProfile()).toMatchObject({
      linked: true,
      stale: false,
      username: DEMO_EMAIL,
      email: DEMO_EMAIL,
      pricePerDayRub: 5,
      daysLeft: 30,
    });
    expect((await service().getPaymentHistory()).map((payment) => payment.amount)).toEqual([150, 99.9, 300]);
    expect((await service().getCheckoutOptions()).map((option) => option.id)).toEqual([
      'yookassa',
      'telegram_stars',
      'crypto',
    ]);
    // The cached account names the subscription link, and with it the device's token.
    const plain = JSON.stringify(await harness.storage.getAll());
    // Shows that the plain storage really holds the cached manifest, which gives the absence of
    // the tokens on the next line its meaning.
    expect(plain).toContain('DudoruDAV');
    for (const token of [session.directToken, session.sessionToken ?? '']) expect(plain).not.toContain(token);
  });

  it('creates a checkout, rotates the link and pauses and resumes access', async () => {
    await signIn();
    const checkout = await service().createCheckout(500, 'yookassa');
    expect(new URL(checkout.checkoutUrl).searchParams.get('amount')).toBe('500');
    const before = state().subscriptionUrl(state().demoAccount);
    const rotated = await service().rotateSubscriptionLink();
    expect(rotated.subscriptionUrl).not.toBe(before);
    // The returned link must also be the one the provider now holds, not merely a different one.
    expect(rotated.subscriptionUrl).toBe(state().subscriptionUrl(state().demoAccount));
    expect((await service().setFrozen(true)).isFrozen).toBe(true);
    expect((await service().setFrozen(false)).status).toBe('active');
  });

  it('needs a session token for checkout and the rest, and shows an unlinked profile without a session', async () => {
    // Without a session, calls that act on an account reject, while plain reads below answer with
    // undefined, an empty list or an unlinked profile.
    await expect(service().getCheckoutOptions()).rejects.toEqual(new StateError(SIGN_IN_FIRST_MESSAGE));
    await expect(service().createCheckout(100, 'yookassa')).rejects.toThrow(SIGN_IN_FIRST_MESSAGE);
    expect(await service().getUnifiedAccount()).toBeUndefined();
    expect(await service().getPaymentHistory()).toEqual([]);
    expect(await service().getBillingProfile()).toMatchObject({
      linked: false,
      pricePerDayRub: 1,
      stale: false,
    });
    // The unlinked profile is made locally: the provider was not asked.
    expect(provider().faults.count(BILLING)).toBe(0);
  });
});

describe('with the provider down', () => {
  it.each(OUTAGES)('answers from each cache when the provider %s', async (_case, goDown) => {
    // The three reads fill the caches while the provider still answers. In the second outage the
    // page is restarted as well, so the answers afterwards have to come from storage and not from
    // memory.
    await signIn();
    const manifest = await service().getProviderManifest();
    const account = await service().getUnifiedAccount();
    const profile = await service().getBillingProfile();
    await goDown();
    expect(await service().getProviderManifest()).toEqual(manifest);
    // Devices and statistics are not kept in the cache.
    expect(await service().getUnifiedAccount()).toEqual(
      new UnifiedAccount({ ...(account as UnifiedAccount), devices: [], statistics: NO_STATISTICS }),
    );
    // The profile comes back with the same values but marked stale, so a caller can tell it from a
    // fresh one.
    expect(await service().getBillingProfile()).toEqual(profile.asStale());
    // Payments have no cache to fall back on, so the failure reaches the caller.
    await expect(service().getPaymentHistory()).rejects.toBeInstanceOf(HttpError);
  });

  it('passes the error on with no cache, and removes a cached manifest that does not read back', async () => {
    await signIn();
    fault('GET /api/manifest.json', { status: 500 });
    await expect(service().getProviderManifest()).rejects.toMatchObject({ status: 500 });
    // Cut-off JSON, which cannot be parsed. The caller still gets the HTTP error and not the parse
    // error, and the entry is deleted so that it is not tried again.
    await harness.storage.setString(ACCOUNT_CACHE_KEYS.manifest, '{"groups": ');
    await expect(service().getProviderManifest()).rejects.toBeInstanceOf(HttpError);
    expect(await harness.storage.getString(ACCOUNT_CACHE_KEYS.manifest)).toBeNull();
    fault(BILLING, { status: 500 });
    // Signed in, but the account was never fetched, so there is nothing cached to answer with.
    expect(await service().getUnifiedAccount()).toBeUndefined();
    // The profile, unlike the account, has a substitute: it keeps the signed-in name, says
    // `unknown` for the status and is marked stale.
    expect(await service().getBillingProfile()).toMatchObject({
      linked: true,
      stale: true,
      status: 'unknown',
      username: DEMO_EMAIL,
      description: STAND_BY_PROFILE_DESCRIPTION,
    });
  });
});

describe('manifest answers that are no manifest', () => {
  // These fail by their content rather than by an error status, so the body has to be examined
  // before it may replace the cache.
  it.each<[string, Fault]>([
    ['"error"', { errorField: 'Сервис временно недоступен.' }],
    ['"linked": false', { unlinked: true }],
    ['groups of the wrong type', { answer: { provider_name: 'X', groups: 'none' } }],
    ['a body that is not JSON', { malformed: true }],
  ])('an answer with %s fails, keeps the cached manifest and is answered by it', async (_case, refusal) => {
    const manifest = await service().getProviderManifest();
    // Guards the comparison below: with an empty route list, a refusal read as an empty manifest
    // could look the same.
    expect(manifest.routes).not.toEqual([]);
    const cached = await harness.storage.getString(ACCOUNT_CACHE_KEYS.manifest);
    fault('GET /api/manifest.json', refusal);
    expect(await service().getProviderManifest()).toEqual(manifest);
    // The stored text is compared as it is, so even a rewrite with equal meaning would be noticed.
    expect(await harness.storage.getString(ACCOUNT_CACHE_KEYS.manifest)).toBe(cached);
    // Without a cache the refusal is a failure, never an empty route list.
    await harness.storage.remove(ACCOUNT_CACHE_KEYS.manifest);
    await expect(service().getProviderManifest()).rejects.toBeInstanceOf(Error);
  });
});

describe('payment answers that fail', () => {
  // Covers statuses, a redirect, an unreadable body and well-formed answers without a list. All
  // must throw, since an empty list would tell the user that nothing was ever paid.
  it.each<[string, Fault]>([
    ['a 401', { status: 401 }],
    ['a 502', { status: 502 }],
    ['a body that is not JSON', { malformed: true }],
    ['a redirect', { redirect: {} }],
    ['an "error"', { errorField: 'Платежи недоступны.' }],
    ['no list', { answer: { payments: 'none' } }],
  ])('the payment history fails on %s instead of reading as no payments', async (_case, failure) => {
    await signIn();
    fault('GET /api/billing/payments', failure);
    await expect(service().getPaymentHistory()).rejects.toBeInstanceOf(Error);
  });

  it('checkout options refused with an "error" fail with its text', async () => {
    await signIn();
    fault('GET /api/checkout/options', { errorField: 'Оплата на обслуживании.' });
    // The provider's own wording is passed on as the message, so it can be shown as it stands.
    await expect(service().getCheckoutOptions()).rejects.toEqual(new StateError('Оплата на обслуживании.'));
  });
});

describe('account answers that say no', () => {
  it("gives nothing for a 401, and forgets only a subscription's binding", async () => {
    await signIn();
    await bindSubscription('sub-a');
    // Applies to each billing request in this test, for the device and for the subscription alike.
    fault(BILLING, { status: 401 });
    expect(await service().getUnifiedAccount()).toBeUndefined();
    // A 401 does not sign the device out; the same answer for `sub-a` removes that binding two
    // lines further on.
    expect(await service().hasBinding('default')).toBe(true);
    expect(await service().getUnifiedAccount({ subscriptionID: 'sub-a' })).toBeUndefined();
    expect(await service().hasBinding('sub-a')).toBe(false);
    // The device still counts as signed in, so the profile is answered as stale instead of
    // failing.
    expect((await service().getBillingProfile()).stale).toBe(true);
  });

  it('answers an account cached before a 401 with nothing, and one cached before a 500 with it', async () => {
    await signIn();
    const account = await service().getUnifiedAccount();
    // With `times: 1` each fault covers one request, so the two answers are told apart. A 401 is a
    // definite no and hides the cached account; a 500 says nothing about the account, so the
    // cached one is used. It must therefore survive the 401.
    fault(BILLING, { status: 401, times: 1 });
    expect(await service().getUnifiedAccount()).toBeUndefined();
    fault(BILLING, { status: 500, times: 1 });
    expect((await service().getUnifiedAccount())?.accountId).toBe(account?.accountId);
  });

  // For a subscription, an unlinked answer leaves the binding in place, while an `error` value
  // removes it.
  it.each<[string, Fault, boolean]>([
    ['"linked": false', { unlinked: true }, true],
    ['an "error" value', { errorField: 'Подписка не найдена.' }, false],
  ])('gives nothing for an answer with %s (binding kept: %s)', async (_case, refusal, kept) => {
    await signIn();
    await bindSubscription('sub-a');
    fault(BILLING, refusal);
    expect(await service().getUnifiedAccount({ subscriptionID: 'sub-a' })).toBeUndefined();
    expect(await service().hasBinding('sub-a')).toBe(kept);
    // The device's session gets nothing either, yet its binding stays in both rows.
    expect(await service().getUnifiedAccount()).toBeUndefined();
    expect(await service().hasBinding('default')).toBe(true);
  });
});

describe('the account cache remembers whose account it holds', () => {
  it('answers a failed fetch only with the account fetched for the same session or subscription', async () => {
    await signIn();
    const a = await bindSubscription('sub-a');
    const b = await bindSubscription('sub-b');
    expect((await service().getUnifiedAccount({ subscriptionID: 'sub-a' }))?.accountId).toBe(a.id);
    // Only `sub-a` has been fetched so far. During the outage its account answers for `sub-a`
    // alone; `sub-b` and the device get nothing rather than somebody else's account.
    fault(BILLING, { status: 503 });
    expect(await service().getUnifiedAccount({ subscriptionID: 'sub-b' })).toBeUndefined();
    expect(await service().getUnifiedAccount()).toBeUndefined();
    expect((await service().getUnifiedAccount({ subscriptionID: 'sub-a' }))?.accountId).toBe(a.id);
    // The provider has to answer again, as the next step needs a fresh fetch for `sub-b`.
    provider().faults.clear();

    expect((await service().getUnifiedAccount({ subscriptionID: 'sub-b' }))?.accountId).toBe(b.id);
    expect((await service().readCachedUnifiedAccount({ subscriptionID: 'sub-b' }))?.accountId).toBe(b.id);
    // The cache has a single place: storing the account of `sub-b` pushed out that of `sub-a`.
    expect(await service().readCachedUnifiedAccount({ subscriptionID: 'sub-a' })).toBeUndefined();
    // Kept in the secure store, not the plain one. `owner` is added behind the account's own
    // fields and is what the checks above depend on.
    const cached = JSON.parse((await harness.secureStore.read(ACCOUNT_CACHE_KEYS.account)) ?? '{}');
    expect(Object.keys(cached).slice(0, 3)).toEqual(['account_id', 'status', 'tier']);
    expect(Object.keys(cached).at(-1)).toBe('owner');
  });

  it('does not answer a device signed in anew with the account of the session before', async () => {
    await signIn();
    await service().getUnifiedAccount();
    // Both sign-ins are the device's own session, so the cache must tell two sessions apart and
    // not just the device from a subscription.
    await service().clearSession();
    const other = state().createAccount(undefined, undefined, 'Другая');
    await service().redeemTelegramCode(state().issuePairingCode(other.id));
    fault(BILLING, { status: 503 });
    expect(await service().getUnifiedAccount()).toBeUndefined();
  });

  it('removes a cached account that does not read back', async () => {
    await signIn();
    // Valid JSON but not an object, so parsing succeeds and the shape is what fails. The entry is
    // removed, as with text that cannot be parsed.
    await harness.secureStore.write(ACCOUNT_CACHE_KEYS.account, '[1, 2]');
    fault(BILLING, { status: 503 });
    expect(await service().getUnifiedAccount()).toBeUndefined();
    expect(await harness.secureStore.read(ACCOUNT_CACHE_KEYS.account)).toBeNull();
  });
});

describe('subscription cabinet and base profile', () => {
  it('binds a cabinet code of the same subscription, named with scheme and host in upper case', async () => {
    const account = state().createAccount(undefined, undefined, 'Кабинет');
    // Only scheme and host change case. They are compared without regard to it, while the path
    // with the token stays as issued.
    const url = state().subscriptionUrl(account).replace('https://provider.', 'HTTPS://PROVIDER.');
    const session = await service().attachCabinetCode(
      state().issuePairingCode(account.id),
      'sub-c',
      ` ${url} `,
    );
    expect(session.directToken).toBe(account.directToken);
    // Binding a subscription does not sign the device in.
    expect(await service().restoreSession()).toBeUndefined();
    // The link is kept as it was given, upper case included, with only the outer spaces trimmed.
    expect(await service().restoreBinding('sub-c')).toMatchObject({
      subscriptionUrl: url,
      providerId: 'dudorudav',
    });
  });

  it('refuses a cabinet code of another subscription and binds nothing', async () => {
    const account = state().createAccount(undefined, undefined, 'Кабинет');
    // One extra character at the end makes it the link of a different subscription on the same
    // host.
    const other = `${state().subscriptionUrl(account)}x`;
    await expect(
      service().attachCabinetCode(state().issuePairingCode(account.id), 'sub-c', other),
    ).rejects.toEqual(new StateError(FOREIGN_CABINET_CODE_MESSAGE));
    expect(await service().hasBinding('sub-c')).toBe(false);
  });

  it("reads a base profile by the link's last segment, without a session", async () => {
    // The trailing dots and space do not stop the token from being found. The remembered link
    // loses the space but keeps the dots.
    const url = `${state().subscriptionUrl(state().demoAccount)}.. `;
    const profile = await service().getSubscriptionBaseProfile(url);
    expect(profile).toMatchObject({ status: 'active', deviceLimit: 5, daysLeft: 30 });
    expect(AndroidVantirAccountService.lastBaseProfileUrl).toBe(url.trim());
  });

  // The rows fail on host, scheme and path in turn; https on the provider's host with something in
  // the path is required.
  it.each([
    ['a foreign host', 'https://elsewhere.example/sub/abc'],
    ['plain http', 'http://provider.dudorudav.test/sub/abc'],
    ['no path', 'https://provider.dudorudav.test/'],
  ])('refuses %s before any request, still remembering the link', async (_case, url) => {
    await expect(service().getSubscriptionBaseProfile(url)).rejects.toEqual(
      new FormatException(NOT_A_SUBSCRIPTION_LINK_MESSAGE),
    );
    // The link is recorded before it is checked, so a refused one is remembered too.
    expect(AndroidVantirAccountService.lastBaseProfileUrl).toBe(url);
    expect(provider().faults.count('GET /api/subscription/profile/:token')).toBe(0);
  });
});

describe('account actions for a subscription', () => {
  it('act on the account bound to the subscription, and without a binding never on the device', async () => {
    // The device is signed in on purpose: there is another account that a call could wrongly land
    // on.
    await signIn();
    const bound = await bindSubscription('sub-bound');
    const demo = state().demoAccount;
    // Noted beforehand, because the demo account may already hold checkouts; only the difference
    // matters.
    const demoCheckouts = demo.checkouts.length;

    await service().setFrozen(true, { subscriptionID: 'sub-bound' });
    const rotated = await service().rotateSubscriptionLink({ subscriptionID: 'sub-bound' });
    await service().createCheckout(120, 'yookassa', { subscriptionID: 'sub-bound' });
    expect(await service().getCheckoutOptions({ subscriptionID: 'sub-bound' })).not.toEqual([]);
    // Compares both accounts at the provider, so an action that reached the wrong one is seen even
    // if the service's answer looks right.
    expect([bound.frozen, demo.frozen]).toEqual([true, false]);
    expect(rotated.subscriptionUrl).toBe(state().subscriptionUrl(bound));
    // 120 is the amount requested for the subscription; it appears on the bound account alone.
    expect([bound.checkouts, demo.checkouts.length]).toEqual([[120], demoCheckouts]);

    // A subscription without a binding fails before any request instead of reaching the device's account.
    provider().faults.resetCounts();
    for (const call of [
      () => service().setFrozen(true, { subscriptionID: 'sub-unbound' }),
      () => service().rotateSubscriptionLink({ subscriptionID: 'sub-unbound' }),
      () => service().createCheckout(120, 'yookassa', { subscriptionID: 'sub-unbound' }),
      () => service().getCheckoutOptions({ subscriptionID: 'sub-unbound' }),
    ]) {
      // The device has a session here, so this message shows that the unbound subscription did not
      // borrow it.
      await expect(call()).rejects.toThrow(SIGN_IN_FIRST_MESSAGE);
    }
    // Covers all endpoints at once, so a request to any of them would fail the test.
    expect(provider().faults.allCounts()).toEqual({});
    expect(demo.frozen).toBe(false);
  });
});
