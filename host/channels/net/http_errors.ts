import { CHANNEL_ERRORS, ChannelError } from '../../../src/platform/contract/errors';
import { NET_ERROR_CODES } from '../../../src/platform/contract/net';
import { cancelledError } from './deadline';
import { errnoCode, errorReason } from './socket_errors';

// Failures of HTTP exchanges in the port's codes. Messages never quote the URL: session
// tokens travel in query strings.

const CONNECT_FAILURES: ReadonlySet<string> = new Set([
  NET_ERROR_CODES.refused,
  NET_ERROR_CODES.unreachable,
  NET_ERROR_CODES.lookupFailed,
  NET_ERROR_CODES.tlsFailed,
]);

export function connectTimeoutError(where: string, timeoutMs: number): ChannelError {
  return new ChannelError(NET_ERROR_CODES.connectTimeout, `connect ${where} timed out after ${timeoutMs} ms`);
}

export function receiveTimeoutError(timeoutMs: number): ChannelError {
  return new ChannelError(NET_ERROR_CODES.receiveTimeout, `no answer for ${timeoutMs} ms`);
}

/** A dial that failed, as an exchange sees it; the dial's own code stays in the details. */
function connectFailure(error: ChannelError): ChannelError {
  if (!CONNECT_FAILURES.has(error.code)) return error;
  return new ChannelError(NET_ERROR_CODES.connectionError, error.message, { reason: error.code });
}

/** Any failure of an exchange: a time-out, the page's cancel, or a connection that broke. */
export function exchangeFailure(error: unknown, signal: AbortSignal): ChannelError {
  if (error instanceof ChannelError) return connectFailure(error);
  if (signal.aborted) return cancelledError();
  const code = errnoCode(error);
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return new ChannelError(NET_ERROR_CODES.receiveTimeout, 'the server stopped answering');
  }
  if (code === 'UND_ERR_ABORTED' || code === 'ABORT_ERR') return cancelledError();
  if (code === 'UND_ERR_INVALID_ARG') {
    return new ChannelError(CHANNEL_ERRORS.badArgs, error instanceof Error ? error.message : 'bad request');
  }
  const reason = errorReason(error);
  return new ChannelError(NET_ERROR_CODES.connectionError, `connection failed: ${reason}`, { reason });
}
