import type { Outbound } from './outbound';

/**
 * The outbounds with tags made unique within one document, since the engine refuses a
 * duplicate: a tag already taken (by an earlier outbound or by one of the document's
 * own, such as "direct") gets " 2", " 3" and so on. Outbounds keep their order; renamed
 * ones are copies.
 */
export function withUniqueTags(outbounds: readonly Outbound[], reserved: Iterable<string> = []): Outbound[] {
  const taken = new Set(reserved);
  return outbounds.map((outbound) => {
    const tag = String(outbound.tag ?? '');
    let unique = tag;
    for (let n = 2; taken.has(unique); n++) unique = `${tag} ${n}`;
    taken.add(unique);
    return unique === tag ? outbound : { ...outbound, tag: unique };
  });
}
