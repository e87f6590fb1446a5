import type { Readable } from 'node:stream';
import { ChannelError } from '../../../src/platform/contract/errors';
import { NET_ERROR_CODES } from '../../../src/platform/contract/net';
import { readCapped } from '../../read_capped';

// An answer is held whole in memory and handed to the page in one message, so a server
// that never stops sending (or trickles) must not be able to hold or swell the host.

/** How large an answer's body may be, and how long the whole exchange may take. */
export interface AnswerLimits {
  readonly maxBytes: number;
  readonly maxMs: number;
}

export const ANSWER_LIMITS: AnswerLimits = { maxBytes: 16 * 1024 * 1024, maxMs: 60_000 };

const shownSize = (bytes: number): string =>
  bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${bytes} bytes`;

const shownTime = (ms: number): string => (ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`);

export function answerTooSlowError(maxMs: number): ChannelError {
  return new ChannelError(NET_ERROR_CODES.receiveTimeout, `the answer took longer than ${shownTime(maxMs)}`);
}

/** The body as UTF-8 text, or a failure as soon as it passes `maxBytes`; nothing read is kept then. */
export async function cappedText(body: Readable, maxBytes: number): Promise<string> {
  const bytes = await readCapped(
    body,
    maxBytes,
    () =>
      new ChannelError(NET_ERROR_CODES.answerTooLarge, `the answer is larger than ${shownSize(maxBytes)}`),
  );
  // As a fetch body reads: a byte-order mark is dropped, a broken sequence becomes U+FFFD.
  return new TextDecoder().decode(bytes);
}
