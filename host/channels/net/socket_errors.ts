import { NET_ERROR_CODES, type NetErrorCode } from '../../../src/platform/contract/net';

// Node's socket error codes, sorted into the net port's connect failures.

export function errnoCode(error: unknown): string | undefined {
  const code = (error as { readonly code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** What to tell of a failure: Node's error code when there is one, else its message. */
export function errorReason(error: unknown): string {
  return errnoCode(error) ?? (error instanceof Error ? error.message : String(error));
}

/** The code of a failed TCP connect: anything but a refusal or a kernel time-out means no way through. */
export function tcpFailureCode(error: unknown): NetErrorCode {
  const code = errnoCode(error);
  if (code === 'ECONNREFUSED') return NET_ERROR_CODES.refused;
  if (code === 'ETIMEDOUT') return NET_ERROR_CODES.timeout;
  return NET_ERROR_CODES.unreachable;
}
