/*
 * Pins the protocol list: its size, the match between index and position, and reading by wire name
 * with `custom` as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { Protocol } from './protocol';

describe('Protocol', () => {
  it('holds 22 members whose index is their place and whose wire name reads back in any case', () => {
    expect(Protocol.values).toHaveLength(22);
    Protocol.values.forEach((member, index) => {
      expect(member.index).toBe(index);
      expect(Protocol.fromString(member.value.toUpperCase())).toBe(member);
    });
    expect(Protocol.shadowsocks2022).toMatchObject({
      value: 'shadowsocks-2022',
      displayName: 'Shadowsocks 2022',
    });
    expect(Protocol.http3.displayName).toBe('HTTP/3');
  });

  // The last row is a display name. It has a space where the wire name has a hyphen, so it is not
  // recognised.
  it.each(['', 'vless2', 'Shadowsocks 2022'])('reads "%s" as custom', (text) => {
    expect(Protocol.fromString(text)).toBe(Protocol.custom);
  });
});
