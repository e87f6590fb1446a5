import { type JsonObject, readOptionalText } from '../../models/json';
import { idWithMillis } from '../../utils/ids';

// Steps that the profile, rule and egress lists share.

/** A copy of `data` whose "id" is its own id as text, or `prefix` and the milliseconds now when it has none. */
export function withOwnOrNewId(data: JsonObject, prefix: string): JsonObject {
  const id = readOptionalText(data, 'id') ?? '';
  return { ...data, id: id !== '' ? id : idWithMillis(prefix) };
}

/** The list with the first record of the record's id replaced, or the record appended. */
export function replaceFirstOrAppend<T extends { readonly id: string }>(list: readonly T[], record: T): T[] {
  const index = list.findIndex((each) => each.id === record.id);
  if (index < 0) return [...list, record];
  return list.map((each, at) => (at === index ? record : each));
}
