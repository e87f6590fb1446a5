// The system's error kinds. Screens match on their text forms ("Bad state: ", status
// codes), so every class fixes its own `toString`.

/** A runtime or service failure carrying a user-facing text (mostly Russian). */
export class StateError extends Error {
  override readonly name = 'StateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Input that cannot be used: a malformed link, code or address. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
  constructor(
    message = '',
    readonly source?: string,
  ) {
    super(message);
  }
  override toString(): string {
    return this.message === '' ? 'FormatException' : `FormatException: ${this.message}`;
  }
}

/** A JSON value of the wrong type where a record or an answer is read. */
export class JsonTypeError extends TypeError {
  override readonly name = 'JsonTypeError';
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`type '${actual}' is not a subtype of type '${expected}' of '${key}'`);
  }
  override toString(): string {
    return `TypeError: ${this.message}`;
  }
}

export const VPN_RUNTIME_UNAVAILABLE_MESSAGE = 'VPN runtime is unavailable. Start DudoruDAV again and retry.';

/** An operation that no backend of the daemon interface offers. */
export class VpnRuntimeUnavailableException extends Error {
  override readonly name = 'VpnRuntimeUnavailableException';
  constructor(message = VPN_RUNTIME_UNAVAILABLE_MESSAGE) {
    super(message);
  }
  override toString(): string {
    return this.message;
  }
}

/** A wait that ran out, such as a disconnection the runtime never confirmed. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(
    message: string,
    readonly durationMs?: number,
  ) {
    super(message);
  }
  override toString(): string {
    const after = this.durationMs === undefined ? '' : ` after ${formatTimeoutDuration(this.durationMs)}`;
    return this.message === '' ? `TimeoutException${after}` : `TimeoutException${after}: ${this.message}`;
  }
}

function formatTimeoutDuration(ms: number): string {
  const totalMicros = Math.round(ms * 1000);
  const hours = Math.floor(totalMicros / 3_600_000_000);
  const minutes = Math.floor((totalMicros % 3_600_000_000) / 60_000_000);
  const seconds = Math.floor((totalMicros % 60_000_000) / 1_000_000);
  const micros = totalMicros % 1_000_000;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

export type HttpErrorKind =
  | 'badResponse'
  | 'connectionError'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'cancel'
  | 'badCertificate'
  | 'unknown';

const HTTP_ERROR_LABELS: Record<HttpErrorKind, string> = {
  badResponse: 'bad response',
  connectionError: 'connection error',
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  cancel: 'request cancelled',
  badCertificate: 'bad certificate',
  unknown: 'unknown',
};

/**
 * A failed HTTP exchange. It names the method and the path only: session tokens travel
 * in query strings, so the query never reaches the text form.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly path: string;
  constructor(
    readonly kind: HttpErrorKind,
    readonly method: string,
    url: string,
    readonly status?: number,
    readonly responseBody?: unknown,
    detail = '',
  ) {
    const path = pathWithoutQuery(url);
    const head = `HttpError [${HTTP_ERROR_LABELS[kind]}]: ${method} ${path}`;
    const statusText = status === undefined ? '' : ` failed with status code ${status}`;
    super(`${head}${statusText}${detail === '' ? '' : ` (${detail})`}`);
    this.path = path;
  }
  override toString(): string {
    return this.message;
  }
}

/** The "error" text of a JSON object answer, as served, else "". */
export function servedErrorText(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
  const text = (body as Readonly<Record<string, unknown>>).error;
  return typeof text === 'string' ? text : '';
}

function pathWithoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** The text form of any failure, as screens and logs show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  return String(error);
}

/** A state error's text without its first "Bad state: ", as screens show it. */
export function stripBadState(text: string): string {
  return text.replace('Bad state: ', '');
}
