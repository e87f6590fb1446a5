// Error codes of the host's ports and of the channel machinery itself. Channels with codes
// of their own declare them in their contract files.
export const CHANNEL_ERRORS = {
  /** No handler for the method on this channel; the page raises MissingPluginException. */
  unimplemented: 'unimplemented',
  /** The socket to the host dropped or was refused before the answer came. */
  channelClosed: 'channel_closed',
  badArgs: 'bad_args',
  notFound: 'not_found',
  ioError: 'io_error',
  /** A stored value of another type than the one asked for. */
  wrongType: 'wrong_type',
  timeout: 'timeout',
  /** A handler failed without saying why in a code of its own. */
  internal: 'internal_error',
} as const;

/** A failure a handler reports to the other side: the code travels, the page raises PlatformException. */
export class ChannelError extends Error {
  override readonly name: string = 'ChannelError';
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}
