import { CHANNEL_ERRORS, ChannelError } from './errors';

// Readers of a call's arguments on the answering side. The page is trusted but not
// infallible: a wrong shape answers "bad_args" instead of reaching a file or a process.

function fields(args: unknown, method: string): Readonly<Record<string, unknown>> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new ChannelError(CHANNEL_ERRORS.badArgs, `${method}: arguments must be an object`);
  }
  return args as Readonly<Record<string, unknown>>;
}

export function stringArg(args: unknown, method: string, name: string): string {
  const value = fields(args, method)[name];
  if (typeof value !== 'string')
    throw new ChannelError(CHANNEL_ERRORS.badArgs, `${method}: "${name}" must be a string`);
  return value;
}

export function boolArg(args: unknown, method: string, name: string): boolean {
  const value = fields(args, method)[name];
  if (typeof value !== 'boolean')
    throw new ChannelError(CHANNEL_ERRORS.badArgs, `${method}: "${name}" must be a boolean`);
  return value;
}
