/*
 * Runs the account service against in-memory stores and one fixed HTTP answer, to pin down what
 * happens when an answer arrives but lacks its content. The returned map lets a test look at the
 * cache after the call. The link comparison is checked separately, without a service.
 */
import { describe, expect, it } from 'vitest';
import type { RequestArgs } from '../../../platform/contract/net';
import { ProviderConfig } from '../../config/provider_config';
import { StateError } from '../../utils/errors';
import { NO_BASE_PROFILE_MESSAGE, NO_ROUTES_MESSAGE } from './account_calls';
import { AndroidVantirAccountService } from './android_vantir_account_service';
import { ProviderHttpClient } from './provider_http_client';
import { ACCOUNT_CACHE_KEYS } from './session_keys';

/** The service on in-memory stores, every request answered with `body`. */
function serviceAnswering(body: string, preferences: Record<string, string> = {}) {
  const stored = new Map(Object.entries(preferences));
  const net = {
    lookup: async () => ({ addresses: ['10.0.0.1'] }),
    // The status is 200 throughout, so a failure in these tests comes from the body and not from
    // an HTTP error.
    request: async (_args: RequestArgs) => ({ status: 200, headers: {}, body, elapsedMs: 1 }),
  };
  const service = new AndroidVantirAccountService({
    http: new ProviderHttpClient(net, () => ProviderConfig.buildDefaults),
    secureStore: { read: async () => null, write: async () => true, delete: async () => true },
    preferences: {
      getString: async (key) => stored.get(key) ?? null,
      // `Map.set` returns the map itself, so `Boolean` makes the write report true.
      setString: async (key, value) => Boolean(stored.set(key, value)),
      remove: async (key) => stored.delete(key),
    },
  });
  return { service, stored };
}

describe('answers without content', () => {
  // An answer without keys throws a plain `StateError`, which `servedFromCache` does not accept,
  // so the cached manifest is neither returned nor overwritten.
  it.each(['', '{}'])(
    'an empty manifest (%j) fails even with a cached one, and keeps the cache',
    async (body) => {
      const cached = '{"provider_name":"cached"}';
      const { service, stored } = serviceAnswering(body, { [ACCOUNT_CACHE_KEYS.manifest]: cached });
      await expect(service.getProviderManifest()).rejects.toEqual(new StateError(NO_ROUTES_MESSAGE));
      expect(stored.get(ACCOUNT_CACHE_KEYS.manifest)).toBe(cached);
    },
  );

  it('a base-profile answer without "profile" fails', async () => {
    const { service } = serviceAnswering('{"status":"active"}');
    // The link has to pass the provider link check first; otherwise a `FormatException` would come
    // before the request.
    await expect(service.getSubscriptionBaseProfile('https://dudorudav.app/sub/abc')).rejects.toEqual(
      new StateError(NO_BASE_PROFILE_MESSAGE),
    );
  });
});

describe('_sameVantirSubscriptionUrl', () => {
  // Only the host and the last path segment count: `/sub/AbC/` and `/other/AbC` both end in `AbC`
  // and match, while `abc` differs by case. Identical links still give false when they use http or
  // have no path segment.
  it.each([
    ['https://dudorudav.app/sub/AbC', ' HTTPS://DudoruDAV.app/sub/AbC ', true],
    ['https://dudorudav.app/sub/AbC/', 'https://dudorudav.app/other/AbC', true],
    ['https://dudorudav.app/sub/AbC', 'https://dudorudav.app/sub/abc', false],
    ['https://dudorudav.app/sub/AbC', 'https://other.app/sub/AbC', false],
    ['http://dudorudav.app/sub/AbC', 'http://dudorudav.app/sub/AbC', false],
    ['https://dudorudav.app/', 'https://dudorudav.app/', false],
    ['not a link', 'https://dudorudav.app/sub/AbC', false],
  ])('%s and %s: %s', (first, second, same) => {
    expect(AndroidVantirAccountService._sameVantirSubscriptionUrl(first, second)).toBe(same);
  });
});
