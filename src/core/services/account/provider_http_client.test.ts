import { describe, expect, it } from 'vitest';
import type { LookupArgs, RequestArgs, RequestResult } from '../../../platform/contract/net';
import { PlatformException } from '../../../platform/method_channel';
import { ProviderConfig } from '../../config/provider_config';
import { errorText, HttpError } from '../../utils/errors';
import { ProviderHttpClient, type ProviderNet } from './provider_http_client';

const CONFIG = ProviderConfig.buildDefaults.copyWith({ host: 'provider.test', fallbackAddress: '192.0.2.7' });

/** A net port that records what it is asked and answers from the given functions. */
function fakeNet(
  lookup: (args: LookupArgs) => Promise<readonly string[]>,
  answer: (args: RequestArgs) => Promise<RequestResult> = async () => ({
    status: 200,
    headers: {},
    body: '{"ok":true}',
    elapsedMs: 1,
  }),
): ProviderNet & { readonly lookups: string[]; readonly requests: RequestArgs[] } {
  const lookups: string[] = [];
  const requests: RequestArgs[] = [];
  return {
    lookups,
    requests,
    lookup: async (args) => {
      lookups.push(args.host);
      return { addresses: await lookup(args) };
    },
    request: (args) => {
      requests.push(args);
      return answer(args);
    },
  };
}

const client = (net: ProviderNet) => new ProviderHttpClient(net, () => CONFIG);

describe('ProviderHttpClient connection rule', () => {
  it.each<[string, () => Promise<readonly string[]>, string]>([
    ['the first resolved address', async () => ['10.0.0.1', '10.0.0.2'], '10.0.0.1'],
    ['the fallback for an empty answer', async () => [], '192.0.2.7'],
    [
      'the fallback for a failed lookup',
      () => Promise.reject(new PlatformException('lookup_failed')),
      '192.0.2.7',
    ],
  ])('connects the provider host to %s, keeping its name in the URL', async (_, lookup, address) => {
    const net = fakeNet(lookup);
    await client(net).send({ method: 'GET', url: '/api/manifest.json' });
    expect(net.requests[0]).toMatchObject({
      url: 'https://provider.test/api/manifest.json',
      connectAddress: address,
      headers: { Accept: 'application/json' },
    });
  });

  it('connects any other host by name, without a lookup or the fallback', async () => {
    const net = fakeNet(() => Promise.reject(new Error('must not be asked')));
    await client(net).send({ method: 'GET', url: 'https://feeds.example/sub/abc', responseType: 'plain' });
    expect(net.lookups).toEqual([]);
    expect(net.requests[0]?.connectAddress).toBeUndefined();
  });
});

describe('ProviderHttpClient answers and failures', () => {
  const respond = (status: number, body: string) => async (): Promise<RequestResult> => ({
    status,
    headers: {},
    body,
    elapsedMs: 1,
  });
  const send = (net: ProviderNet) =>
    client(net).send({ method: 'GET', url: '/api/billing/profile', query: { token: 'secret-token' } });

  it('decodes JSON, gives null for an empty body and sends the token only in the query', async () => {
    const net = fakeNet(async () => ['10.0.0.1'], respond(200, '  '));
    expect((await send(net)).data).toBeNull();
    expect(net.requests[0]?.url).toBe('https://provider.test/api/billing/profile?token=secret-token');
  });

  it.each<[string, ProviderNet, Partial<HttpError>]>([
    [
      'a status outside 2xx',
      fakeNet(async () => [], respond(401, '{"error":"gone"}')),
      { kind: 'badResponse', status: 401, responseBody: { error: 'gone' } },
    ],
    [
      'a body that is not JSON',
      fakeNet(async () => [], respond(200, '<html>')),
      { kind: 'unknown', status: 200 },
    ],
    [
      'a connect time-out',
      fakeNet(
        async () => [],
        () => Promise.reject(new PlatformException('connect_timeout', 'GET …?token=secret-token')),
      ),
      { kind: 'connectionTimeout' },
    ],
    [
      'a refused connection',
      fakeNet(
        async () => [],
        () => Promise.reject(new PlatformException('connection_error')),
      ),
      { kind: 'connectionError' },
    ],
  ])('turns %s into an HTTP error whose text holds no token', async (_, net, expected) => {
    const failure = await send(net).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject(expected);
    expect(errorText(failure)).not.toContain('secret-token');
  });
});
