import { valueRecord } from '../../models/value_record';

export interface SmartGroupLatencyProgressFields {
  readonly groupId: string;
  /** Candidates finished so far, whatever their outcome. */
  readonly completed: number;
  readonly total: number;
  readonly succeeded: number;
  /** Rounded mean median latency of the successful candidates; undefined with none. */
  readonly latencyMs: number | undefined;
  readonly jitterMs: number | undefined;
  /** Loss over the finished candidates; undefined when none finished or only unverified ones did. */
  readonly lossPercent: number | undefined;
  readonly cancelled: boolean;
  /** No candidate succeeded and every finished one could not be measured on this device. */
  readonly unverifiedOnly: boolean;
}

/** A running aggregate of a Smart Group's latency test. */
export class SmartGroupLatencyProgress extends valueRecord<SmartGroupLatencyProgressFields>() {
  /** Such as "3/8". */
  get label(): string {
    return `${this.completed}/${this.total}`;
  }
}
