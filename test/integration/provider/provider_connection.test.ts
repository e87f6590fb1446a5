import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROVIDER_SETTING_KEYS } from '../../../src/platform/contract/build_settings';
import { AppStrings } from '../../../src/core/i18n/app_strings';
import { ProviderHttpClient } from '../../../src/core/services/account/provider_http_client';
import { NetClient } from '../../../src/platform/clients/net_client';
import { daemonErrorMessage } from '../../../src/core/utils/daemon_errors';
import { errorText, HttpError } from '../../../src/core/utils/errors';
import { reserveClosedPort } from '../../../stand-ins/test_listeners';
import { type AccountHarness, startAccountHarness } from './account_harness';
import { BLOCKED_PROVIDER_HOST, PROVIDER_HOST } from '../../../stand-ins/provider/provider_stand_in';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../../stand-ins/provider/provider_state';

let harness: AccountHarness;

beforeAll(async () => {
  harness = await startAccountHarness();
});
afterAll(() => harness.close());
// Some tests set a fault without a `times` limit; left in place it would answer the logins of
// later tests.
afterEach(() => harness.standIns.provider.faults.clear());

const provider = () => harness.standIns.provider;
/**
 * Undefined when the server has seen no request yet, so a login that never arrived fails the
 * comparison.
 */
const lastServerName = () => provider().server.requests.at(-1)?.serverName;
const login = () => harness.service.loginWithEmail(DEMO_EMAIL, DEMO_PASSWORD);

/** The page pointed at the blocked host name, whose lookup `resolve` answers. */
function restartBlocked(resolve: (host: string) => Promise<string[]>): Promise<void> {
  return harness.restartPage(
    { extraCaPem: provider().caPem, resolve },
    { ...harness.standIns.settings, [PROVIDER_SETTING_KEYS.host]: BLOCKED_PROVIDER_HOST },
  );
}

describe('connection to the provider host', () => {
  // Puts the default page back, so the failure tests below do not inherit the blocked host.
  afterAll(() => harness.restartPage());

  it('connects to the address the host resolves and names the host in TLS', async () => {
    // A fallback nobody listens on: only the resolved address can answer.
    await harness.restartPage(harness.standIns.hostNet, {
      ...harness.standIns.settings,
      [PROVIDER_SETTING_KEYS.fallbackAddress]: '127.0.0.2',
    });
    await login();
    expect(lastServerName()).toBe(PROVIDER_HOST);
  });

  it('takes the fallback address when the lookup fails, still naming the host', async () => {
    // With the lookup rejected, the fallback address is the only way in, yet the name sent must be
    // the host's and not that address.
    await restartBlocked(() => Promise.reject(new Error('blocked by the resolver')));
    await login();
    expect(lastServerName()).toBe(BLOCKED_PROVIDER_HOST);
  });

  it('looks the blocked host up per new connection, not per request', async () => {
    let lookups = 0;
    await restartBlocked(() => {
      lookups += 1;
      return Promise.reject(new Error('blocked by the resolver'));
    });
    // One after the other, so a login can reuse the connection the previous one left open; started
    // together, they could each open their own.
    for (let i = 0; i < 4; i += 1) await login();
    // The number of closed connections stands for the number opened. Four logins over one kept
    // connection give one lookup and one closed connection, and both checks hold.
    const { closed } = await new NetClient().closeAll();
    expect(lookups).toBe(closed);
    expect(lookups).toBeLessThan(4);
  });
});

describe('provider failures', () => {
  const strings = AppStrings.forLocale('ru');

  it('surfaces a 401 with its status, and its text carries no token', async () => {
    const session = await login();
    const token = session.sessionToken ?? '';
    const failure = await harness.service.api
      .billingProfile('not-a-session')
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'badResponse', status: 401 });
    // The second 401 is injected so that the request carries a real token; only then does the
    // check for the token in the error text mean anything.
    provider().faults.set('GET /api/billing/profile', { status: 401 });
    const injected = await harness.service.api.billingProfile(token).catch((error: unknown) => error);
    expect(injected).toBeInstanceOf(HttpError);
    expect(errorText(injected)).not.toContain(token);
  });

  it('surfaces a 5xx as an HTTP error whose served "error" text the screens show', async () => {
    provider().faults.set('POST /api/auth/login', { status: 503 });
    const failure = await login().catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'badResponse', status: 503 });
    expect(daemonErrorMessage(strings, failure)).toBe('Injected failure 503');
  });

  it('turns an answer that is not JSON into an HTTP error, and counts every request', async () => {
    // The first login gets status 200 with an unreadable body, hence `unknown` together with 200.
    // The fault is then used up and the second login passes. Two logins must add exactly two to
    // the count, the failed one included.
    provider().faults.set('POST /api/auth/login', { malformed: true, times: 1 });
    const before = provider().faults.count('POST /api/auth/login');
    await expect(login()).rejects.toMatchObject({ kind: 'unknown', status: 200 });
    await expect(login()).resolves.toBeDefined();
    expect(provider().faults.count('POST /api/auth/login')).toBe(before + 2);
  });

  it('reports a dead provider as a connection error, shown as the recovering text', async () => {
    // The name still resolves to loopback, so what fails is the connect to the closed port and not
    // the lookup.
    await harness.restartPage(
      { extraCaPem: provider().caPem, hostsOverrides: { [PROVIDER_HOST]: ['127.0.0.1'] } },
      { ...harness.standIns.settings, [PROVIDER_SETTING_KEYS.port]: String(await reserveClosedPort()) },
    );
    const failure = await login().catch((error: unknown) => error);
    // Restarted before the assertions, so a failed expectation does not leave the dead port to the
    // tests that follow.
    await harness.restartPage();
    expect(failure).toMatchObject({ kind: 'connectionError' });
    expect(daemonErrorMessage(strings, failure)).toBe(strings.t('daemon_recovering'));
  });
});

describe('control endpoint', () => {
  it('sets a fault per endpoint and reports the request counts', async () => {
    const http = new ProviderHttpClient(new NetClient());
    const fault = { endpoint: 'GET /api/manifest.json', fault: { status: 502, times: 1 } };
    await http.send({ method: 'POST', url: '/__control/faults', body: fault });
    await expect(harness.service.api.manifest()).rejects.toMatchObject({ status: 502 });
    await expect(harness.service.api.manifest()).resolves.toBeDefined();
    const counts = await http.send({ method: 'GET', url: '/__control/counts' });
    // Both requests count, the one answered with 502 and the one that succeeded. The exact 2 also
    // needs no manifest request from earlier tests in the count.
    expect(counts.data).toMatchObject({ 'GET /api/manifest.json': 2 });
  });
});
