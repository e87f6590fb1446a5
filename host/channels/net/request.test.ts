/*
 * Drives net.request against real listeners on the loopback address and checks the answers, the
 * error codes and what the servers saw. The listeners are started once and shared, while each test
 * builds its own handlers and so starts with an empty connection pool. The first group covers
 * plain exchanges, cancelling and connection reuse, the second the address used when a name lookup
 * gives nothing, and the third answers that exceed a size or time limit. Ports are known only
 * after beforeAll, so tables and helpers read them through functions.
 */
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type HttpsTestServer,
  type HttpTestServer,
  type Listener,
  reserveClosedPort,
  type SilentListener,
  startBlockedListener,
  startHttpsTestServer,
  startHttpTestServer,
  startSilentListener,
} from '../../../stand-ins/test_listeners';
import { createNetHandlers } from '../net';
import { testContext } from './test_context';

/**
 * Assigned in beforeAll, so these are undefined while the describe blocks and the it.each tables
 * are being built.
 */
let provider: HttpsTestServer;
let plain: HttpTestServer;
let silent: SilentListener;
let blocked: Listener;
let closedPort: number;

beforeAll(async () => {
  // The names on the left match the promises by position, so the two lists must keep the same
  // order.
  [provider, plain, silent, blocked, closedPort] = await Promise.all([
    startHttpsTestServer((request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ path: request.url }));
    }),
    startHttpTestServer((request, response) => {
      // The answer waits for the whole request body, because both x-seen and the echo contain it.
      let body = '';
      request.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      request.on('end', () => {
        response.statusCode = request.url === '/missing' ? 404 : 200;
        // An array sends the header once per value, which gives the client a repeated header to
        // join.
        response.setHeader('x-seen', [request.method ?? '', body]);
        response.end(`echo:${body}`);
      });
    }),
    startSilentListener(),
    startBlockedListener(),
    reserveClosedPort(),
  ]);
});

afterAll(async () => {
  // closedPort is only a number with no listener behind it, so it needs no closing.
  await Promise.all([provider.close(), plain.close(), silent.close(), blocked.close()]);
});

/**
 * Stands in for a resolver where no lookup is expected: any call rejects, which would fail the
 * exchange under test.
 */
const noLookup = () => Promise.reject(new Error('the resolver must not be asked'));

/**
 * Spread first into each request, so fields written after it replace these defaults.
 */
const base = { method: 'GET', headers: {}, connectTimeoutMs: 1000, timeoutMs: 1000 };

describe('request', () => {
  it('connects to connectAddress while SNI, Host and the certificate check keep the URL host', async () => {
    const net = createNetHandlers({ extraCaPem: provider.caPem, resolve: noLookup });
    // The query is part of the URL so that the echoed path shows it reaches the server unchanged.
    const url = `https://provider.test:${provider.port}/api/manifest.json?token=abc`;
    const result = await net.request({ ...base, url, connectAddress: '127.0.0.1' }, testContext());
    expect(result.status).toBe(200);
    expect(JSON.parse(result.body)).toEqual({ path: '/api/manifest.json?token=abc' });
    expect(result.headers['content-type']).toBe('application/json');
    expect(provider.requests.at(-1)).toMatchObject({
      serverName: 'provider.test',
      host: `provider.test:${provider.port}`,
    });
  });

  it('accepts an untrusted certificate only when insecure, never over the insecure pooled connection', async () => {
    const net = createNetHandlers({ hostsOverrides: { 'provider.test': ['127.0.0.1'] } });
    const url = `https://provider.test:${provider.port}/x`;
    // This has to come first: it leaves an open connection made without a certificate check, which
    // the strict request below could wrongly reuse if the pool did not keep the two apart.
    await expect(net.request({ ...base, url, insecure: true }, testContext())).resolves.toMatchObject({
      status: 200,
    });
    // No extraCaPem was given to these handlers, so the test server's certificate has no trusted
    // issuer here.
    await expect(net.request({ ...base, url }, testContext())).rejects.toMatchObject({
      code: 'bad_certificate',
    });
  });

  it('answers any status with its body and joined headers, sending the method and body given', async () => {
    const net = createNetHandlers({ hostsOverrides: { 'feeds.test': ['127.0.0.1'] } });
    // The lower-case 'post' must arrive as POST, and the 404 must come back as a result, not as an
    // error.
    const result = await net.request(
      { ...base, method: 'post', url: `http://feeds.test:${plain.port}/missing`, body: '{"a":1}' },
      testContext(),
    );
    expect(result).toMatchObject({
      status: 404,
      body: 'echo:{"a":1}',
      headers: { 'x-seen': 'POST, {"a":1}' },
    });
    expect(plain.requests.at(-1)?.host).toBe(`feeds.test:${plain.port}`);
  });

  // The ports are functions because this table is built before beforeAll has assigned any of them.
  it.each([
    { code: 'connection_error', against: 'a refused port', port: () => closedPort },
    { code: 'connect_timeout', against: 'a connect that never completes', port: () => blocked.port },
    { code: 'receive_timeout', against: 'a server that never answers', port: () => silent.port },
  ])('fails with $code against $against and keeps the query out of the message', async ({ code, port }) => {
    const net = createNetHandlers();
    const url = `http://127.0.0.1:${port()}/api/billing/profile?token=secret-token`;
    // The catch turns the rejection into a value, so the code and the message can both be checked
    // on one error. A request that succeeded would fail the code check.
    const error = await net
      .request({ ...base, url, connectTimeoutMs: 200, timeoutMs: 200 }, testContext())
      .catch((caught: Error & { code: string }) => caught);
    expect(error).toMatchObject({ code });
    // Error messages may end up in logs, so the query with its token must not appear in them.
    expect(String((error as Error).message)).not.toContain('secret-token');
  });

  it('reports the dial failure behind a connection error', async () => {
    const net = createNetHandlers();
    await expect(
      net.request({ ...base, url: `http://127.0.0.1:${closedPort}/` }, testContext()),
    ).rejects.toMatchObject({ code: 'connection_error', details: { reason: 'refused' } });
  });

  it('fails with "cancelled" when the page gives up', async () => {
    const net = createNetHandlers();
    const context = testContext();
    // The 10 second wait is far longer than the test needs, so the time-out cannot be what ends
    // the request.
    const pending = net.request(
      { ...base, url: `http://127.0.0.1:${silent.port}/`, timeoutMs: 10_000 },
      context,
    );
    await expect.poll(() => silent.accepted).toBeGreaterThan(0);
    context.cancel();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
  });

  it.each([
    { what: 'a URL that is not http or https', change: { url: 'file:///etc/passwd' } },
    { what: 'a header that would split the request', change: { headers: { 'x-a': 'b\r\nx-evil: 1' } } },
  ])('refuses $what before dialling', async ({ change }) => {
    const net = createNetHandlers();
    const url = `http://127.0.0.1:${plain.port}/`;
    // The change is spread last, so it replaces the valid URL or the empty headers and leaves the
    // other arguments good.
    await expect(net.request({ ...base, url, ...change }, testContext())).rejects.toMatchObject({
      code: 'bad_args',
    });
  });

  it('keeps a connection alive after its request until closeAll closes it', async () => {
    const net = createNetHandlers();
    const url = `http://127.0.0.1:${plain.port}/`;
    await net.request({ ...base, url }, testContext());
    // The one request left one idle connection. The second call finds none, and the request after
    // it shows that the handlers still work once everything has been closed.
    expect(await net.closeAll({}, testContext())).toEqual({ closed: 1 });
    expect(await net.closeAll({}, testContext())).toEqual({ closed: 0 });
    await expect(net.request({ ...base, url }, testContext())).resolves.toMatchObject({ status: 200 });
  });

  it('opens and closes a connection of its own for each fresh exchange', async () => {
    // Counts connections from the server's side: accepted only grows, while open shrinks again as
    // sockets close.
    const open = new Set<Socket>();
    let accepted = 0;
    const server = createServer((_request, response) => response.end('ok'));
    server.on('connection', (socket) => {
      accepted += 1;
      open.add(socket);
      socket.once('close', () => open.delete(socket));
    });
    // Port 0 lets the system pick a free port, which server.address() reports once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const net = createNetHandlers();
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      for (let i = 0; i < 2; i += 1)
        await net.request({ ...base, url, freshConnection: true }, testContext());
      // Two requests made one after the other could have shared a pooled connection, so a count of
      // 2 shows that neither was reused.
      expect(accepted).toBe(2);
      // The client closes its connection after the body ends, and the server hears of it a little
      // later, hence the poll.
      await expect.poll(() => open.size).toBe(0);
    } finally {
      server.close();
    }
  });
});

describe('request with a lookup fallback', () => {
  // A fallback applies to this one host name. Its lookup bound is a parameter so that the hanging
  // resolver below can be given up after 50 ms.
  const fallback = (lookupTimeoutMs = 1000) => ({
    host: 'provider.test',
    address: '127.0.0.1',
    lookupTimeoutMs,
  });
  const url = () => `https://provider.test:${provider.port}/api/manifest.json`;

  it('looks the host up once per new connection, not per request', async () => {
    let lookups = 0;
    const net = createNetHandlers({
      extraCaPem: provider.caPem,
      resolve: async () => {
        lookups += 1;
        return ['127.0.0.1'];
      },
    });
    const send = () => net.request({ ...base, url: url(), lookupFallback: fallback() }, testContext());
    // The requests run one after another, so a later one can use the connection an earlier one
    // left open.
    for (let i = 0; i < 5; i += 1) await expect(send()).resolves.toMatchObject({ status: 200 });
    // Every connection stays open until closeAll, so its count is the number of connections made.
    const { closed } = await net.closeAll({}, testContext());
    // Comparing with the number of connections, not with 1, lets the pool open more than one;
    // fewer than 5 still proves reuse.
    expect(lookups).toBe(closed);
    expect(lookups).toBeLessThan(5);
  });

  // The three ways a lookup can yield no address: a rejection, an empty list, and no answer within
  // the 50 ms bound.
  it.each([
    { what: 'fails', resolve: () => Promise.reject(new Error('blocked')) },
    { what: 'finds nothing', resolve: async () => [] },
    { what: 'outlasts its bound', resolve: () => new Promise<string[]>(() => undefined) },
  ])('connects to the fallback, naming the host in TLS, when the lookup $what', async ({ resolve }) => {
    const net = createNetHandlers({ extraCaPem: provider.caPem, resolve });
    const result = await net.request({ ...base, url: url(), lookupFallback: fallback(50) }, testContext());
    expect(result.status).toBe(200);
    // The fallback address is used only for dialling; the TLS server name is still the URL's host.
    expect(provider.requests.at(-1)?.serverName).toBe('provider.test');
  });

  it('connects any other host by name', async () => {
    // The fallback names provider.test, so for feeds.test the failed lookup must surface even
    // though a usable address is at hand.
    const net = createNetHandlers({ resolve: () => Promise.reject(new Error('blocked')) });
    const other = `http://feeds.test:${plain.port}/`;
    await expect(
      net.request({ ...base, url: other, lookupFallback: fallback() }, testContext()),
    ).rejects.toMatchObject({ code: 'connection_error', details: { reason: 'lookup_failed' } });
  });
});

describe('request answers past their limits', () => {
  let endless: HttpTestServer;
  /** Connections the endless server still has open. */
  const open = new Set<Socket>();

  // Writes without end: one byte every 20 ms on /trickle, otherwise 1 MiB at a time. Each write
  // starts from the callback of the one before, so chunks do not pile up in memory, and the loop
  // stops once the client has dropped the connection.
  beforeAll(async () => {
    endless = await startHttpTestServer((request, response) => {
      open.add(request.socket);
      request.socket.once('close', () => open.delete(request.socket));
      const chunk = Buffer.alloc(request.url === '/trickle' ? 1 : 1024 * 1024, 'a');
      const more = (): void => {
        if (response.destroyed) return;
        if (request.url === '/trickle') setTimeout(() => response.write(chunk, more), 20);
        else response.write(chunk, more);
      };
      more();
    });
  });

  afterAll(() => endless.close());

  // Uses the default limits. At 1 MiB a write, sixteen writes fill the 16 MiB and the next goes
  // past it.
  it('fails an endless answer at 16 MiB, naming the limit, and drops its connection', async () => {
    const net = createNetHandlers();
    const url = `http://127.0.0.1:${endless.port}/feed?token=secret-token`;
    const error = await net.request({ ...base, url }, testContext()).catch((caught: Error) => caught);
    expect(error).toMatchObject({ code: 'answer_too_large', message: 'the answer is larger than 16 MiB' });
    // The server sees its socket close, so the unread rest of the answer is not left streaming
    // into the pool.
    await expect.poll(() => open.size).toBe(0);
  });

  it('fails an answer that trickles in past the time limit, though it never pauses long', async () => {
    // One byte per 20 ms makes about 15 bytes in 300 ms, far below maxBytes, and each pause is far
    // below the 1000 ms timeoutMs. Only maxMs can end this answer.
    const net = createNetHandlers({ answerLimits: { maxBytes: 1024, maxMs: 300 } });
    const error = await net
      .request({ ...base, url: `http://127.0.0.1:${endless.port}/trickle` }, testContext())
      .catch((caught: Error) => caught);
    expect(error).toMatchObject({ code: 'receive_timeout', message: 'the answer took longer than 300 ms' });
    await expect.poll(() => open.size).toBe(0);
  });
});
