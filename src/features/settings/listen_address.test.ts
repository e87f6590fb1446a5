/*
 * Runs `isListenAddress` over a table of texts with the expected verdict, among them ports 0,
 * 65535 and 99999, surrounding spaces, IPv6 hosts with and without brackets, and empty text.
 */
import { describe, expect, it } from 'vitest';
import { isListenAddress } from './listen_address';

describe('isListenAddress', () => {
  it.each([
    ['127.0.0.1:1080', true],
    ['0.0.0.0:1080', true],
    ['[::1]:1080', true],
    ['localhost:2080', true],
    [' 127.0.0.1:65535 ', true],
    ['127.0.0.1:99999', false],
    ['127.0.0.1:0', false],
    ['127.0.0.1', false],
    ['999.0.0.1:1080', false],
    ['::1:1080', false],
    ['[zz::1]:1080', false],
    ['my host:1080', false],
    ['', false],
  ])('%j: %s', (text, accepted) => {
    expect(isListenAddress(text)).toBe(accepted);
  });
});
