import { NetClient } from '../../platform/clients/net_client';
import type {
  DownloadArgs,
  DownloadResult,
  RequestArgs,
  RequestResult,
  TransferProgress,
  UploadArgs,
  UploadResult,
} from '../../platform/contract/net';
import { MissingPluginException, PlatformException } from '../../platform/method_channel';
import { HttpError } from '../utils/errors';
import { httpErrorKindOf } from './net_error_kind';

// HTTP exchanges and transfers for measurements, timed and counted inside the host.
// Failures of the host's port arrive as the system's HttpError, so they read the same
// wherever a measurement shows them.

export type {
  DownloadArgs,
  DownloadResult,
  RequestArgs,
  RequestResult,
  TransferProgress,
  UploadArgs,
  UploadResult,
};

export type ProgressListener = (progress: TransferProgress) => void;

export interface MeasuringNet {
  /** Aborting `signal` closes the exchange's connection. */
  request(args: RequestArgs, signal?: AbortSignal): Promise<RequestResult>;
  download(args: DownloadArgs, onProgress: ProgressListener, signal?: AbortSignal): Promise<DownloadResult>;
  upload(args: UploadArgs, onProgress: ProgressListener, signal?: AbortSignal): Promise<UploadResult>;
}

/** A failure of the net port as an HttpError; anything else is a fault of ours and passes on. */
export function measuringFailure(error: unknown, method: string, url: string): unknown {
  if (error instanceof MissingPluginException) return new HttpError('connectionError', method, url);
  if (!(error instanceof PlatformException)) return error;
  const detail =
    error.platformMessage === null || error.platformMessage === '' ? error.code : error.platformMessage;
  return new HttpError(httpErrorKindOf(error.code), method, url, undefined, undefined, detail);
}

export class HostMeasuringNet implements MeasuringNet {
  constructor(private readonly net: NetClient = new NetClient()) {}

  request(args: RequestArgs, signal?: AbortSignal): Promise<RequestResult> {
    return this.net
      .request(args, signal === undefined ? {} : { signal })
      .catch((error: unknown) => Promise.reject(measuringFailure(error, args.method, args.url)));
  }

  download(args: DownloadArgs, onProgress: ProgressListener, signal?: AbortSignal): Promise<DownloadResult> {
    return this.net
      .download(args, { onProgress, ...(signal === undefined ? {} : { signal }) })
      .catch((error: unknown) => Promise.reject(measuringFailure(error, 'GET', args.url)));
  }

  upload(args: UploadArgs, onProgress: ProgressListener, signal?: AbortSignal): Promise<UploadResult> {
    return this.net
      .upload(args, { onProgress, ...(signal === undefined ? {} : { signal }) })
      .catch((error: unknown) => Promise.reject(measuringFailure(error, 'POST', args.url)));
  }
}
