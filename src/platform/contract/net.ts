import { APP_ID, type Call, type Streamed } from './channel';

// The host's sockets. Every time figure is taken inside the host with a monotonic clock,
// so the page's own scheduling never shows up in a latency or a throughput.

export const NET_CHANNEL = `${APP_ID}/net` as const;

/** Codes of the net port's failures; each method lists the ones it can raise. */
export const NET_ERROR_CODES = {
  timeout: 'timeout',
  lookupFailed: 'lookup_failed',
  refused: 'refused',
  unreachable: 'unreachable',
  tlsFailed: 'tls_failed',
  badCertificate: 'bad_certificate',
  connectTimeout: 'connect_timeout',
  receiveTimeout: 'receive_timeout',
  connectionError: 'connection_error',
  sendTimeout: 'send_timeout',
  /** An answer past the size the host holds for one exchange. */
  answerTooLarge: 'answer_too_large',
  cancelled: 'cancelled',
} as const;

export type NetErrorCode = (typeof NET_ERROR_CODES)[keyof typeof NET_ERROR_CODES];

type Headers = Readonly<Record<string, string>>;

export interface LookupArgs {
  readonly host: string;
  readonly timeoutMs: number;
}

export interface LookupResult {
  readonly addresses: readonly string[];
}

export interface TcpConnectArgs {
  readonly host: string;
  readonly port: number;
  /** Bounds the name lookup and the connect together. */
  readonly timeoutMs: number;
}

export interface TcpConnectResult {
  /** From the call's start (name lookup included) to the connected socket. */
  readonly elapsedMs: number;
  /** The address that answered. */
  readonly address: string;
}

export interface TlsConnectArgs {
  readonly host: string;
  readonly port: number;
  /** Sent as SNI and checked against the certificate; empty means the host. */
  readonly serverName: string;
  /** Bounds the lookup, the connect and the handshake together. */
  readonly timeoutMs: number;
  /** Accepts any certificate. */
  readonly insecure: boolean;
}

export interface TlsConnectResult {
  /** From the call's start to the finished handshake. */
  readonly elapsedMs: number;
  /** From the call's start to the connected TCP socket. */
  readonly tcpMs: number;
  readonly address: string;
  /** The protocol the server chose by ALPN, when it chose one. */
  readonly alpn?: string;
}

/**
 * How connections to one host are made when its resolver may be blocked: each new
 * connection (not each request) looks the host up within `lookupTimeoutMs`; a failed,
 * late or empty lookup connects to `address` instead, still naming the host in TLS.
 */
export interface LookupFallback {
  readonly host: string;
  readonly address: string;
  readonly lookupTimeoutMs: number;
}

export interface RequestArgs {
  readonly method: string;
  readonly url: string;
  readonly headers: Headers;
  readonly body?: string;
  /** Bounds the lookup, the connect and the TLS handshake. */
  readonly connectTimeoutMs: number;
  /**
   * Bounds the wait for the response head and every pause in the body (checked about twice a
   * second); the whole exchange is bounded by 60 s besides.
   */
  readonly timeoutMs: number;
  /** Connect here instead of the URL host's address; SNI, certificate check and Host stay the URL's host. */
  readonly connectAddress?: string;
  /** Applies to connections to its host only; pooled connections are reused without a lookup. */
  readonly lookupFallback?: LookupFallback;
  /** Accepts any certificate. */
  readonly insecure?: boolean;
  /** Opens a connection of its own for this exchange and closes it after, so the time includes the set-up. */
  readonly freshConnection?: boolean;
}

/** Any status comes back as an answer: judging it is the caller's business. */
export interface RequestResult {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Headers;
  readonly body: string;
  readonly elapsedMs: number;
}

export interface DownloadArgs {
  readonly url: string;
  readonly headers?: Headers;
  readonly connectTimeoutMs: number;
  /** Bounds every pause between body chunks, and the wait for the response head (that one checked about twice a second). */
  readonly idleTimeoutMs: number;
  /** Stops reading once this many body bytes have arrived. */
  readonly maxBytes?: number;
  /** Stops reading once the body has been read this long (counted from the response head). */
  readonly maxDurationMs?: number;
  readonly connectAddress?: string;
  readonly insecure?: boolean;
  /** Opens a connection of its own and closes it when reading stops, instead of a pooled one. */
  readonly freshConnection?: boolean;
}

/** Progress of a transfer: at most every ~50 ms, plus the first byte and the end. */
export interface TransferProgress {
  /** Bytes moved so far. */
  readonly bytes: number;
  /** Host monotonic time of the count. */
  readonly atMs: number;
}

export interface DownloadResult {
  readonly status: number;
  readonly totalBytes: number;
  /** Host monotonic time of the response head, on the clock of `atMs`. */
  readonly responseMs: number;
  /** Host monotonic time of the first body byte; null for an empty body. */
  readonly firstByteMs: number | null;
  /** Host monotonic time at which reading stopped. */
  readonly endMs: number;
  /** From the call's start to `endMs`. */
  readonly elapsedMs: number;
}

export interface UploadArgs {
  readonly url: string;
  /** Bytes of the body (zeros), sent with chunked transfer encoding. */
  readonly totalBytes: number;
  /** Size of each write; every write is flushed before the next. */
  readonly chunkBytes: number;
  readonly connectTimeoutMs: number;
  /** Bounds every wait on the network after the connect: each flush, the response head, its body. */
  readonly timeoutMs: number;
  /** Stops sending once the body has been sent this long; the request then ends short. */
  readonly maxDurationMs?: number;
  readonly headers?: Headers;
  readonly connectAddress?: string;
  readonly insecure?: boolean;
}

export interface UploadResult {
  readonly status: number;
  readonly sentBytes: number;
  /** Host monotonic time of the first write, on the clock of `atMs`. */
  readonly startMs: number;
  /** Host monotonic time at which the last byte was flushed. */
  readonly sentMs: number;
  /** Host monotonic time at which the response ended. */
  readonly endMs: number;
  /** From the call's start to the end of the response. */
  readonly elapsedMs: number;
  readonly body: string;
}

export interface CloseAllResult {
  /** Sockets that were open and are now closed. */
  readonly closed: number;
}

export type NetContract = {
  /** Fails with "lookup_failed" or "timeout". */
  readonly lookup: Call<LookupArgs, LookupResult>;
  /** Fails with "timeout", "refused", "unreachable", "lookup_failed". */
  readonly tcpConnect: Call<TcpConnectArgs, TcpConnectResult>;
  /** Fails with "timeout", "refused", "unreachable", "lookup_failed", "tls_failed", "bad_certificate". */
  readonly tlsConnect: Call<TlsConnectArgs, TlsConnectResult>;
  /**
   * Fails with "connect_timeout", "receive_timeout", "connection_error", "bad_certificate", "cancelled",
   * and with "answer_too_large" past 16 MiB of body ("receive_timeout" also past 60 s in all).
   */
  readonly request: Call<RequestArgs, RequestResult>;
  /** Fails like `request`; the page's cancel ends it with "cancelled". */
  readonly download: Streamed<DownloadArgs, TransferProgress, DownloadResult>;
  /** Fails like `request`, and with "send_timeout" when a write is not flushed in time. */
  readonly upload: Streamed<UploadArgs, TransferProgress, UploadResult>;
  /** Closes every socket the port holds open, including pooled keep-alive connections. */
  readonly closeAll: Call<Record<string, never>, CloseAllResult>;
};
