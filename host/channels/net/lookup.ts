/*
 * Checks the arguments, then runs the resolver under a deadline that also follows the caller's
 * signal.
 */
import { type LookupArgs, type LookupResult, NET_ERROR_CODES } from '../../../src/platform/contract/net';
import { ChannelError } from '../../../src/platform/contract/errors';
import { checkedHost, checkedTimeout } from './args';
import { startDeadline } from './deadline';
import type { Resolver } from './resolver';

/** A name lookup that gives up at its bound however slow the resolver is. */
export async function lookupHost(
  resolve: Resolver,
  args: LookupArgs,
  signal: AbortSignal,
): Promise<LookupResult> {
  const host = checkedHost(args.host);
  const timeoutMs = checkedTimeout(args.timeoutMs);
  const deadline = startDeadline(
    timeoutMs,
    () => new ChannelError(NET_ERROR_CODES.timeout, `lookup ${host} timed out after ${timeoutMs} ms`),
    signal,
  );
  try {
    // Awaiting here keeps the deadline running until the resolver settles. The spread gives the
    // caller its own array, since an override answers with the table's list itself.
    return { addresses: [...(await resolve(host, deadline.signal))] };
  } finally {
    deadline.clear();
  }
}
