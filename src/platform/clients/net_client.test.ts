/*
 * Runs NetClient against handler tables held in the same process, so its calls pass through the
 * real channel code without opening a socket. Each test supplies only the handlers it exercises.
 * Together they cover plain calls, streamed progress, failures raised by the host and cancellation
 * from the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HandlerTable } from '../contract/channel';
import { ChannelError } from '../contract/errors';
import { NET_CHANNEL, type NetContract, type TransferProgress } from '../contract/net';
import { PlatformException, setTransport } from '../method_channel';
import { InProcessTransport } from '../transports/in_process_transport';
import { NetClient } from './net_client';

/**
 * Promise<never> fits the result type of every method, so one function can fill each unused entry;
 * a call that reaches it by mistake rejects.
 */
const unused = async (): Promise<never> => {
  throw new ChannelError('unexpected', 'not part of this test');
};

/**
 * The overrides are spread last, so they replace the rejecting defaults while the table stays
 * complete for its type.
 */
function connect(overrides: Partial<HandlerTable<NetContract>>): NetClient {
  const table: HandlerTable<NetContract> = {
    lookup: unused,
    tcpConnect: unused,
    tlsConnect: unused,
    request: unused,
    download: unused,
    upload: unused,
    closeAll: unused,
    ...overrides,
  };
  setTransport(new InProcessTransport({ [NET_CHANNEL]: table }));
  return new NetClient();
}

// Clears the shared transport, so no test runs against the previous one's handlers.
afterEach(() => setTransport(null));

describe('NetClient', () => {
  it('sends the arguments as they are and hands back the answer', async () => {
    const client = connect({
      // Both arguments are folded into the address, so "provider.test/2000" shows that host and
      // timeout arrived.
      lookup: async (args) => ({ addresses: [`${args.host}/${args.timeoutMs}`] }),
      closeAll: async () => ({ closed: 3 }),
    });
    expect(await client.lookup({ host: 'provider.test', timeoutMs: 2000 })).toEqual({
      addresses: ['provider.test/2000'],
    });
    expect(await client.closeAll()).toEqual({ closed: 3 });
  });

  it('delivers transfer progress in order before the result', async () => {
    const client = connect({
      download: async (_args, { emit }) => {
        emit({ bytes: 10, atMs: 1 });
        emit({ bytes: 30, atMs: 60 });
        return { status: 200, totalBytes: 30, responseMs: 0, firstByteMs: 1, endMs: 60, elapsedMs: 61 };
      },
    });
    const seen: TransferProgress[] = [];
    const result = await client.download(
      { url: 'http://x.test/', connectTimeoutMs: 1, idleTimeoutMs: 1 },
      { onProgress: (progress) => seen.push(progress) },
    );
    expect(seen).toEqual([
      { bytes: 10, atMs: 1 },
      { bytes: 30, atMs: 60 },
    ]);
    expect(result.totalBytes).toBe(30);
  });

  it('raises the host failure as a PlatformException with its code and details', async () => {
    const client = connect({
      request: async () => {
        throw new ChannelError('connection_error', 'connect 127.0.0.1:1: ECONNREFUSED', {
          reason: 'refused',
        });
      },
    });
    // Turning the rejection into a value lets both the class and the fields be checked; had the
    // request succeeded, its result would fail the class check.
    const error = await client
      .request({ method: 'GET', url: 'http://x.test/', headers: {}, connectTimeoutMs: 1, timeoutMs: 1 })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'connection_error', details: { reason: 'refused' } });
  });

  it('aborts the host handler when the page stops a transfer', async () => {
    let hostSignal: AbortSignal | undefined;
    const client = connect({
      upload: (_args, { signal }) => {
        hostSignal = signal;
        // This promise never settles, so only the abort can end the upload.
        return new Promise(() => undefined);
      },
    });
    const controller = new AbortController();
    const pending = client.upload(
      { url: 'http://x.test/', totalBytes: 1, chunkBytes: 1, connectTimeoutMs: 1, timeoutMs: 1 },
      { signal: controller.signal },
    );
    // Waits until the handler has stored its signal, so the abort hits a call already running on
    // the host side.
    await expect.poll(() => hostSignal).toBeDefined();
    controller.abort(new Error('stopped'));
    await expect(pending).rejects.toThrow('stopped');
    // Polled because the page's rejection need not wait for the host's signal to be aborted.
    await expect.poll(() => hostSignal?.aborted).toBe(true);
  });
});
