import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CHANNELS, type HostMessage, parseHostMessage } from '../src/platform/contract';
import { forwardLink } from './channels/links';
import { type RunningHost, startHost } from './server';
import { testTempDir } from './test_temp_dir';

let host: RunningHost;
let dataDir: string;

beforeEach(async () => {
  const root = await testTempDir('host');
  const distDir = join(root, 'dist');
  await mkdir(join(distDir, 'assets'), { recursive: true });
  await writeFile(join(distDir, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
  await writeFile(join(distDir, 'assets', 'app.js'), 'export {};');
  await writeFile(join(root, 'secret.txt'), 'secret');
  dataDir = join(root, 'data');
  host = await startHost({ port: 0, dataDir, distDir, launchArguments: ['--connect-on-start'] });
});

afterEach(async () => {
  await host.close();
});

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
  readonly received: HostMessage[] = [];
  readonly socket: WebSocket;
  private nextId = 1;

  constructor(token: string, origin = `http://127.0.0.1:${host.port}`) {
    this.socket = new WebSocket(`ws://127.0.0.1:${host.port}/channel?token=${token}`, { origin });
    this.socket.on('message', (data) => this.received.push(parseHostMessage(data.toString())));
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  async call(channel: string, method: string, args?: unknown): Promise<HostMessage> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ t: 'call', id, channel, method, args }));
    return this.next((m) => m.t !== 'call' && m.id === id);
  }

  async next(match: (message: HostMessage) => boolean): Promise<HostMessage> {
    for (;;) {
      const found = this.received.find(match);
      if (found !== undefined) return found;
      await new Promise((resolve) => this.socket.once('message', resolve));
    }
  }
}

describe('the host page server', () => {
  it("serves the page with this run's token and the assets beside it", async () => {
    const page = await get('/', { host: `localhost:${host.port}` });
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<meta name="dudorudav-token" content="${host.token}"></head>`);
    expect(page.headers['cache-control']).toBe('no-store');
    expect((await get('/assets/app.js')).headers['content-type']).toContain('text/javascript');
  });

  it.each([
    ['a path out of the build', '/%2e%2e/secret.txt', false, 404],
    ['a missing file', '/nope.js', false, 404],
    ['a foreign Host (a rebound name)', '/', true, 403],
  ])('refuses %s', async (_case, path, foreignHost, status) => {
    const answer = await get(path, foreignHost ? { host: `evil.example:${host.port}` } : {});
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('secret');
    expect(answer.body).not.toContain(host.token);
  });
});

describe('the channel socket', () => {
  const closeOf = (page: TestPage): Promise<[number, string]> =>
    new Promise((resolve) => page.socket.once('close', (code, reason) => resolve([code, reason.toString()])));

  it('refuses a foreign origin with 4403 even with the token, and a wrong token with 4401', async () => {
    expect(await closeOf(new TestPage(host.token, 'http://evil.example'))).toEqual([
      4403,
      'forbidden origin: open the address the host printed',
    ]);
    expect(await closeOf(new TestPage('0'.repeat(64)))).toEqual([4401, 'invalid token: reload the page']);
    expect(host.pageCount()).toBe(0);
  });

  it('closes a page that sends a malformed message, and stays up', async () => {
    const page = new TestPage(host.token);
    await page.opened();
    // A long non-ASCII reason would not fit a close frame.
    page.socket.send(JSON.stringify({ t: 'й'.repeat(200), id: 1 }));
    const [code, reason] = await closeOf(page);
    expect(code).toBe(1008);
    expect(Buffer.byteLength(reason)).toBeLessThanOrEqual(123);
    const next = new TestPage(host.token);
    await next.opened();
    expect(await next.call(CHANNELS.app, 'launchArguments')).toMatchObject({ t: 'result' });
  });

  it('answers calls from the page: results, failures and missing methods', async () => {
    const page = new TestPage(host.token);
    await page.opened();
    expect(await page.call(CHANNELS.storage, 'setString', { key: 'ui.language', value: 'ru' })).toMatchObject(
      {
        t: 'result',
        value: true,
      },
    );
    expect(await page.call(CHANNELS.storage, 'getString', { key: 'ui.language' })).toMatchObject({
      value: 'ru',
    });
    expect(await page.call(CHANNELS.storage, 'getString', {})).toMatchObject({
      t: 'error',
      code: 'bad_args',
    });
    expect(await page.call(CHANNELS.storage, 'drop')).toMatchObject({ t: 'error', code: 'unimplemented' });
    expect(await page.call(CHANNELS.app, 'launchArguments')).toMatchObject({ value: ['--connect-on-start'] });
    expect(await page.call(CHANNELS.app, 'platformFlags')).toMatchObject({
      value: { isAndroid: false, isDesktop: false, isDevelopment: false },
    });
    expect(await page.call(CHANNELS.app, 'packageInfo')).toMatchObject({
      value: { appName: 'DudoruDAV', packageName: 'com.dudorudav.app' },
    });
  });

  it('calls the page and waits for its reply', async () => {
    await expect(host.callPage(CHANNELS.androidVpn, 'enrollmentCallbackReceived', 'x')).rejects.toMatchObject(
      {
        code: 'channel_closed',
      },
    );
    const page = new TestPage(host.token);
    await page.opened();
    const reply = host.callPage(
      CHANNELS.androidVpn,
      'enrollmentCallbackReceived',
      'dudorudav://enroll/callback',
    );
    const call = await page.next((m) => m.t === 'call');
    expect(call).toMatchObject({ method: 'enrollmentCallbackReceived', args: 'dudorudav://enroll/callback' });
    page.socket.send(JSON.stringify({ t: 'reply', id: call.t === 'call' ? call.id : -1, value: true }));
    expect(await reply).toBe(true);
  });

  it('takes a link forwarded by a second start, with the token only', async () => {
    const page = new TestPage(host.token);
    await page.opened();
    expect(await forwardLink(dataDir, 'dudorudav://enroll/callback?code=abc')).toBe(true);
    expect(await page.next((m) => m.t === 'call')).toMatchObject({
      channel: CHANNELS.links,
      method: 'linkReceived',
      args: 'dudorudav://enroll/callback?code=abc',
    });
    // The runtime queues it too, as the VPN side of a phone does.
    expect(host.runtime.consumeEnrollmentCallback()).toBe('dudorudav://enroll/callback?code=abc');
    // The page's channel token opens nothing here, and the second start never learns it.
    for (const bearer of ['nope', host.token]) {
      const forged = await fetch(`${host.url}__link`, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}` },
        body: JSON.stringify({ link: 'dudorudav://x' }),
      });
      expect(forged.status).toBe(401);
    }
    expect(await readFile(join(dataDir, 'instance.json'), 'utf8')).not.toContain(host.token);
  });
});
