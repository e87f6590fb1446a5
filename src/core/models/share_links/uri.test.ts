/*
 * Pins down how parseShareUri cuts a link into parts, which of them it decodes, and which
 * malformed schemes, hosts and ports make it return undefined instead of a partial result.
 */
import { describe, expect, it } from 'vitest';
import { parseShareUri, queryParam } from './uri';

describe('parseShareUri', () => {
  it('splits every part, keeping what the readers decode themselves as written', () => {
    // The last "@" of the authority ends the user information, so the one inside "p@ss" stays in
    // the password. Only the query is decoded here: "1+1" becomes "1 1", while %40, %2F and %20
    // survive.
    const uri = parseShareUri('VLESS://u%40x:p@ss@Example.COM:8443/p%2Fq?b=2&a=1+1&b=3&flag#My%20Node');
    expect(uri).toEqual({
      scheme: 'vless',
      userInfo: 'u%40x:p@ss',
      host: 'example.com',
      port: 8443,
      path: '/p%2Fq',
      query: [
        { key: 'b', value: '2' },
        { key: 'a', value: '1 1' },
        { key: 'b', value: '3' },
        { key: 'flag', value: '' },
      ],
      fragment: 'My%20Node',
    });
    // With b=2 and b=3 both present, the earlier pair wins.
    expect(uri && queryParam(uri, 'b')).toBe('2');
  });

  it.each([
    ['an IPv6 host', 'hy2://pw@[2001:DB8::1]:443', '2001:db8::1', 443],
    ['an IPv6 host with an IPv4 tail', 'ss://x@[::ffff:10.0.0.1]', '::ffff:10.0.0.1', undefined],
    ['no port', 'trojan://pw@host.example', 'host.example', undefined],
    ['an empty port', 'trojan://pw@host.example:', 'host.example', undefined],
    ['port 0', 'http://host.example:0', 'host.example', 0],
    ['an escaped international name', 'socks://xn--e1afmkfd.xn--p1ai:1080', 'xn--e1afmkfd.xn--p1ai', 1080],
    ['a bare international name', 'socks://Пример.рф:1080', 'пример.рф', 1080],
  ])('reads %s', (_case, text, host, port) => {
    const uri = parseShareUri(text);
    expect(uri?.host).toBe(host);
    // toBe keeps undefined (no port written) apart from a written 0.
    expect(uri?.port).toBe(port);
  });

  it('keeps raw blanks and emoji of a name in the fragment', () => {
    // The first "#" starts the fragment, so the later one belongs to the name.
    expect(parseShareUri('ss://a@b:1#🇳🇱 Amsterdam #1')?.fragment).toBe('🇳🇱 Amsterdam #1');
  });

  it('reads a URI without authority', () => {
    expect(parseShareUri('mailto:user@example.com')).toMatchObject({
      scheme: 'mailto',
      host: '',
      path: 'user@example.com',
    });
  });

  // Each text breaks one rule; 65536, for example, is one above the highest port, and the long
  // IPv6 address has nine groups instead of eight.
  it.each([
    ['no scheme', 'example.com/path'],
    ['a scheme starting with a digit', '1ss://host'],
    ['a port with letters', 'vless://id@host:44a3'],
    ['a port above 65535', 'vless://id@host:65536'],
    ['a second colon in a name', 'vless://id@host:1:2'],
    ['an unclosed IPv6 bracket', 'vless://id@[::1:443'],
    ['a malformed IPv6 address', 'vless://id@[1:2:3:4:5:6:7:8:9]:443'],
    ['text after the IPv6 bracket', 'vless://id@[::1]x:443'],
    ['a blank in the host', 'vless://id@ho st:443'],
    ['a broken escape in the host', 'vless://id@ho%zzst:443'],
  ])('refuses %s', (_case, text) => {
    expect(parseShareUri(text)).toBeUndefined();
  });
});
