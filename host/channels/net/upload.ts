/*
 * Dials a socket under the connect deadline, then gives it to a Node client request that sends the
 * body and reads the answer. From then on an idle timer on the socket and the caller's abort
 * signal can both stop the exchange, and the first of them to act decides the error. Every wait in
 * the sending and reading phase is raced against the request's error event, so a broken connection
 * ends it at once. The socket is destroyed on success and on failure alike.
 */
import {
  type ClientRequest,
  type IncomingMessage,
  request as httpRequest,
  type OutgoingHttpHeaders,
} from 'node:http';
import type { SecureContext } from 'node:tls';
import type { TypedHandlerContext } from '../../../src/platform/contract/channel';
import {
  NET_ERROR_CODES,
  type TransferProgress,
  type UploadArgs,
  type UploadResult,
} from '../../../src/platform/contract/net';
import { ChannelError } from '../../../src/platform/contract/errors';
import { ANSWER_LIMITS, cappedText } from './answer_limits';
import { checkedCount, checkedHeaders, checkedTimeout, checkedUrl } from './args';
import { cancelledError, startDeadline } from './deadline';
import type { Dialer } from './dial';
import { connectTimeoutError, exchangeFailure, receiveTimeoutError } from './http_errors';
import { ProgressReporter } from './progress';
import { bareHost } from './resolver';

// A POST of N zero bytes with chunked encoding, on a connection of its own. Each chunk
// is flushed to the socket before the next is written, so the counts are bytes that
// left the host, not bytes queued in it.

const UPLOAD_ALPN = ['http/1.1'];

export interface UploadDeps {
  readonly dial: Dialer;
  readonly secureContext: SecureContext;
}

export async function upload(
  deps: UploadDeps,
  args: UploadArgs,
  context: TypedHandlerContext<TransferProgress>,
): Promise<UploadResult> {
  const { signal } = context;
  // All arguments are checked before the dial, so a bad one opens no connection.
  const url = checkedUrl(args.url);
  const totalBytes = checkedCount(args.totalBytes, 'totalBytes', 0);
  // A chunk of 0 bytes would leave sentBytes unchanged and the send loop would never end, hence 1
  // here but 0 for the total.
  const chunkBytes = checkedCount(args.chunkBytes, 'chunkBytes', 1);
  const connectTimeoutMs = checkedTimeout(args.connectTimeoutMs, 'connectTimeoutMs');
  const timeoutMs = checkedTimeout(args.timeoutMs);
  const maxDurationMs =
    args.maxDurationMs === undefined ? undefined : checkedTimeout(args.maxDurationMs, 'maxDurationMs');
  const headers = uploadHeaders(checkedHeaders(args.headers), url.host);

  const started = performance.now();
  // A URL keeps the brackets of an IPv6 literal, so [::1] becomes ::1 for the dial.
  const host = bareHost(url.hostname);
  const secure = url.protocol === 'https:';
  const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
  const deadline = startDeadline(
    connectTimeoutMs,
    () => connectTimeoutError(`${host}:${port}`, connectTimeoutMs),
    signal,
  );
  let socket: Awaited<ReturnType<Dialer>>['socket'];
  try {
    const dialed = await deps.dial(
      {
        host,
        port,
        ...(typeof args.connectAddress === 'string' && args.connectAddress !== ''
          ? { connectAddress: args.connectAddress }
          : {}),
        ...(secure
          ? {
              tls: {
                serverName: host,
                insecure: args.insecure === true,
                secureContext: deps.secureContext,
                alpn: UPLOAD_ALPN,
              },
            }
          : {}),
      },
      deadline.signal,
    );
    socket = dialed.socket;
  } catch (error) {
    throw exchangeFailure(error, signal);
  } finally {
    // The connect bound ends with the dial; left running, it could fire during a long upload.
    deadline.clear();
  }

  const request = httpRequest({
    method: 'POST',
    host,
    port,
    path: `${url.pathname}${url.search}`,
    headers,
    setHost: false,
    // The socket is already connected, with TLS on it for https, so the plain http client serves
    // both schemes.
    createConnection: () => socket,
  });
  // One idle bound covers every wait: a flush that does not finish, a response that does
  // not come, a body that stops.
  let sending = true;
  // Keeps the first reason only. Destroying the request can raise further errors, and those must
  // not hide why it was stopped.
  let stoppedBy: ChannelError | null = null;
  const stop = (why: ChannelError): void => {
    stoppedBy ??= why;
    request.destroy(why);
  };
  // The timer restarts with socket activity, and sending tells which side was being waited for
  // when it ran out.
  socket.setTimeout(timeoutMs, () =>
    stop(
      sending
        ? new ChannelError(NET_ERROR_CODES.sendTimeout, `a write was not flushed for ${timeoutMs} ms`)
        : receiveTimeoutError(timeoutMs),
    ),
  );
  const onAbort = (): void => stop(cancelledError());
  // A signal that has already aborted fires no further event, so an abort that came before this
  // point is handled directly.
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });
  const failed = new Promise<never>((_resolve, reject) => request.on('error', reject));
  // An error may arrive while nothing is racing against failed; without this handler it would be
  // an unhandled rejection.
  failed.catch(() => undefined);
  const responded = new Promise<IncomingMessage>((resolve) => request.once('response', resolve));

  try {
    const progress = new ProgressReporter((event) => context.emit(event));
    // One zero-filled block serves every chunk, no larger than the body needs. For totalBytes 0 it
    // is 1 byte long and the loop never runs.
    const block = Buffer.alloc(Math.min(chunkBytes, Math.max(totalBytes, 1)));
    const startMs = performance.now();
    let sentBytes = 0;
    // The duration is tested only between chunks, so a chunk already begun is finished and
    // counted.
    while (
      sentBytes < totalBytes &&
      (maxDurationMs === undefined || performance.now() - startMs < maxDurationMs)
    ) {
      // The last chunk may be shorter: with 300123 bytes in chunks of 16384, the 19th is 5211.
      const size = Math.min(block.length, totalBytes - sentBytes);
      await Promise.race([flushWrite(request, block.subarray(0, size)), failed]);
      sentBytes += size;
      progress.update(sentBytes, performance.now());
    }
    const sentMs = performance.now();
    progress.finish(sentBytes, sentMs);
    // Set before the wait for the answer, so that a time-out from here on is reported as a receive
    // time-out.
    sending = false;
    request.end();
    const response = await Promise.race([responded, failed]);
    const body = await Promise.race([cappedText(response, ANSWER_LIMITS.maxBytes), failed]);
    const endMs = performance.now();
    socket.destroy();
    // startMs and sentMs enclose only the body, while elapsedMs also includes the dial.
    return {
      status: response.statusCode ?? 0,
      sentBytes,
      startMs,
      sentMs,
      endMs,
      elapsedMs: endMs - started,
      body,
    };
  } catch (error) {
    socket.destroy();
    // A time-out or cancel reaches the catch as a request error, so the recorded reason goes
    // first.
    throw stoppedBy ?? exchangeFailure(error, signal);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

function uploadHeaders(given: Readonly<Record<string, string>>, host: string): OutgoingHttpHeaders {
  // A default only: keys are lower-cased below, so a caller's Content-Type replaces it.
  const headers: OutgoingHttpHeaders = { 'content-type': 'application/octet-stream' };
  for (const [name, value] of Object.entries(given)) {
    const key = name.toLowerCase();
    // The body's framing is ours: chunked, whatever the caller sent.
    if (key !== 'content-length' && key !== 'transfer-encoding' && key !== 'host') headers[key] = value;
  }
  // host and transfer-encoding come last, so they win over anything given.
  return { ...headers, host, 'transfer-encoding': 'chunked' };
}

function flushWrite(request: ClientRequest, data: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    // The callback runs once the chunk has been handed on by the socket, which keeps at most one
    // chunk waiting.
    request.write(data, (error) => (error ? reject(error) : resolve()));
  });
}
