import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '../../../src/core/models/json';
import { PROVIDER_PATHS } from '../../../src/core/services/account/provider_api';
import { type AccountHarness, startAccountHarness } from './account_harness';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../../stand-ins/provider/provider_state';

// Every endpoint the client calls, through the client's own API, against the stand-in.

let harness: AccountHarness;
let token = '';

beforeAll(async () => {
  harness = await startAccountHarness();
  token = (await harness.service.loginWithEmail(DEMO_EMAIL, DEMO_PASSWORD)).sessionToken ?? '';
});
afterAll(() => harness.close());

/**
 * These are functions because `harness` is assigned only in `beforeAll`, while the table of
 * `it.each` is built earlier, when the tests are collected.
 */
const api = () => harness.service.api;
const demo = () => harness.standIns.provider.state.demoAccount;
/**
 * Built anew on each call from the account's current state, so after a rotation it yields the new
 * link.
 */
const subscriptionUrl = () => new URL(harness.standIns.provider.state.subscriptionUrl(demo()));
/**
 * A value that is not an object gives an empty list, so the test fails on the missing key instead
 * of throwing.
 */
const keysOf = (value: unknown): string[] => (isJsonObject(value) ? Object.keys(value) : []);

describe('provider API', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['manifest', () => api().manifest(), 'groups'],
    ['billing profile', () => api().billingProfile(token), 'linked'],
    ['payments', () => api().payments(token), 'payments'],
    ['checkout options', () => api().checkoutOptions(token), 'providers'],
    ['checkout', () => api().createCheckout(token, 150, 'yookassa'), 'checkout_url'],
    ['freeze', () => api().setFrozen(token, true), 'account'],
    ['unfreeze', () => api().setFrozen(token, false), 'account'],
    ['base profile', () => api().subscriptionBaseProfile(demo().directToken), 'profile'],
    ['token helper for account GETs', () => harness.service._getAccountJson(), 'providers'],
  ])('answers the %s', async (_, call, key) => {
    expect(keysOf(await call())).toContain(key);
  });

  it('freezes through the token helper and unfreezes through the API', async () => {
    // Only the path is passed: the service adds the session from its own login.
    const frozen = await harness.service._postAccountJson(PROVIDER_PATHS.freeze);
    expect((frozen.account as JsonObject).status).toBe('frozen');
    const unfrozen = await api().setFrozen(token, false);
    expect((unfrozen.account as JsonObject).status).toBe('active');
  });

  it.each(['', '?format=base64'])('serves candidates and the feed as text%s', async (query) => {
    // Plain concatenation, which works because the link carries no query of its own.
    const url = new URL(`${subscriptionUrl()}${query}`);
    const decode = (text: string) => (query === '' ? text : Buffer.from(text, 'base64').toString('utf8'));
    const candidates = JSON.parse(decode(await api().clientCandidates(url, demo().directToken)));
    const ports = harness.standIns.provider.candidateListeners.map((listener) => listener.port);
    // Outbounds without a numeric port are left out; the rest must match the listeners in order as
    // well as in number.
    expect(
      candidates.outbounds
        .filter((o: JsonObject) => typeof o.server_port === 'number')
        .map((o: JsonObject) => o.server_port),
    ).toEqual(ports);
    // Without the trim, a closing newline would leave an empty last line that fails the pattern
    // below.
    const feed = decode(await api().subscriptionFeed(url))
      .trim()
      .split('\n');
    expect(feed.length).toBeGreaterThan(0);
    expect(feed.every((line) => /^[a-z0-9]+:\/\/[^@]+@127\.0\.0\.1:\d+/.test(line))).toBe(true);
  });

  it('rotates the link: the old subscription URL stops answering', async () => {
    // Taken before the rotation, since `subscriptionUrl()` follows the state.
    const before = subscriptionUrl();
    const rotated = await api().rotateSubscriptionLink(token);
    expect(rotated.subscription_url).toBe(subscriptionUrl().toString());
    await expect(api().subscriptionFeed(before)).rejects.toMatchObject({ status: 404 });
    const failure = await api()
      .subscriptionFeed(before)
      .catch((error: unknown) => String(error));
    // The last path segment identifies the subscription, so it must stay out of error text.
    expect(failure).not.toContain(before.pathname.split('/').at(-1));
  });

  it.each(['/cabinet.html', '/enroll/callback?code=abc&state=def'])('serves the page %s', async (path) => {
    const page = await api().subscriptionFeed(new URL(path, harness.standIns.provider.origin));
    expect(page).toContain('<!doctype html>');
  });
});
