/*
 * Checks that only a bare IPv6 address gains brackets before the port is appended.
 */
import { describe, expect, it } from 'vitest';
import { hostPort } from './host_port';

describe('hostPort', () => {
  // isIP gives 6 for a zoned address but 0 for a bracketed one, so brackets are never doubled.
  it.each([
    ['an IPv4 address', '127.0.0.1', '127.0.0.1:443'],
    ['a host name', 'edge.example.net', 'edge.example.net:443'],
    ['an IPv6 address, bracketed', '::1', '[::1]:443'],
    ['an IPv4-mapped IPv6 address, bracketed', '::ffff:10.0.0.1', '[::ffff:10.0.0.1]:443'],
    ['an IPv6 address with a zone, bracketed', 'fe80::1%eth0', '[fe80::1%eth0]:443'],
    ['an IPv6 address in brackets already, as it is', '[2001:db8::7]', '[2001:db8::7]:443'],
  ])('writes %s', (_case, host, expected) => {
    expect(hostPort(host, 443)).toBe(expected);
  });
});
