/*
 * Starts a real host on a loopback port before each test and checks it from the outside: by HTTP
 * requests, by WebSocket pages and by raw bytes on a TCP connection. The setup step fills the
 * shared `host`, `dataDir` and `proof`. The helpers read `host` and `proof` only when called, so
 * they work inside a test but not while the tests are being collected. Pages record what they
 * receive, so a test can ask for a message that has already arrived. The host runs in the test
 * process itself, so an uncaught error in it would surface here too.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CHANNELS, type HostMessage, parseHostMessage } from '../src/platform/contract';
import { CHALLENGE_PATH, LINK_PATH, readStartAddress, reachRunningHost, SHOW_WINDOW_PATH } from './instance';
import { protocolsOfStartAddress } from './page_door';
import { HostAlreadyRunning, type RunningHost, startHost } from './server';
import { testTempDir } from './test_temp_dir';

/**
 * Not fixed for a whole test: the data directory test closes this host and assigns a new one, so
 * read it at the moment of use.
 */
let host: RunningHost;
let dataDir: string;
let distDir: string;
/** The subprotocols of a client that came in through the start address. */
let proof: string[];

beforeEach(async () => {
  const root = await testTempDir('host');
  distDir = join(root, 'dist');
  await mkdir(join(distDir, 'assets'), { recursive: true });
  await writeFile(join(distDir, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
  await writeFile(join(distDir, 'assets', 'app.js'), 'export {};');
  // Lies beside `dist`, not in it, so a path that climbed one level out of the served directory
  // would find it.
  await writeFile(join(root, 'secret.txt'), 'secret');
  dataDir = join(root, 'data');
  // Port 0 takes a free port. The launch argument is read back later through the `launchArguments`
  // call.
  host = await startHost({ port: 0, dataDir, distDir, launchArguments: ['--connect-on-start'] });
  // Must follow `startHost`: the start secret belongs to one run, and a proof from an earlier run
  // is refused as stale.
  proof = protocolsOfStartAddress(host.startUrl);
});

afterEach(async () => {
  // Harmless after a test that closed the host itself: `close` keeps its first promise and returns
  // it again.
  await host.close();
});

/**
 * Uses Node's plain HTTP client so that the path goes out as written. `fetch` would resolve the
 * encoded dots, or reject a broken address, before the host saw it.
 */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: host.port, path, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A page's socket that records what the host sends it. */
class TestPage {
  /**
   * Nothing is removed from this list, so two `next` calls with the same matcher return the same
   * first message.
   */
  readonly received: HostMessage[] = [];
  readonly socket: WebSocket;
  private nextId = 1;

  /**
   * The defaults are evaluated at each construction and so follow the current host. An empty array
   * counts as given: it means a page without proof.
   */
  constructor(protocols: readonly string[] = proof, origin = `http://127.0.0.1:${host.port}`) {
    this.socket = new WebSocket(`ws://127.0.0.1:${host.port}/channel`, [...protocols], { origin });
    // Attached in the constructor, ahead of the listener in `next`, so a message is already
    // recorded when `next` wakes and searches again.
    this.socket.on('message', (data) => this.received.push(parseHostMessage(data.toString())));
  }

  /**
   * Call it right after construction, since an `open` event that has passed is not repeated. It
   * does not show that the page was let in: a refused socket also completes its handshake before
   * it is closed.
   */
  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  async call(channel: string, method: string, args?: unknown): Promise<HostMessage> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ t: 'call', id, channel, method, args }));
    // The host numbers its own calls separately, so a host call could carry the same id; the type
    // check keeps it from passing as the answer. Errors are returned like results, not thrown.
    return this.next((m) => m.t !== 'call' && m.id === id);
  }

  /**
   * Searches before it waits, with no await between the search and the new listener, so no message
   * slips through. Without a match it waits until the test times out.
   */
  async next(match: (message: HostMessage) => boolean): Promise<HostMessage> {
    for (;;) {
      const found = this.received.find(match);
      if (found !== undefined) return found;
      await new Promise((resolve) => this.socket.once('message', resolve));
    }
  }
}

describe('the host page server', () => {
  it('prints an address whose fragment carries the secret, and serves the page, which holds none, to anyone', async () => {
    // The 64 hex digits are 32 bytes. A browser keeps the fragment to itself and does not send it
    // with the request.
    expect(host.startUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/#start=[0-9a-f]{64}$`));
    expect(await readStartAddress(dataDir)).toBe(host.startUrl);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect((await stat(join(dataDir, 'start-address'))).mode & 0o777).toBe(0o600);

    // Asks under the `localhost` name, the other of the two Host values accepted, while the
    // connection itself goes to the loopback address.
    const page = await get('/', { host: `localhost:${host.port}` });
    expect(page.status).toBe(200);
    expect(page.body).toBe('<html><head><title>t</title></head><body></body></html>');
    expect(page.headers['set-cookie']).toBeUndefined();
    expect(page.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    // Compared in full, so a change to any directive shows up here. Both socket addresses are
    // listed because the page may be opened under either name.
    expect(String(page.headers['content-security-policy'])).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='; " +
        "img-src 'self' data: blob:; font-src 'self' data:; " +
        `connect-src ws://127.0.0.1:${host.port}/channel ws://localhost:${host.port}/channel; ` +
        "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    expect((await get('/assets/app.js')).headers['content-type']).toContain('text/javascript');
  });

  it("lets in only a socket that proves this run's start secret, and gives only it the waiting links", async () => {
    // A link that came while no page was there waits for the first proven one.
    host.receiveLink('dudorudav://enroll/callback?code=waiting');
    // Three ways to lack the proof: no subprotocol, the channel name alone, and a start entry
    // whose secret is not this run's. The first two count as absent, the last as stale, hence the
    // different reason.
    const refusedPages = [[], ['dudorudav'], ['dudorudav', `dudorudav.start.${'0'.repeat(64)}`]].map(
      (protocols) => new TestPage(protocols),
    );
    // The close listeners are attached in the same turn that creates the sockets, so no close is
    // missed. `Promise.all` keeps the order of the three cases.
    expect(await Promise.all(refusedPages.map(closeOf))).toEqual([
      [4401, 'not let in: open the address the host printed'],
      [4401, 'not let in: open the address the host printed'],
      [4401, 'not let in: this address is of an earlier run of the host; open the one it printed'],
    ]);
    expect(refusedPages.flatMap((refused) => refused.received)).toEqual([]);
    const page = new TestPage();
    await page.opened();
    // The proof is never echoed back: the host selects the channel's own subprotocol.
    expect(page.socket.protocol).toBe('dudorudav');
    expect(await page.next((m) => m.t === 'call')).toMatchObject({
      method: 'linkReceived',
      args: 'dudorudav://enroll/callback?code=waiting',
    });
    // Refused sockets are closed before `attachPage` and so were not counted.
    expect(host.pageCount()).toBe(1);
  });

  // The first path becomes `/secret.txt` once parsed, because `%2e%2e` counts as a parent step
  // that stops at the root; the build has no such file, hence 404. In `//[` the parser takes `[`
  // for a host name and throws, hence 400.
  it.each([
    ['a path out of the build', '/%2e%2e/secret.txt', false, 404],
    ['a missing file', '/nope.js', false, 404],
    ['a foreign Host (a rebound name)', '/', true, 403],
    ['an address that is no URL', '//[', false, 400],
  ])('refuses %s', async (_case, path, foreignHost, status) => {
    // The port stays right, so the name alone causes the refusal.
    const answer = await get(path, { ...(foreignHost ? { host: `evil.example:${host.port}` } : {}) });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('secret');
  });
});

/**
 * Listen before the close can happen: the event fires once, and a late listener would wait for
 * good.
 */
const closeOf = (page: TestPage): Promise<[number, string]> =>
  new Promise((resolve) => page.socket.once('close', (code, reason) => resolve([code, reason.toString()])));

describe('the channel socket', () => {
  it('refuses a foreign origin with 4403 even with the proof', async () => {
    // The origin is checked before the proof, so a valid proof does not change the answer.
    expect(await closeOf(new TestPage(proof, 'http://evil.example'))).toEqual([
      4403,
      'forbidden origin: open the address the host printed',
    ]);
    expect(host.pageCount()).toBe(0);
  });

  it('closes a page that sends a malformed message, and stays up', async () => {
    const page = new TestPage();
    await page.opened();
    // A long non-ASCII reason would not fit a close frame.
    page.socket.send(JSON.stringify({ t: 'й'.repeat(200), id: 1 }));
    const [code, reason] = await closeOf(page);
    expect(code).toBe(1008);
    // The limit is in bytes, not characters: a control frame carries at most 125, and the code
    // takes two. The 200 letters sent are two bytes each, 400 in all, so a reason quoting them has
    // to be cut.
    expect(Buffer.byteLength(reason)).toBeLessThanOrEqual(123);
    const next = new TestPage();
    await next.opened();
    expect(await next.call(CHANNELS.app, 'launchArguments')).toMatchObject({ t: 'result' });
  });

  it('answers calls from the page: results, failures and missing methods', async () => {
    const page = new TestPage();
    await page.opened();
    expect(await page.call(CHANNELS.storage, 'setString', { key: 'ui.language', value: 'ru' })).toMatchObject(
      {
        t: 'result',
        value: true,
      },
    );
    // Relies on the `setString` call just before it.
    expect(await page.call(CHANNELS.storage, 'getString', { key: 'ui.language' })).toMatchObject({
      value: 'ru',
    });
    expect(await page.call(CHANNELS.storage, 'getString', {})).toMatchObject({
      t: 'error',
      code: 'bad_args',
    });
    expect(await page.call(CHANNELS.storage, 'drop')).toMatchObject({ t: 'error', code: 'unimplemented' });
    expect(await page.call(CHANNELS.app, 'launchArguments')).toMatchObject({ value: ['--connect-on-start'] });
    // The host was started with neither `desktop` nor `dev`, and both default to false.
    expect(await page.call(CHANNELS.app, 'platformFlags')).toMatchObject({
      value: { isAndroid: false, isDesktop: false, isDevelopment: false },
    });
    expect(await page.call(CHANNELS.app, 'packageInfo')).toMatchObject({
      value: { appName: 'DudoruDAV', packageName: 'com.dudorudav.app' },
    });
  });

  it('calls the page and waits for its reply', async () => {
    // With no page connected the call fails instead of waiting for one to come.
    await expect(host.callPage(CHANNELS.androidVpn, 'enrollmentCallbackReceived', 'x')).rejects.toMatchObject(
      {
        code: 'channel_closed',
      },
    );
    const page = new TestPage();
    await page.opened();
    // Not awaited yet: it settles only after the page replies below, so awaiting it here would
    // block the test.
    const reply = host.callPage(
      CHANNELS.androidVpn,
      'enrollmentCallbackReceived',
      'dudorudav://enroll/callback',
    );
    const call = await page.next((m) => m.t === 'call');
    expect(call).toMatchObject({ method: 'enrollmentCallbackReceived', args: 'dudorudav://enroll/callback' });
    // The reply must repeat the id of the call. The check on `t` only narrows the type, as `next`
    // has already matched a call.
    page.socket.send(JSON.stringify({ t: 'reply', id: call.t === 'call' ? call.id : -1, value: true }));
    expect(await reply).toBe(true);
  });

  it('closes a page that stops reading once its unsent answers pass the bound, and lets the next in', async () => {
    const page = new TestPage();
    await page.opened();
    await page.call(CHANNELS.storage, 'setString', { key: 'big', value: 'x'.repeat(300_000) });
    // Stops reading but not sending. Once the system's buffers are full, answers pile up in the
    // host's own socket. The bound is 2 × 16 MiB, 33,554,432 bytes, which about 112 answers of 300
    // KB exceed.
    page.socket.pause();
    // 1500 answers of 300 KB: 450 MB the host would hold for a reader that never takes them.
    const calls = Array.from({ length: 1500 }, (_, i) =>
      JSON.stringify({ t: 'call', id: 100 + i, channel: CHANNELS.storage, method: 'getAll', args: null }),
    );
    for (const call of calls) page.socket.send(call);
    // Polled because the page leaves the count only when its dropped socket reports the close.
    await expect.poll(() => host.pageCount(), { timeout: 10_000 }).toBe(0);
    const next = new TestPage();
    await next.opened();
    expect(await next.call(CHANNELS.storage, 'getString', { key: 'big' })).toMatchObject({ t: 'result' });
  });

  it('takes a link from a second start that knows the instance secret, and nothing forged or replayed', async () => {
    const page = new TestPage();
    await page.opened();
    // Plays the second start. The holder's pid is this process, since the host runs inside it.
    const reached = await reachRunningHost(dataDir, {
      holderPid: process.pid,
      link: 'dudorudav://enroll/callback?code=abc',
    });
    // `applicationOpen` is false although a page is connected: an open socket alone does not count
    // as the application.
    expect(reached).toEqual({
      kind: 'proven',
      address: host.startUrl,
      handedOver: true,
      windowShown: false,
      applicationOpen: false,
    });
    expect(await page.next((m) => m.t === 'call')).toMatchObject({
      channel: CHANNELS.links,
      method: 'linkReceived',
      args: 'dudorudav://enroll/callback?code=abc',
    });
    // The runtime queues it too, as the VPN side of a phone does.
    expect(host.runtime.consumeEnrollmentCallback()).toBe('dudorudav://enroll/callback?code=abc');

    const challenge = await fetch(`${host.url}__instance/challenge`, {
      method: 'POST',
      body: JSON.stringify({ nonce: '00'.repeat(16) }),
    });
    // The ticket is genuine; only the sealed part was not made with the instance secret.
    const { ticket } = (await challenge.json()) as { ticket: string };
    const forged = { ticket, iv: 'AAAAAAAAAAAAAAAA', sealed: 'bGluaw==', tag: 'AAAAAAAAAAAAAAAAAAAAAA==' };
    // In turn: a bad seal, a link with no seal, and the first body sent again with its used
    // ticket.
    for (const body of [forged, { link: 'dudorudav://x' }, forged]) {
      // `host.url` ends in a slash, so the path's leading one is cut; a double slash would be
      // parsed as a host name.
      const answer = await fetch(`${host.url}${LINK_PATH.slice(1)}`, {
        method: 'POST',
        body: JSON.stringify(body),
      });
      expect(answer.status).toBe(401);
    }
    // The first link was taken from the queue above, so null shows that none of the refused bodies
    // reached it.
    expect(host.runtime.consumeEnrollmentCallback()).toBeNull();
  });
});

describe('the second-start door', () => {
  const post = (path: string, headers: Record<string, string>, body: unknown): Promise<number> =>
    new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: host.port, path, method: 'POST', headers },
        (res) => {
          // Discards the body so that the response can finish; only the status matters here.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });

  it('refuses any request that carries an Origin: only a local program, never a page, knocks here', async () => {
    // Another local port, the host's own origin, and the literal `null` that browsers send for an
    // opaque origin.
    const origins = ['http://127.0.0.1:1', `http://127.0.0.1:${host.port}`, 'null'];
    const statuses: number[] = [];
    for (const path of [CHALLENGE_PATH, LINK_PATH, SHOW_WINDOW_PATH])
      for (const origin of origins) statuses.push(await post(path, { origin }, { nonce: '00'.repeat(16) }));
    // A set folds the nine answers into one value, so a single different status fails the check.
    expect(new Set(statuses)).toEqual(new Set([403]));
    // The same body without an Origin passes, which shows that the header caused the refusals.
    expect(await post(CHALLENGE_PATH, {}, { nonce: '00'.repeat(16) })).toBe(200);
  });

  it('holds a bounded set of tickets: a flood of challenges does not keep a second start out', async () => {
    // Asks for 500 tickets and redeems none, in rounds of 50 to limit the open connections.
    for (let i = 0; i < 10; i += 1)
      await Promise.all(
        Array.from({ length: 50 }, () => post(CHALLENGE_PATH, {}, { nonce: 'ab'.repeat(16) })),
      );
    const reached = await reachRunningHost(dataDir, { holderPid: process.pid, link: 'dudorudav://x' });
    expect(reached).toMatchObject({ kind: 'proven', handedOver: true });
  });
});

describe('one host per data directory', () => {
  it("a second host on the same directory opens nothing and leaves the first one's files", async () => {
    const page = new TestPage();
    await page.opened();
    await page.call(CHANNELS.storage, 'setString', { key: 'ui.language', value: 'ru' });
    // Names with modification times reveal a file that was added, removed or rewritten. Sorting
    // makes the two listings comparable.
    const listing = async (): Promise<string[]> => {
      const names = (await readdir(dataDir)).sort();
      return Promise.all(names.map(async (name) => `${name} ${(await stat(join(dataDir, name))).mtimeMs}`));
    };
    const before = await listing();
    const instance = await readFile(join(dataDir, 'instance.json'), 'utf8');

    // The lock is tried before `startLocked`, whose first step removes stale instance files; in
    // the other order the running host would lose its own.
    await expect(startHost({ port: 0, dataDir, distDir })).rejects.toBeInstanceOf(HostAlreadyRunning);
    expect(await listing()).toEqual(before);
    expect(await readFile(join(dataDir, 'instance.json'), 'utf8')).toBe(instance);
    expect((await stat(join(dataDir, 'instance.json'))).mode & 0o777).toBe(0o600);

    // Once the first host is gone, the directory is free again.
    await host.close();
    // Assigned to `host` so that the cleanup closes it. The close above must be awaited because it
    // releases the lock last.
    host = await startHost({ port: 0, dataDir, distDir });
    expect(await readStartAddress(dataDir)).toBe(host.startUrl);
  });
});

/** A raw connection to the host that sends `bytes` and collects what comes back until it closes. */
function rawExchange(bytes: Buffer): { readonly closed: Promise<string>; readonly socket: Socket } {
  const socket = connect(host.port, '127.0.0.1');
  // A dropped connection may end in a reset, and a socket error without a listener would throw.
  // The close event still follows.
  socket.on('error', () => undefined);
  let received = '';
  socket.on('data', (chunk: Buffer) => {
    // Latin-1 maps each byte to one character, so binary frames survive the trip through a string.
    received += chunk.toString('latin1');
  });
  socket.write(bytes);
  return { socket, closed: new Promise((resolve) => socket.once('close', () => resolve(received))) };
}

/**
 * A function because the port is known only once the setup has run.
 */
const ownOrigin = (): string => `http://127.0.0.1:${host.port}`;

/** An upgrade to the channel path (with these subprotocols), with the frames after it in the same packet. */
function upgrade(origin: string, frames: readonly number[] = [], protocols: readonly string[] = []): Buffer {
  // The two empty strings at the end produce the blank line that closes the request head.
  const head = [
    'GET /channel HTTP/1.1',
    `Host: 127.0.0.1:${host.port}`,
    `Origin: ${origin}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Version: 13',
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
    ...(protocols.length === 0 ? [] : [`Sec-WebSocket-Protocol: ${protocols.join(', ')}`]),
    '',
    '',
  ].join('\r\n');
  return Buffer.concat([Buffer.from(head), Buffer.from(frames)]);
}

describe('what a stranger sends the host', () => {
  // Each case builds its bytes in a function, because this table is evaluated before any host
  // exists.
  it.each([
    [
      'invalid UTF-8 on a socket without the credential',
      () => upgrade(ownOrigin(), [0x81, 0x82, 0, 0, 0, 0, 0xff, 0xff]),
    ],
    [
      'reserved bits on a socket of a foreign origin',
      () => upgrade('http://evil.example', [0xf1, 0x80, 0, 0, 0, 0]),
    ],
    [
      'an upgrade to an address that is no URL',
      () =>
        Buffer.from(
          `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`,
        ),
    ],
  ])('leaves the host up and its page let in after %s', async (_case, bytes) => {
    // Waits until the host has ended the connection, so the page below meets a host that has
    // already dealt with the bytes.
    await rawExchange(bytes()).closed;
    const page = new TestPage();
    await page.opened();
    expect(await page.call(CHANNELS.app, 'launchArguments')).toMatchObject({ t: 'result' });
  });

  it('closes a refused socket at once, and every socket at shutdown, so a client that never answers holds nothing', async () => {
    const refused = rawExchange(upgrade(ownOrigin()));
    // Told why (a close frame of 4401 follows the handshake), then the connection ends.
    const received = await refused.closed;
    expect(received).toMatch(/^HTTP\/1\.1 101 /);
    // Skips the handshake answer: the frame starts four characters past the start of the blank
    // line.
    const frame = Buffer.from(received.slice(received.indexOf('\r\n\r\n') + 4), 'latin1');
    // The close code sits in bytes 2 and 3, and the reason starts at byte 4, since a server's
    // frames carry no mask.
    expect([frame[0], frame.readUInt16BE(2), frame.subarray(4).toString()]).toEqual([
      0x88,
      4401,
      'not let in: open the address the host printed',
    ]);
    // Neither a refused client nor a page of ours that never answers the close frame holds the shutdown.
    const silent = [upgrade('http://evil.example'), upgrade(ownOrigin(), [], proof)].map(rawExchange);
    // The first data is the handshake answer, so both sockets have been handled before the count
    // is read.
    await Promise.all(silent.map(({ socket }) => new Promise((resolve) => socket.once('data', resolve))));
    // Only the socket with the proof counts; the foreign one was refused.
    expect(host.pageCount()).toBe(1);
    // Returns only because the host drops its pages without waiting for their close frames.
    await host.close();
    await Promise.all(silent.map(({ closed }) => closed));
  });
});
