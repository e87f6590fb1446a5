/*
 * Runs download against a local HTTP server and checks its byte counts, timestamps, progress
 * events and each way it can end. The path picks the server's behaviour: a body of a given size, a
 * body that stops after 1000 bytes, or one that never ends. The server and its count of closed
 * endless responses are shared, so tests compare that count with an earlier reading.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransferProgress } from '../../../src/platform/contract/net';
import { type HttpTestServer, startHttpTestServer } from '../../../stand-ins/test_listeners';
import { createNetHandlers } from '../net';
import { testContext } from './test_context';

const CHUNK = Buffer.alloc(64 * 1024, 7);

/** Writes chunks for as long as the client reads. */
function streamForever(response: ServerResponse): void {
  // write returns false once the response's buffer is full. Waiting for "drain" then keeps memory
  // bounded and lets other events run, and the destroyed checks end the loop when the client
  // leaves.
  const pump = (): void => {
    while (!response.destroyed && response.write(CHUNK));
    if (!response.destroyed) response.once('drain', pump);
  };
  pump();
}

let server: HttpTestServer;
let endlessClosed = 0;

beforeAll(async () => {
  server = await startHttpTestServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    if (url.pathname === '/__down') {
      response.end(Buffer.alloc(Number(url.searchParams.get('bytes'))));
    } else if (url.pathname === '/stall') {
      // The response is never ended, so the client gets 1000 bytes and then silence.
      response.write(Buffer.alloc(1000));
    } else {
      response.once('close', () => {
        endlessClosed += 1;
      });
      streamForever(response);
    }
  });
});

afterAll(async () => {
  await server.close();
});

const args = (path: string) => ({
  url: `http://127.0.0.1:${server.port}${path}`,
  connectTimeoutMs: 1000,
  idleTimeoutMs: 1000,
});

/**
 * Neither bytes nor times may go backwards, and the last event must carry the final total. Equal
 * neighbours are allowed.
 */
function expectCumulative(events: readonly TransferProgress[], last: number): void {
  expect(events.length).toBeGreaterThan(0);
  for (let i = 1; i < events.length; i += 1) {
    expect(events[i]?.bytes).toBeGreaterThanOrEqual(events[i - 1]?.bytes ?? 0);
    expect(events[i]?.atMs).toBeGreaterThanOrEqual(events[i - 1]?.atMs ?? 0);
  }
  expect(events.at(-1)?.bytes).toBe(last);
}

describe('download', () => {
  it('counts a whole body with host timestamps and cumulative progress', async () => {
    const net = createNetHandlers();
    const context = testContext<TransferProgress>();
    const result = await net.download(args('/__down?bytes=3000000'), context);
    expect(result).toMatchObject({ status: 200, totalBytes: 3_000_000 });
    expect(result.firstByteMs).not.toBeNull();
    expect(result.responseMs).toBeLessThanOrEqual(result.firstByteMs ?? 0);
    expect(result.endMs).toBeGreaterThanOrEqual(result.firstByteMs ?? 0);
    expectCumulative(context.events, 3_000_000);
    // The first chunk sets firstByteMs and is reported with that same clock reading, so the two
    // match exactly.
    expect(context.events[0]?.atMs).toBe(result.firstByteMs);
  });

  it('reports an empty body without a first byte', async () => {
    const net = createNetHandlers();
    // With no body bytes the data handler never runs, so firstByteMs keeps its initial null.
    const result = await net.download(args('/__down?bytes=0'), testContext());
    expect(result).toMatchObject({ status: 200, totalBytes: 0, firstByteMs: null });
  });

  it('fails with "receive_timeout" when the body stops', async () => {
    const net = createNetHandlers();
    await expect(
      net.download({ ...args('/stall'), idleTimeoutMs: 200 }, testContext()),
    ).rejects.toMatchObject({
      code: 'receive_timeout',
    });
  });

  it('stops at maxBytes and drops the connection instead of reading on', async () => {
    const net = createNetHandlers();
    const closedBefore = endlessClosed;
    const context = testContext<TransferProgress>();
    const result = await net.download({ ...args('/endless'), maxBytes: 1_000_000 }, context);
    expect(result.totalBytes).toBeGreaterThanOrEqual(1_000_000);
    // The chunk that crosses the limit is counted whole. With 65,536-byte chunks, 15 make 983,040
    // and the 16th brings 1,048,576, which is below the bound of 1,131,072.
    expect(result.totalBytes).toBeLessThan(1_000_000 + 2 * CHUNK.length);
    expectCumulative(context.events, result.totalBytes);
    // The server learns of the dropped connection a little after the client's result is ready,
    // hence the poll.
    await expect.poll(() => endlessClosed).toBe(closedBefore + 1);
  });

  it('stops after maxDurationMs with what arrived so far', async () => {
    const net = createNetHandlers();
    const result = await net.download({ ...args('/endless'), maxDurationMs: 100 }, testContext());
    expect(result.status).toBe(200);
    expect(result.totalBytes).toBeGreaterThan(0);
    // The duration timer is armed after responseMs is read, so time spent connecting does not
    // count towards the 100 ms.
    expect(result.endMs - result.responseMs).toBeGreaterThanOrEqual(100);
  });

  it('fails with "cancelled" when the page stops it', async () => {
    const net = createNetHandlers();
    const context = testContext<TransferProgress>();
    const pending = net.download(args('/endless'), {
      ...context,
      // Cancelling from the first progress event makes sure the body is already flowing when the
      // signal aborts.
      emit: (event) => {
        context.emit(event);
        context.cancel();
      },
    });
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
  });
});
