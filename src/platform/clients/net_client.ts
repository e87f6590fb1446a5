import {
  type CloseAllResult,
  type DownloadArgs,
  type DownloadResult,
  type LookupArgs,
  type LookupResult,
  NET_CHANNEL,
  type NetContract,
  type RequestArgs,
  type RequestResult,
  type TcpConnectArgs,
  type TcpConnectResult,
  type TlsConnectArgs,
  type TlsConnectResult,
  type TransferProgress,
  type UploadArgs,
  type UploadResult,
} from '../contract/net';
import { typedChannel } from './typed_channel';

// The page's handle on the host's sockets. Failures arrive as PlatformException with the
// net port's codes (NET_ERROR_CODES); a cancelled transfer rejects with the signal's reason.

export interface TransferOptions {
  /** Cumulative byte counts with host timestamps, at most every ~50 ms plus the first and the last. */
  readonly onProgress?: (progress: TransferProgress) => void;
  /** Stops the transfer early; the host closes its connection. */
  readonly signal?: AbortSignal;
}

export class NetClient {
  private readonly channel = typedChannel<NetContract>(NET_CHANNEL);

  lookup(args: LookupArgs): Promise<LookupResult> {
    return this.channel.call('lookup', args);
  }

  tcpConnect(args: TcpConnectArgs): Promise<TcpConnectResult> {
    return this.channel.call('tcpConnect', args);
  }

  tlsConnect(args: TlsConnectArgs): Promise<TlsConnectResult> {
    return this.channel.call('tlsConnect', args);
  }

  /** Any status is an answer; only transport failures and time-outs reject. Aborting `signal` closes its connection. */
  request(args: RequestArgs, options: { readonly signal?: AbortSignal } = {}): Promise<RequestResult> {
    return this.channel.callCancellable('request', args, options.signal);
  }

  download(args: DownloadArgs, options: TransferOptions = {}): Promise<DownloadResult> {
    return this.stream('download', args, options);
  }

  upload(args: UploadArgs, options: TransferOptions = {}): Promise<UploadResult> {
    return this.stream('upload', args, options);
  }

  /** Closes every connection the host's net port holds, pooled ones included. */
  closeAll(): Promise<CloseAllResult> {
    return this.channel.call('closeAll', {});
  }

  private stream<M extends 'download' | 'upload'>(
    method: M,
    args: NetContract[M]['args'],
    options: TransferOptions,
  ): Promise<NetContract[M]['result']> {
    return this.channel.stream(method, args, options.onProgress ?? (() => undefined), options.signal);
  }
}
