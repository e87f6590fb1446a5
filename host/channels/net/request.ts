import { type Dispatcher, request as undiciRequest } from 'undici';
import type { RequestArgs, RequestResult } from '../../../src/platform/contract/net';
import { ANSWER_LIMITS, type AnswerLimits, answerTooSlowError, cappedText } from './answer_limits';
import { checkedHeaders, checkedLookupFallback, checkedTimeout, checkedUrl } from './args';
import { startDeadline } from './deadline';
import { exchangeFailure } from './http_errors';
import type { HttpPool } from './http_pool';

// One HTTP exchange over the pools. Any status is an answer; only a transport failure,
// a time-out or an answer past its limits is an error.

export interface ExchangePlan {
  readonly url: unknown;
  readonly method: string;
  readonly headers?: unknown;
  readonly body?: string;
  readonly connectTimeoutMs: unknown;
  /** Bounds the wait for the response head and every pause in the body. */
  readonly waitMs: unknown;
  /** Replaces `waitMs` for the body; 0 leaves the body unbounded for a caller that times it itself. */
  readonly bodyTimeoutMs?: number;
  readonly connectAddress?: unknown;
  readonly lookupFallback?: unknown;
  readonly insecure?: unknown;
  /** A connection of its own, closed when the body ends, instead of a pooled one. */
  readonly freshConnection?: unknown;
}

/** Opens the exchange and answers once the response head is in; the body is the caller's to read. */
export async function openExchange(
  pool: HttpPool,
  plan: ExchangePlan,
  signal: AbortSignal,
): Promise<Dispatcher.ResponseData> {
  const url = checkedUrl(plan.url);
  const waitMs = checkedTimeout(plan.waitMs, 'timeout');
  const lookupFallback = checkedLookupFallback(plan.lookupFallback);
  const connection = {
    connectTimeoutMs: checkedTimeout(plan.connectTimeoutMs, 'connectTimeoutMs'),
    insecure: plan.insecure === true,
    ...(lookupFallback === undefined ? {} : { lookupFallback }),
    ...(typeof plan.connectAddress === 'string' && plan.connectAddress !== ''
      ? { connectAddress: plan.connectAddress }
      : {}),
  };
  const fresh = plan.freshConnection === true ? pool.freshAgent(connection) : undefined;
  const dispatcher = fresh ?? pool.agentFor(connection);
  try {
    const response = await undiciRequest(url, {
      dispatcher,
      method: plan.method as Dispatcher.HttpMethod,
      headers: { ...checkedHeaders(plan.headers) },
      ...(plan.body === undefined ? {} : { body: plan.body }),
      headersTimeout: waitMs,
      bodyTimeout: plan.bodyTimeoutMs ?? waitMs,
      signal,
    });
    if (fresh !== undefined) response.body.once('close', () => void fresh.destroy());
    return response;
  } catch (error) {
    void fresh?.destroy();
    throw exchangeFailure(error, signal);
  }
}

/** Response headers with repeated ones joined, as one text each. */
function flatHeaders(headers: Dispatcher.ResponseData['headers']): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

export async function sendRequest(
  pool: HttpPool,
  args: RequestArgs,
  signal: AbortSignal,
  limits: AnswerLimits = ANSWER_LIMITS,
): Promise<RequestResult> {
  const started = performance.now();
  const method = typeof args.method === 'string' && args.method !== '' ? args.method.toUpperCase() : 'GET';
  const deadline = startDeadline(limits.maxMs, () => answerTooSlowError(limits.maxMs), signal);
  try {
    const response = await openExchange(
      pool,
      {
        url: args.url,
        method,
        headers: args.headers,
        ...(typeof args.body === 'string' ? { body: args.body } : {}),
        connectTimeoutMs: args.connectTimeoutMs,
        waitMs: args.timeoutMs,
        connectAddress: args.connectAddress,
        lookupFallback: args.lookupFallback,
        insecure: args.insecure,
        freshConnection: args.freshConnection,
      },
      deadline.signal,
    );
    try {
      const body = await cappedText(response.body, limits.maxBytes);
      return {
        status: response.statusCode,
        headers: flatHeaders(response.headers),
        body,
        elapsedMs: performance.now() - started,
      };
    } catch (error) {
      throw exchangeFailure(error, deadline.signal);
    }
  } finally {
    deadline.clear();
  }
}
