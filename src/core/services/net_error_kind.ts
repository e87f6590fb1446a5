import { NET_ERROR_CODES } from '../../platform/contract/net';
import type { HttpErrorKind } from '../utils/errors';

// The host's net port reports failures by code; any other code, and a channel without a
// host behind it, means the connection is gone.
const KIND_BY_NET_CODE: ReadonlyMap<string, HttpErrorKind> = new Map([
  [NET_ERROR_CODES.connectTimeout, 'connectionTimeout'],
  [NET_ERROR_CODES.timeout, 'connectionTimeout'],
  [NET_ERROR_CODES.receiveTimeout, 'receiveTimeout'],
  [NET_ERROR_CODES.sendTimeout, 'sendTimeout'],
  [NET_ERROR_CODES.badCertificate, 'badCertificate'],
  [NET_ERROR_CODES.cancelled, 'cancel'],
]);

/** The kind of HttpError a failure code of the net port stands for. */
export function httpErrorKindOf(code: string): HttpErrorKind {
  return KIND_BY_NET_CODE.get(code) ?? 'connectionError';
}
