/*
 * Checks that repeated and reserved tags get a number while order and the input objects stay as
 * they were.
 */
import { describe, expect, it } from 'vitest';
import { withUniqueTags } from './unique_tags';

describe('withUniqueTags', () => {
  it('numbers repeated and reserved tags, keeping order and leaving the originals alone', () => {
    const first = { type: 'vless', tag: 'NL' };
    const outbounds = [
      first,
      { type: 'trojan', tag: 'NL' },
      { type: 'ss', tag: 'direct' },
      { type: 'ss', tag: 'NL 2' },
    ];
    // The second outbound has already become "NL 2", so the last one, which arrives with that tag,
    // gets its suffix after the whole text.
    expect(withUniqueTags(outbounds, ['direct']).map((outbound) => outbound.tag)).toEqual([
      'NL',
      'NL 2',
      'direct 2',
      'NL 2 2',
    ]);
    expect(outbounds[1]?.tag).toBe('NL');
    expect(withUniqueTags(outbounds)[0]).toBe(first);
  });
});
