/*
 * Runs the account service against a fake net port and an in-memory secure store to check which
 * token a call sends, what a saved payload overwrites, and which failures count as a used
 * enrollment. Each service test builds its own service through one helper, then reads the recorded
 * requests or the store's contents to see the effects. The enrollment check needs no service, only
 * error objects.
 */
import { describe, expect, it } from 'vitest';
import type { RequestArgs } from '../../../platform/contract/net';
import { ProviderConfig } from '../../config/provider_config';
import { HttpError, StateError } from '../../utils/errors';
import {
  AndroidVantirAccountService,
  isEnrollmentAlreadyUsed,
  SIGN_IN_FIRST_MESSAGE,
} from './android_vantir_account_service';
import { PROVIDER_PATHS } from './provider_api';
import { ProviderHttpClient } from './provider_http_client';
import { SECURE_KEYS } from './session_keys';

/** The service on in-memory stores and a net port that answers every request with "{}". */
function serviceWith(secure: Record<string, string>) {
  // Filled in call order before each answer is returned, so an empty array proves that nothing
  // reached the net port.
  const requests: RequestArgs[] = [];
  const net = {
    lookup: async () => ({ addresses: ['10.0.0.1'] }),
    request: async (args: RequestArgs) => {
      requests.push(args);
      return { status: 200, headers: {}, body: '{}', elapsedMs: 1 };
    },
  };
  const store = new Map(Object.entries(secure));
  const service = new AndroidVantirAccountService({
    http: new ProviderHttpClient(net, () => ProviderConfig.buildDefaults.copyWith({ host: 'provider.test' })),
    secureStore: {
      // A Map gives undefined for a missing key, while restoreSession compares with null to leave
      // out an absent session token or user name.
      read: async (key) => store.get(key) ?? null,
      write: async (key, value) => Boolean(store.set(key, value)),
      delete: async (key) => store.delete(key),
    },
    preferences: { getString: async () => null, setString: async () => true, remove: async () => true },
  });
  return { service, requests, store };
}

describe('token-bearing calls', () => {
  it('send the session token first in the body, then the entries of the call', async () => {
    const { service, requests } = serviceWith({
      [SECURE_KEYS.directToken]: 'd',
      [SECURE_KEYS.sessionToken]: 's',
    });
    await service._postAccountJson(PROVIDER_PATHS.checkoutCreate, { amount_rub: 500, provider: 'yookassa' });
    // Compared as text rather than as a parsed object, so a changed key order fails too, as does
    // sending the direct token "d" in place of "s".
    expect(requests[0]?.body).toBe('{"token":"s","amount_rub":500,"provider":"yookassa"}');
  });

  // The second case fails because restoreSession gives no session without a direct token, even
  // with "s" stored; in the third the session exists but its token is empty.
  it.each([
    ['no session', {}],
    ['a session token without a direct token', { [SECURE_KEYS.sessionToken]: 's' }],
    ['a session without a session token', { [SECURE_KEYS.directToken]: 'd' }],
  ])('fail with the sign-in text and send nothing with %s', async (_, secure) => {
    const { service, requests } = serviceWith(secure);
    const calls = [
      service._postAccountJson(PROVIDER_PATHS.rotateLink),
      service._getAccountJson(),
      service.attachCredentials('a@b.test', 'pw'),
    ];
    for (const failure of calls) await expect(failure).rejects.toEqual(new StateError(SIGN_IN_FIRST_MESSAGE));
    // The token is awaited before the API method is called, so a missing one rejects before a
    // request is built.
    expect(requests).toEqual([]);
  });
});

describe('_savePayload', () => {
  it('keeps the stored session token and user name when the payload brings empty ones', async () => {
    const { service, store } = serviceWith({
      [SECURE_KEYS.directToken]: 'old',
      [SECURE_KEYS.sessionToken]: 's',
      [SECURE_KEYS.username]: 'u@b.test',
    });
    await service._savePayload({ direct_token: 'new', session_token: '', username: '' }, 'direct_token');
    // Compares the whole store, so an unexpected extra entry, such as a binding, would fail as
    // well. Only the direct token changes, from "old" to "new".
    expect(Object.fromEntries(store)).toEqual({
      [SECURE_KEYS.directToken]: 'new',
      [SECURE_KEYS.sessionToken]: 's',
      [SECURE_KEYS.username]: 'u@b.test',
    });
  });
});

describe('isEnrollmentAlreadyUsed', () => {
  const answered = (status: number, error?: string) =>
    new HttpError(
      'badResponse',
      'POST',
      '/api/app-auth/exchange',
      status,
      error === undefined ? {} : { error },
    );
  // Only the status of an HttpError decides: 409 with an empty body is true, 500 with "code
  // already used" is false. The refused connection has no status, and a StateError is never an
  // HttpError.
  it.each([
    ['409', answered(409), true],
    ['410', answered(410), true],
    ['another status, even when its answer says so', answered(500, 'code already used'), false],
    [
      'a refused connection',
      new HttpError('connectionError', 'POST', '/api/x', undefined, undefined, 'refused'),
      false,
    ],
    ['a text that merely holds "used"', new StateError('caused by a refused connection: used'), false],
    ['a 404 quoting 409 in its text', answered(404, 'see 409'), false],
  ])('%s: %s', (_, error, expected) => {
    expect(isEnrollmentAlreadyUsed(error)).toBe(expected);
  });
});
