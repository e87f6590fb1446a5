/*
 * Drives the account service through registration, login, one-time codes, enrollment links and
 * sign-out, checking both what it returns and what it leaves in the secure and plain stores. Codes
 * are issued straight from the provider state and then handed to the service, which exchanges them
 * over the host's channels. One harness serves all the tests, so accounts and rotated tokens
 * persist between them. Request counts are reset before each test, while faults and the stored
 * session are cleared after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  isEnrollmentAlreadyUsed,
  PAIRING_CODE_LENGTH_MESSAGE,
  REPLACE_DECLINED_MESSAGE,
  SessionReplaceDeclined,
  SIGN_IN_FIRST_MESSAGE,
  WRONG_PURPOSE_MESSAGE,
} from '../../../src/core/services/account/android_vantir_account_service';
import { ACCOUNT_CACHE_KEYS, SECURE_KEYS } from '../../../src/core/services/account/session_keys';
import { PAIRING_CODE_LOOKALIKES_MESSAGE } from '../../../src/core/services/account/vantir_enrollment_exchange';
import { FormatException, HttpError } from '../../../src/core/utils/errors';
import { type AccountHarness, startAccountHarness } from './account_harness';
import { DEMO_EMAIL, DEMO_PASSWORD, SEEDED_CODES } from '../../../stand-ins/provider/provider_state';

let harness: AccountHarness;

beforeAll(async () => {
  harness = await startAccountHarness();
});
afterAll(() => harness.close());
// Assertions such as exactly one redeem request, or none, hold only if requests of earlier tests
// are not counted.
beforeEach(() => harness.standIns.provider.faults.resetCounts());
// A leftover session would change later results: with one stored, a used code resolves to that
// session instead of failing with 409.
afterEach(async () => {
  harness.standIns.provider.faults.clear();
  await harness.service.clearSession();
});

/**
 * A function and not a constant, because restartPage puts a new service on the harness.
 */
const service = () => harness.service;
const provider = () => harness.standIns.provider;
const count = (endpoint: string) => provider().faults.count(endpoint);
/**
 * The values go into the query unescaped, so code and state must consist of characters that are
 * valid there.
 */
const enrollLink = (pair: { readonly code: string; readonly state: string }) =>
  `dudorudav://enroll/callback?code=${pair.code}&state=${pair.state}`;

/** No token of the device session may sit in the plain key-value store. */
async function expectNoTokenInPlainStore(...tokens: readonly (string | undefined)[]): Promise<void> {
  // Serialising the whole store finds a token under any key, including inside a longer stored
  // value.
  const plain = JSON.stringify(await harness.storage.getAll());
  // Missing tokens are skipped, as a session need not carry both; an empty one would match
  // whatever the store holds.
  for (const token of tokens) if (token) expect(plain).not.toContain(token);
}

describe('e-mail registration, login and attach', () => {
  it('registers, stores the session in the secure store and restores it', async () => {
    // The time stamp keeps the address apart from accounts already in the shared provider state.
    const email = `new-${Date.now()}@dudorudav.test`;
    // The padding must be trimmed by the service: the account is looked up below by the bare
    // address, and the session's username has to equal it.
    const session = await service().registerWithEmail(`  ${email} `, 'secret-pass');
    const account = provider().state.accountByEmail(email);
    expect(session.directToken).toBe(account?.directToken);
    expect(session.sessionToken).toBe(account?.sessionToken);
    expect(session.username).toBe(email);
    expect(await service().restoreSession()).toEqual(
      expect.objectContaining({ directToken: session.directToken, sessionToken: session.sessionToken }),
    );
    expect(await harness.secureStore.read(SECURE_KEYS.directToken)).toBe(session.directToken);
    await expectNoTokenInPlainStore(session.directToken, session.sessionToken);
  });

  it('logs in, and a wrong password surfaces the 401 without storing anything', async () => {
    await expect(service().loginWithEmail(DEMO_EMAIL, 'wrong')).rejects.toMatchObject({
      kind: 'badResponse',
      status: 401,
    });
    // Checked before the good login, which would otherwise hide a session saved by the failed one.
    expect(await service().restoreSession()).toBeUndefined();
    const session = await service().loginWithEmail(DEMO_EMAIL, DEMO_PASSWORD);
    expect(session.sessionToken).toBe(provider().state.demoAccount.sessionToken);
  });

  it('attaches credentials with the session token as bearer, and needs a session first', async () => {
    await expect(service().attachCredentials('a@b.test', 'pw')).rejects.toThrow(SIGN_IN_FIRST_MESSAGE);
    // The refusal has to come from the service itself, so the attach endpoint must not have been
    // reached.
    expect(count('POST /api/auth/attach')).toBe(0);
    // This account starts without an e-mail or password, so a pairing code is the way in and the
    // password found at the end can only come from the attach call.
    const fresh = provider().state.createAccount(undefined, undefined, 'Без e-mail');
    await service().redeemTelegramCode(provider().state.issuePairingCode(fresh.id));
    const email = `attached-${Date.now()}@dudorudav.test`;
    await service().attachCredentials(` ${email} `, 'attached-pass');
    expect(provider().state.accountByEmail(email)?.password).toBe('attached-pass');
  });
});

describe('enrollment exchange', () => {
  it('saves the session of a good exchange, with a binding for its subscription', async () => {
    const pair = provider().state.issueEnrollment();
    const session = await service().completeEnrollmentCallback(enrollLink(pair));
    expect(session.directToken).toBe(provider().state.demoAccount.directToken);
    // The binding is stored under the name 'default' without a saveBinding call here; completing
    // the callback creates it.
    expect(await service().hasBinding('default')).toBe(true);
  });

  it.each([
    ['used', SEEDED_CODES.enrollment.used, 409],
    ['expired', SEEDED_CODES.enrollment.expired, 410],
  ])(
    'a %s code fails with its status without a session, and keeps the stored one with it',
    async (_, pair, status) => {
      // With nothing stored there is no session to fall back on, so the provider's 409 or 410
      // reaches the caller.
      await expect(service().completeEnrollmentCallback(enrollLink(pair))).rejects.toMatchObject({ status });
      const stored = await service().redeemTelegramCode(provider().state.issuePairingCode());
      // The same dead link now resolves, and the token shows that it returned the stored session
      // and not a new one.
      expect((await service().completeEnrollmentCallback(enrollLink(pair))).directToken).toBe(
        stored.directToken,
      );
    },
  );

  // The error text is identical in all four rows, so the status decides: 409 and 410 count as
  // already used, while 500 and 400 do not, even though their text says so.
  it.each([
    [409, true],
    [410, true],
    [500, false],
    [400, false],
  ])('a %i answer that says the code was used reads as already used: %s', async (status, used) => {
    // The code issued below is fresh, so the failure comes from this fault and not from the code's
    // own state.
    provider().faults.set('POST /api/app-auth/exchange', { status, errorField: 'code already used' });
    // Catching turns the rejection into a value that both checks can inspect. If the call
    // resolved, the session would land here and fail the status check.
    const failure = await service()
      .completeEnrollmentCallback(enrollLink(provider().state.issueEnrollment()))
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ status });
    expect(isEnrollmentAlreadyUsed(failure)).toBe(used);
  });

  it('refuses an exchange whose purpose is not enrollment and stores nothing', async () => {
    // The code itself is valid; its 'login' purpose is what must cause the refusal.
    const pair = provider().state.issueEnrollment('login');
    await expect(service().completeEnrollmentCallback(enrollLink(pair))).rejects.toEqual(
      new FormatException(WRONG_PURPOSE_MESSAGE),
    );
    expect(await service().restoreSession()).toBeUndefined();
  });

  it('does not replace a stored session of another account unless the user confirms', async () => {
    const telegram = await service().redeemTelegramCode(
      provider().state.issuePairingCode(provider().state.createAccount(undefined, undefined, 'Вторая').id),
    );
    // No confirm callback is passed, and with a different account stored that counts as a refusal.
    // The promise is kept so that both assertions look at one exchange.
    const declined = service().completeEnrollmentCallback(enrollLink(provider().state.issueEnrollment()));
    await expect(declined).rejects.toBeInstanceOf(SessionReplaceDeclined);
    await expect(declined).rejects.toThrow(REPLACE_DECLINED_MESSAGE);
    expect((await service().restoreSession())?.directToken).toBe(telegram.directToken);

    const asked: string[] = [];
    // The callback receives the stored session first and the incoming one second; the order of the
    // recorded tokens proves it.
    const replaced = await service().completeEnrollmentCallback(
      enrollLink(provider().state.issueEnrollment()),
      async (current, incoming) => {
        asked.push(current.directToken, incoming.directToken);
        return true;
      },
    );
    expect(asked).toEqual([telegram.directToken, provider().state.demoAccount.directToken]);
    expect((await service().restoreSession())?.directToken).toBe(replaced.directToken);
  });

  it('lets the same account re-enrol with a rotated token without asking', async () => {
    const first = await service().completeEnrollmentCallback(enrollLink(provider().state.issueEnrollment()));
    // Rotation gives the demo account a new direct token, so comparing tokens alone would make it
    // look like another account. The change outlasts this test, which is why other tests read the
    // token from the provider state.
    provider().state.rotateSubscription(provider().state.demoAccount);
    const asked: string[] = [];
    // The callback answers false, so if it were consulted the exchange would be declined as well
    // as recorded.
    const again = await service().completeEnrollmentCallback(
      enrollLink(provider().state.issueEnrollment()),
      async (current) => {
        asked.push(current.directToken);
        return false;
      },
    );
    expect(asked).toEqual([]);
    expect(again.directToken).not.toBe(first.directToken);
    expect((await service().restoreSession())?.directToken).toBe(again.directToken);
  });

  it('asks before saving anything, and a confirmed replace leaves no credential of the earlier account', async () => {
    const other = provider().state.createAccount('other@dudorudav.test', 'other-pass', 'Чужая');
    const earlier = await service().loginWithEmail('other@dudorudav.test', 'other-pass');
    // A second binding name checks that the replacement removes more than the 'default' binding.
    await service().saveBinding('sub-of-other', earlier);
    await harness.secureStore.write(SECURE_KEYS.appAuthState, 'pending');
    await harness.secureStore.write(ACCOUNT_CACHE_KEYS.account, '{"owner":"other"}');
    // A payload of the new account without session token or user name: nothing of the old may fill in.
    const pair = provider().state.issueEnrollment('enroll', provider().state.telegramAccountId);
    let storedWhileAsked: string | null = '';
    // Reading the store from inside the callback captures the moment of the question: the old
    // token must still be there, since a refusal has to leave the earlier session intact.
    await service().completeEnrollmentCallback(enrollLink(pair), async () => {
      storedWhileAsked = await harness.secureStore.read(SECURE_KEYS.directToken);
      return true;
    });
    expect(storedWhileAsked).toBe(other.directToken);
    // The search covers all keys and values, so a copy of the old credentials inside a binding or
    // cache entry would be found too.
    const secure = JSON.stringify(await harness.secureStore.readAll());
    expect(secure).not.toContain(other.directToken);
    expect(secure).not.toContain(other.sessionToken);
    expect(secure).not.toContain('other@dudorudav.test');
    expect(await service().hasBinding('sub-of-other')).toBe(false);
    // Neither a half-finished sign-in state nor the cached account may pass to the new owner.
    expect(await harness.secureStore.read(SECURE_KEYS.appAuthState)).toBeNull();
    expect(await harness.secureStore.read(ACCOUNT_CACHE_KEYS.account)).toBeNull();
  });

  // Without a state the link cannot go through the enrollment exchange; the count shows that its
  // code is sent to the pairing endpoint instead.
  it('redeems a link that carries an eight-character code and no state', async () => {
    const code = provider().state.issuePairingCode();
    const session = await service().completeEnrollmentCallback(`vantir://enroll/callback?code=${code}`);
    expect(count('POST /api/link/redeem')).toBe(1);
    expect(await service().restoreSession()).toEqual(
      expect.objectContaining({ directToken: session.directToken }),
    );
  });
});

describe('one-time code', () => {
  it('redeems a good code typed in lower case with a dash', async () => {
    const code = provider().state.issuePairingCode();
    // For a code ABCDEFGH this gives abcd-EFGH, so the service must both ignore case and drop the
    // dash.
    const typed = `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`;
    const session = await service().redeemTelegramCode(typed);
    expect(session.subscriptionName).toBe('Подписка из Telegram');
    expect(await service().hasBinding('default')).toBe(true);
  });

  it.each([
    ['used', SEEDED_CODES.pairing.used, 409],
    ['expired', SEEDED_CODES.pairing.expired, 410],
  ])('a %s code passes its status on without a session', async (_, code, status) => {
    // The unawaited promise is asserted twice, so the code is submitted once.
    const failure = service().redeemTelegramCode(code);
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status });
  });

  // Pairing codes follow the same rule as enrollment links: with a session stored, a used code is
  // no error.
  it('a used code gives the stored session back on a device that has one', async () => {
    const stored = await service().redeemTelegramCode(provider().state.issuePairingCode());
    expect((await service().redeemTelegramCode(SEEDED_CODES.pairing.used)).directToken).toBe(
      stored.directToken,
    );
  });

  // ABCD1234 has the full eight characters and fails on which ones it holds. ABCD-234 has seven
  // once the dash is dropped, so it fails on length.
  it('rejects a malformed code before any request, naming the characters a code never holds', async () => {
    await expect(service().redeemTelegramCode('ABCD1234')).rejects.toEqual(
      new FormatException(PAIRING_CODE_LOOKALIKES_MESSAGE),
    );
    await expect(service().redeemTelegramCode('ABCD-234')).rejects.toEqual(
      new FormatException(PAIRING_CODE_LENGTH_MESSAGE),
    );
    expect(count('POST /api/link/redeem')).toBe(0);
  });
});

describe('restore and sign-out', () => {
  it('restores the session after the page restarts on the same data directory', async () => {
    const session = await service().loginWithEmail(DEMO_EMAIL, DEMO_PASSWORD);
    // The new service and its stores share nothing in memory with the old ones, so the session
    // must come from the data directory.
    await harness.restartPage();
    expect(await service().restoreSession()).toEqual(
      expect.objectContaining({
        directToken: session.directToken,
        sessionToken: session.sessionToken,
        username: DEMO_EMAIL,
      }),
    );
  });

  it('sign-out clears every session key; the onboarding reset also drops the account caches', async () => {
    await service().loginWithEmail(DEMO_EMAIL, DEMO_PASSWORD);
    await harness.secureStore.write(SECURE_KEYS.appAuthState, 'pending');
    // The manifest cache lives in the plain store, unlike the cached account, which an earlier
    // test puts in the secure one.
    await harness.storage.setString(ACCOUNT_CACHE_KEYS.manifest, '{}');
    await service().clearSession();
    expect(await service().restoreSession()).toBeUndefined();
    expect(await service().hasBinding('default')).toBe(false);
    const left = Object.keys(await harness.secureStore.readAll());
    // The check is limited to keys with this prefix; other entries may remain in the secure store.
    expect(left.filter((key) => key.startsWith('vantir_android_'))).toEqual([]);
    // Sign-out must leave this cache alone. Checking before the reset is what tells the two
    // operations apart.
    expect(await harness.storage.getString(ACCOUNT_CACHE_KEYS.manifest)).toBe('{}');
    await service().resetForOnboarding();
    expect(await harness.storage.getString(ACCOUNT_CACHE_KEYS.manifest)).toBeNull();
  });
});
