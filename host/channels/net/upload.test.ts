/*
 * Uploads to a local HTTPS server and compares what it received with the result and the progress
 * events. The request path picks the server's behaviour: read and answer, never read, never
 * answer, or answer without end. Each finished body is appended to received, whose last entry
 * belongs to the latest upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransferProgress } from '../../../src/platform/contract/net';
import { type HttpsTestServer, startHttpsTestServer } from '../../../stand-ins/test_listeners';
import { createNetHandlers } from '../net';
import { testContext } from './test_context';

/**
 * What the server saw of one body, recorded once its end arrived.
 */
interface Received {
  readonly bytes: number;
  readonly nonZero: boolean;
  readonly encoding: string | undefined;
}

let server: HttpsTestServer;
const received: Received[] = [];

beforeAll(async () => {
  server = await startHttpsTestServer((request, response) => {
    // With no data listener the request stream stays paused, so the buffers fill up and the
    // client's writes stop being flushed.
    if (request.url === '/no-read') return;
    let bytes = 0;
    let nonZero = false;
    request.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      nonZero ||= chunk.some((byte) => byte !== 0);
    });
    request.on('end', () => {
      received.push({ bytes, nonZero, encoding: request.headers['transfer-encoding'] });
      if (request.url === '/no-answer') return;
      if (request.url === '/endless-answer') {
        // The next write waits for the callback of the last, and the loop ends when the client
        // destroys the connection.
        const more = (): void => {
          if (!response.destroyed) response.write(Buffer.alloc(1024 * 1024), more);
        };
        more();
        return;
      }
      response.end(`got ${bytes}`);
    });
  });
});

afterAll(async () => {
  await server.close();
});

/**
 * A function, because the certificate exists only after beforeAll.
 */
const net = () => createNetHandlers({ extraCaPem: server.caPem });

const args = (path: string, totalBytes: number) => ({
  url: `https://provider.test:${server.port}${path}`,
  connectAddress: '127.0.0.1',
  totalBytes,
  chunkBytes: 16 * 1024,
  connectTimeoutMs: 1000,
  timeoutMs: 1000,
});

describe('upload', () => {
  it('sends N zero bytes in flushed chunks, all of which arrive, and returns the answer', async () => {
    const context = testContext<TransferProgress>();
    // Not a multiple of the chunk size: 300123 bytes are 18 chunks of 16384 and a last one of
    // 5211.
    const total = 300_000 + 123;
    const result = await net().upload(args('/__up', total), context);
    expect(result).toMatchObject({ status: 200, sentBytes: total, body: `got ${total}` });
    expect(received.at(-1)).toEqual({ bytes: total, nonZero: false, encoding: 'chunked' });
    expect(server.requests.at(-1)).toMatchObject({ serverName: 'provider.test', method: 'POST' });
    const counts = context.events.map((event) => event.bytes);
    // Equal to its own sorted copy, so the counts never go down.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // The first chunk is reported at once, whatever the interval.
    expect(counts[0]).toBe(16 * 1024);
    expect(counts.at(-1)).toBe(total);
    expect(result.sentMs).toBeGreaterThanOrEqual(result.startMs);
  });

  it('ends the body short at maxDurationMs and counts only what was sent', async () => {
    // 2 ** 40 bytes cannot be sent in 50 ms, so the duration is what ends the body.
    const result = await net().upload({ ...args('/__up', 2 ** 40), maxDurationMs: 50 }, testContext());
    expect(result.status).toBe(200);
    expect(result.body).toBe(`got ${result.sentBytes}`);
  });

  // 2 ** 30 bytes are more than the socket buffers hold, so the send stalls. The 1000-byte bodies
  // fit in one chunk and arrive whole, which moves the failure to the answer.
  it.each([
    { code: 'send_timeout', when: 'the server stops reading', path: '/no-read', total: 2 ** 30 },
    { code: 'receive_timeout', when: 'the answer never comes', path: '/no-answer', total: 1000 },
    { code: 'answer_too_large', when: 'the answer never ends', path: '/endless-answer', total: 1000 },
  ])('fails with $code when $when', async ({ code, path, total }) => {
    await expect(net().upload({ ...args(path, total), timeoutMs: 200 }, testContext())).rejects.toMatchObject(
      {
        code,
      },
    );
  });

  it('fails with "bad_certificate" when the CA is not trusted', async () => {
    await expect(createNetHandlers().upload(args('/__up', 10), testContext())).rejects.toMatchObject({
      code: 'bad_certificate',
    });
  });
});
