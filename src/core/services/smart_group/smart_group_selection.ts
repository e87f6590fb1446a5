import type { SmartGroupProbeResult } from '../../models/smart_group_probe_result';
import { valueRecord } from '../../models/value_record';

export interface SmartGroupSelectionFields {
  readonly candidateId: string;
  readonly result: SmartGroupProbeResult;
}

/** One ranked candidate of a Smart Group with the probe result it was ranked by. */
export class SmartGroupSelection extends valueRecord<SmartGroupSelectionFields>() {}
