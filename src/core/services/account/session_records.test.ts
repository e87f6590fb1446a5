import { describe, expect, it } from 'vitest';
import { StateError } from '../../utils/errors';
import { AndroidVantirSession } from './android_vantir_session';
import { sessionFromPayload } from './session_payload';
import { SECURE_KEYS, type SecureStore } from './session_keys';
import { readSubscriptionBindings } from './subscription_bindings';

describe('AndroidVantirSession secure map', () => {
  it('writes the direct token always and other keys only when not empty, in order', () => {
    const session = new AndroidVantirSession({
      directToken: 'd',
      sessionToken: '',
      username: 'u',
      providerId: 'p',
    });
    // Compared as entries because key order counts here; comparing plain objects would ignore it.
    // The empty session token has no entry at all.
    expect(Object.entries(session.toSecureMap())).toEqual([
      ['direct_token', 'd'],
      ['username', 'u'],
      ['provider_id', 'p'],
    ]);
    // The empty session token was not written, so the round trip gives undefined for it, not ''.
    expect(AndroidVantirSession.fromSecureMap(session.toSecureMap())).toEqual(
      session.copyWith({ sessionToken: undefined }),
    );
    // An empty direct token voids the whole map, even with a username present.
    expect(AndroidVantirSession.fromSecureMap({ direct_token: '', username: 'u' })).toBeUndefined();
  });
});

describe('AndroidVantirSession.subscriptionLink', () => {
  it.each<[string | undefined, string]>([
    [' https://p.test/sub/own ', 'https://p.test/sub/own'],
    ['  ', 'https://p.test/sub/a%2Fb%20c'],
    [undefined, 'https://p.test/sub/a%2Fb%20c'],
  ])('with the subscription URL %j gives %s', (subscriptionUrl, link) => {
    // The slash and the space in the token must be escaped to "%2F" and "%20", so that it stays a
    // single path segment. A blank subscription URL counts as none.
    const session = new AndroidVantirSession({
      directToken: 'a/b c',
      ...(subscriptionUrl === undefined ? {} : { subscriptionUrl }),
    });
    expect(session.subscriptionLink('https://p.test/sub/')).toBe(link);
  });
});

describe('sessionFromPayload', () => {
  it.each<[string, Record<string, unknown>, Partial<AndroidVantirSession>]>([
    [
      '"token" stands in for "session_token"',
      { direct_token: ' d ', token: 't' },
      { directToken: 'd', sessionToken: 't' },
    ],
    [
      'an empty "session_token" stays empty',
      { direct_token: 'd', session_token: '', token: 't' },
      { sessionToken: '' },
    ],
    [
      '"email" stands in for "username"',
      { client_token: 'c', email: 'a@b' },
      { directToken: 'c', username: 'a@b' },
    ],
    [
      'the last segment of the subscription URL stands in for the token',
      { subscription_url: ' https://p.test/sub/tok123 ' },
      { directToken: 'tok123', subscriptionUrl: ' https://p.test/sub/tok123 ' },
    ],
    ['numbers read as text', { direct_token: 'd', provider_account_id: 17 }, { providerAccountId: '17' }],
  ])('%s', (_, payload, expected) => {
    // Payloads holding "client_token" are read by that key, the rest by "direct_token", including
    // the one that has just a subscription URL.
    const tokenKey = 'client_token' in payload ? 'client_token' : 'direct_token';
    // Matches just the fields a case lists, so other fields of the session may hold anything.
    expect(sessionFromPayload(payload as never, tokenKey)).toMatchObject(expected);
  });

  it('fails without a direct token or a usable subscription URL', () => {
    // The URL ends in a slash, so its last segment is empty and cannot stand in for the token.
    expect(() => sessionFromPayload({ subscription_url: 'https://p.test/sub/' }, 'direct_token')).toThrow(
      new StateError('Сервис не выдал токен конфигурации для устройства.'),
    );
  });
});

describe('readSubscriptionBindings', () => {
  const storeWith = (text: string | null): SecureStore => ({
    read: async (key) => (key === SECURE_KEYS.bindings ? text : null),
    write: async () => true,
    delete: async () => true,
  });

  // "[1,2]" is valid JSON but not an object, so it reads as empty too.
  it.each([null, '', 'not json', '[1,2]'])('reads the damaged entry %j as empty', async (text) => {
    expect((await readSubscriptionBindings(storeWith(text))).size).toBe(0);
  });

  it('skips entries without an object or a direct token', async () => {
    const text = JSON.stringify({ a: { direct_token: 'x' }, b: 'text', c: { username: 'u' } });
    expect([...(await readSubscriptionBindings(storeWith(text))).keys()]).toEqual(['a']);
  });
});
