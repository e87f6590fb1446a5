import { valueRecord } from './value_record';

export interface SpeedTestResultFields {
  readonly serverID: string;
  readonly serverName: string;
  /** Bits per second. */
  readonly downloadBps: number;
  readonly uploadBps: number;
  /** Milliseconds. */
  readonly latency: number;
  readonly jitter: number;
  /** Seconds. */
  readonly duration: number;
  /** "" on success. */
  readonly error: string;
}

/** The outcome of one speed test. */
export class SpeedTestResult extends valueRecord<SpeedTestResultFields>() {}
