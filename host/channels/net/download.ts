import { finished } from 'node:stream/promises';
import type { TypedHandlerContext } from '../../../src/platform/contract/channel';
import type { DownloadArgs, DownloadResult, TransferProgress } from '../../../src/platform/contract/net';
import { checkedCount, checkedTimeout } from './args';
import { exchangeFailure, receiveTimeoutError } from './http_errors';
import type { HttpPool } from './http_pool';
import { ProgressReporter } from './progress';
import { openExchange } from './request';

// A streamed GET that counts body bytes as they arrive and throws them away. It stops
// at the byte or time goal; a pause longer than the idle time-out fails it.

export async function download(
  pool: HttpPool,
  args: DownloadArgs,
  context: TypedHandlerContext<TransferProgress>,
): Promise<DownloadResult> {
  const { signal } = context;
  const maxBytes = args.maxBytes === undefined ? undefined : checkedCount(args.maxBytes, 'maxBytes', 1);
  const maxDurationMs =
    args.maxDurationMs === undefined ? undefined : checkedTimeout(args.maxDurationMs, 'maxDurationMs');
  const idleTimeoutMs = checkedTimeout(args.idleTimeoutMs, 'idleTimeoutMs');
  const started = performance.now();
  const response = await openExchange(
    pool,
    {
      url: args.url,
      method: 'GET',
      headers: args.headers,
      connectTimeoutMs: args.connectTimeoutMs,
      waitMs: idleTimeoutMs,
      bodyTimeoutMs: 0,
      connectAddress: args.connectAddress,
      insecure: args.insecure,
      freshConnection: args.freshConnection,
    },
    signal,
  );
  const responseMs = performance.now();
  const progress = new ProgressReporter((event) => context.emit(event));
  const body = response.body;
  let totalBytes = 0;
  let firstByteMs: number | null = null;
  let lastByteMs = responseMs;
  let reachedGoal = false;
  const stopAtGoal = (): void => {
    reachedGoal = true;
    body.destroy();
  };
  const goalTimer = maxDurationMs === undefined ? undefined : setTimeout(stopAtGoal, maxDurationMs);
  // Our own idle timer, exact to the millisecond: a throughput test reads its pauses. It
  // is re-armed when it fires, not moved on every chunk: a fast line brings tens of
  // thousands of chunks a second.
  let idleTimer: NodeJS.Timeout;
  const checkIdle = (): void => {
    const quietMs = performance.now() - lastByteMs;
    if (quietMs >= idleTimeoutMs) body.destroy(receiveTimeoutError(idleTimeoutMs));
    else idleTimer = setTimeout(checkIdle, idleTimeoutMs - quietMs);
  };
  idleTimer = setTimeout(checkIdle, idleTimeoutMs);
  // Chunks are counted as the body hands them over, with no promise between them.
  body.on('data', (chunk: Buffer) => {
    const now = performance.now();
    lastByteMs = now;
    firstByteMs ??= now;
    totalBytes += chunk.length;
    progress.update(totalBytes, now);
    if (maxBytes !== undefined && totalBytes >= maxBytes && !reachedGoal) stopAtGoal();
  });
  try {
    await finished(body);
  } catch (error) {
    if (!reachedGoal) throw exchangeFailure(error, signal);
  } finally {
    clearTimeout(goalTimer);
    clearTimeout(idleTimer);
  }
  const endMs = performance.now();
  progress.finish(totalBytes, endMs);
  return {
    status: response.statusCode,
    totalBytes,
    responseMs,
    firstByteMs,
    endMs,
    elapsedMs: endMs - started,
  };
}
