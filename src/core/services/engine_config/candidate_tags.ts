import { type JsonObject, jsonTextForm } from '../../models/json';
import type { Outbound } from './outbound';
import { BUILDER_OUTBOUND_TAGS } from './tun_config';
import { withUniqueTags } from './unique_tags';

/**
 * A group's candidates named as one document names them: each tag in its text form (the
 * engine takes no other), made unique in document order beside the builder's own tags.
 * The group road and the candidate shard both name candidates this way, so the candidate
 * a shard offers for probing is the one a pin on its id connects.
 */
export function documentTaggedCandidates(fetched: readonly JsonObject[]): Outbound[] {
  const textTagged = fetched.map((candidate) =>
    typeof candidate.tag === 'string' ? candidate : { ...candidate, tag: jsonTextForm(candidate.tag) },
  );
  return withUniqueTags(textTagged as Outbound[], BUILDER_OUTBOUND_TAGS);
}
