/*
 * Runs the TCP and TLS connect probes against real local listeners and checks the reported
 * address, the times and the code of each kind of failure. The listeners start once and are shared
 * by all the tests, while each test builds its own handlers with the overrides, resolver or CA it
 * needs.
 */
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

let silent: SilentListener;
let blocked: Listener;
let closedPort: number;
let https: HttpsTestServer;
let plainHttp: HttpTestServer;

beforeAll(async () => {
  // Promise.all keeps the order of its inputs, so the starters must stay in the order of the names
  // on the left.
  [silent, blocked, closedPort, https, plainHttp] = await Promise.all([
    startSilentListener(),
    startBlockedListener(),
    reserveClosedPort(),
    startHttpsTestServer((_request, response) => response.end('ok')),
    startHttpTestServer((_request, response) => response.end('ok')),
  ]);
});

afterAll(async () => {
  await Promise.all([silent.close(), blocked.close(), https.close(), plainHttp.close()]);
});

/**
 * Success becomes the text "connected", so a call that should have failed breaks the comparison
 * instead of slipping through.
 */
const failure = (pending: Promise<unknown>) =>
  pending.then(
    () => 'connected',
    (error: { code: string }) => error.code,
  );

describe('tcpConnect', () => {
  it('times an open port with the host monotonic clock and names the address reached', async () => {
    const net = createNetHandlers({ hostsOverrides: { 'candidate.test': ['127.0.0.1'] } });
    // The listener is shared, so the test looks at the rise in its count, not at the total.
    const before = silent.accepted;
    const result = await net.tcpConnect(
      { host: 'candidate.test', port: silent.port, timeoutMs: 2000 },
      testContext(),
    );
    expect(result.address).toBe('127.0.0.1');
    expect(result.elapsedMs).toBeGreaterThan(0);
    // The client can be connected before the listener has counted the connection, hence the poll.
    await expect.poll(() => silent.accepted).toBe(before + 1);
  });

  it('tells a refused port, a port that never answers and a name that does not resolve apart', async () => {
    // The rejecting resolver decides only the last case; the first two use a literal address and
    // still expect socket-level codes.
    const net = createNetHandlers({ resolve: () => Promise.reject(new Error('no such host')) });
    const connect = (host: string, port: number) =>
      net.tcpConnect({ host, port, timeoutMs: 200 }, testContext());
    expect(await failure(connect('127.0.0.1', closedPort))).toBe('refused');
    expect(await failure(connect('127.0.0.1', blocked.port))).toBe('timeout');
    expect(await failure(connect('nowhere.test', silent.port))).toBe('lookup_failed');
  });

  it('refuses a port out of range before dialling', async () => {
    const net = createNetHandlers();
    // 70,000 is above 65,535, so checkedPort throws before the probe starts its deadline.
    expect(
      await failure(net.tcpConnect({ host: '127.0.0.1', port: 70_000, timeoutMs: 200 }, testContext())),
    ).toBe('bad_args');
  });
});

describe('tlsConnect', () => {
  const args = (port: number, serverName = 'provider.test', insecure = false) => ({
    host: '127.0.0.1',
    port,
    serverName,
    timeoutMs: 1000,
    insecure,
  });

  it('verifies the certificate against the server name with the extra CA trusted', async () => {
    const net = createNetHandlers({ extraCaPem: https.caPem });
    const result = await net.tlsConnect(args(https.port), testContext());
    expect(result.address).toBe('127.0.0.1');
    expect(result.tcpMs).toBeGreaterThan(0);
    // Both times count from the start of the dial, so the total includes the TCP part.
    expect(result.elapsedMs).toBeGreaterThanOrEqual(result.tcpMs);
  });

  // This table is built before beforeAll has run, when no port is known yet; the test body puts
  // the real one over the 0.
  it.each([
    ['an untrusted CA', {}, args(0)],
    ['a certificate for another name', { trustCa: true }, args(0, 'other.test')],
  ])('fails with "bad_certificate" for %s', async (_name, { trustCa }: { trustCa?: boolean }, base) => {
    const net = createNetHandlers(trustCa ? { extraCaPem: https.caPem } : {});
    expect(await failure(net.tlsConnect({ ...base, port: https.port }, testContext()))).toBe(
      'bad_certificate',
    );
  });

  it('accepts any certificate only when asked to be insecure', async () => {
    // Without the extra CA and with another server name, this connection would be refused twice
    // over if insecure were false.
    const net = createNetHandlers();
    await expect(net.tlsConnect(args(https.port, 'other.test', true), testContext())).resolves.toMatchObject({
      address: '127.0.0.1',
    });
  });

  it('fails with "tls_failed" when the peer does not speak TLS and "timeout" when it stays silent', async () => {
    const net = createNetHandlers();
    // The plain HTTP server does answer, but not with a handshake, so no certificate verdict
    // exists. The silent one accepts TCP and sends nothing, so only the 200 ms bound ends the
    // wait.
    expect(await failure(net.tlsConnect(args(plainHttp.port), testContext()))).toBe('tls_failed');
    expect(await failure(net.tlsConnect({ ...args(silent.port), timeoutMs: 200 }, testContext()))).toBe(
      'timeout',
    );
  });
});
