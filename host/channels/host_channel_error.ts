import { ChannelError } from '../../src/platform/contract';

/**
 * A host port's failure with the code the page matches on; the dispatcher sends code,
 * message and details as they are, and the page raises a PlatformException with them.
 */
export class HostChannelError extends ChannelError {}
