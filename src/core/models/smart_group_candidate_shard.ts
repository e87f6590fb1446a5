import { valueRecord } from './value_record';

export interface SmartGroupCandidateShardFields {
  /** The candidates offered to this installation for probing, in order. */
  readonly candidateIds: readonly string[];
}

/** A Smart Group's candidate ids for this installation. */
export class SmartGroupCandidateShard extends valueRecord<SmartGroupCandidateShardFields>() {}
