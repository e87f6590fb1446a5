/*
 * Drives ProviderHttpClient through an in-memory net port, so answers are scripted and requests
 * inspected without a network. An Answer function decides what the port returns, fakeNet records
 * every request it receives, and client() wraps that port with the fixed CONFIG. The cases then
 * check the response data, the error or the recorded requests, covering the connection rule,
 * redirects, and the turning of answers and port failures into data or errors. Several of them put
 * a token in the query to prove that it stays out of error texts.
 */
import { describe, expect, it } from 'vitest';
import type { RequestArgs, RequestResult } from '../../../platform/contract/net';
import { PlatformException } from '../../../platform/method_channel';
import { ProviderConfig } from '../../config/provider_config';
import { errorText, HttpError } from '../../utils/errors';
import { ProviderHttpClient, type ProviderNet } from './provider_http_client';

const CONFIG = ProviderConfig.buildDefaults.copyWith({ host: 'provider.test', fallbackAddress: '192.0.2.7' });

type Answer = (args: RequestArgs) => Promise<RequestResult>;

const ok: Answer = async () => ({ status: 200, headers: {}, body: '{"ok":true}', elapsedMs: 1 });

/** A net port that records what it is asked and answers from the given function. */
function fakeNet(answer: Answer = ok): ProviderNet & { readonly requests: RequestArgs[] } {
  const requests: RequestArgs[] = [];
  return {
    requests,
    request: (args) => {
      // Recorded before answering, so a request that ends in a rejection still counts.
      requests.push(args);
      return answer(args);
    },
  };
}

const client = (net: ProviderNet) => new ProviderHttpClient(net, () => CONFIG);

describe('ProviderHttpClient connection rule', () => {
  it('hands the host the provider host, its fallback and the 2 s bound, and looks nothing up itself', async () => {
    const net = fakeNet();
    await client(net).send({ method: 'GET', url: '/api/manifest.json' });
    // An absolute URL bypasses the base URL, yet it carries the same lookup rule, which names
    // provider.test and not feeds.example: the client attaches the rule to every request and
    // leaves matching the host to the port.
    await client(net).send({ method: 'GET', url: 'https://feeds.example/sub/abc', responseType: 'plain' });
    expect(
      net.requests.map((request) => [request.url, request.lookupFallback, request.connectAddress]),
    ).toEqual(
      ['https://provider.test/api/manifest.json', 'https://feeds.example/sub/abc'].map((url) => [
        url,
        { host: 'provider.test', address: '192.0.2.7', lookupTimeoutMs: 2000 },
        undefined,
      ]),
    );
    // Exact equality also proves that a GET without a body gets no Content-Type.
    expect(net.requests[0]?.headers).toEqual({ Accept: 'application/json' });
  });
});

describe('ProviderHttpClient redirects', () => {
  /** Answers each URL (or the URL without its query) from the table, a Location for 3xx; anything else 200. */
  const routes =
    (table: Readonly<Record<string, readonly [number, string]>>): Answer =>
    async ({ url }) => {
      // The full URL is tried first, so an entry with its own query wins; the stripped form lets
      // "/r/0?token=secret-token" find the entry for "/r/0".
      const [status, location] = table[url] ?? table[url.replace(/\?.*$/, '')] ?? [200, ''];
      const headers: Record<string, string> = status >= 300 && status < 400 ? { location } : {};
      // A 200 body is the requested URL in quotes, which is valid JSON, so the decoded data tells
      // a test where a chain ended.
      return {
        status,
        headers,
        body: status === 200 ? `"${url}"` : '',
        elapsedMs: 1,
      };
    };
  /** A chain of `hops` redirects, each to the next "/r/N", ending at "/r/<hops>". */
  const chain = (hops: number) =>
    routes(
      Object.fromEntries(
        Array.from(
          { length: hops },
          (_, at) => [`https://provider.test/r/${at}`, [302, `/r/${at + 1}`]] as const,
        ),
      ),
    );

  it('follows up to five redirects of a GET, relative and absolute, to another host too', async () => {
    // Each Location resolves against the URL that sent it: "../b" seen from /feeds/a gives /b on
    // mirror.test, and "//provider.test/c" keeps the https scheme.
    const net = fakeNet(
      routes({
        'https://provider.test/sub/a': [301, 'https://mirror.test/feeds/a?x=1'],
        'https://mirror.test/feeds/a?x=1': [307, '../b'],
        'https://mirror.test/b': [308, '//provider.test/c'],
        'https://provider.test/c': [303, '/d'],
        'https://provider.test/d': [302, 'https://provider.test/final'],
      }),
    );
    const answer = await client(net).send({ method: 'GET', url: '/sub/a' });
    expect(answer.data).toBe('https://provider.test/final');
    // The first request plus five redirects.
    expect(net.requests).toHaveLength(6);
    expect(new Set(net.requests.map((request) => request.method))).toEqual(new Set(['GET']));
  });

  // With chain(6), /r/0 to /r/5 all redirect; the answer of /r/5 arrives when five redirects have
  // been followed, so it is refused before /r/6 is requested. The file: target fails the scheme
  // check in redirectTarget, ahead of the https-to-http check, hence its different text.
  it.each<[string, Answer, string]>([
    ['a sixth redirect', chain(6), 'more than 5 redirects'],
    [
      'a redirect from https to plain http',
      routes({ 'https://provider.test/r/0': [302, 'http://provider.test/r/1'] }),
      'plain http',
    ],
    [
      'a redirect to another scheme',
      routes({ 'https://provider.test/r/0': [302, 'file:///etc/passwd'] }),
      'unusable location',
    ],
  ])(
    'refuses %s with the redirect status, its text naming only the path asked',
    async (_, answer, detail) => {
      const net = fakeNet(answer);
      const failure = await client(net)
        .send({ method: 'GET', url: '/r/0', query: { token: 'secret-token' } })
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ kind: 'badResponse', status: 302 });
      expect(errorText(failure)).toContain(detail);
      // The client passes the first URL to HttpError with its query, so this holds only while the
      // error text leaves the query out.
      expect(errorText(failure)).not.toContain('secret-token');
      // A refused target must not be requested at all, not merely reported.
      expect(net.requests.every((request) => request.url.startsWith('https://'))).toBe(true);
    },
  );

  it("ends at the fifth redirect's target", async () => {
    // The boundary case: /r/5 answers 200, which returns before the redirect count is compared
    // with the limit.
    const net = fakeNet(chain(5));
    expect((await client(net).send({ method: 'GET', url: '/r/0' })).data).toBe('https://provider.test/r/5');
  });

  it('never follows a redirect of a POST, and drops a bearer header when a GET leaves its origin', async () => {
    // For a POST the Location is not even read, so the 307 is treated like any other status
    // outside 2xx.
    const post = fakeNet(routes({ 'https://provider.test/api/auth/attach': [307, '/elsewhere'] }));
    await expect(
      client(post).send({ method: 'POST', url: '/api/auth/attach', body: {} }),
    ).rejects.toMatchObject({ status: 307 });
    expect(post.requests).toHaveLength(1);
    const get = fakeNet(routes({ 'https://provider.test/a': [302, 'https://other.test/b'] }));
    await client(get).send({ method: 'GET', url: '/a', headers: { Authorization: 'Bearer t' } });
    // The port differs in nothing but the host name here, which is enough to change the origin and
    // lose the header.
    expect(get.requests.map((request) => request.headers.Authorization)).toEqual(['Bearer t', undefined]);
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
    // Whitespace alone counts as an empty body, since the client trims before deciding.
    const net = fakeNet(respond(200, '  '));
    expect((await send(net)).data).toBeNull();
    expect(net.requests[0]?.url).toBe('https://provider.test/api/billing/profile?token=secret-token');
  });

  // The connect time-out row puts the token into the port's own message, so it passes only because
  // the client copies the exception's code and not its message.
  it.each<[string, ProviderNet, Partial<HttpError>]>([
    [
      'a status outside 2xx',
      fakeNet(respond(401, '{"error":"gone"}')),
      { kind: 'badResponse', status: 401, responseBody: { error: 'gone' } },
    ],
    ['a body that is not JSON', fakeNet(respond(200, '<html>')), { kind: 'unknown', status: 200 }],
    [
      'a connect time-out',
      fakeNet(() => Promise.reject(new PlatformException('connect_timeout', 'GET …?token=secret-token'))),
      { kind: 'connectionTimeout' },
    ],
    [
      'a refused connection',
      fakeNet(() => Promise.reject(new PlatformException('connection_error'))),
      { kind: 'connectionError' },
    ],
  ])('turns %s into an HTTP error whose text holds no token', async (_, net, expected) => {
    // Turns the rejection into a value for several checks; a send that wrongly succeeds then fails
    // the HttpError check.
    const failure = await send(net).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject(expected);
    expect(errorText(failure)).not.toContain('secret-token');
  });
});
