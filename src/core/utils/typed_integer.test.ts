/*
 * Checks which typed texts read as whole numbers and which give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseTypedInteger } from './typed_integer';

describe('parseTypedInteger', () => {
  it.each([
    ['443', 443],
    ['  8443 ', 8443],
    ['+7', 7],
    ['-5', -5],
    ['0x1F', 31],
    ['-0xff', -255],
    ['007', 7],
  ])('reads %j as %d', (text, expected) => {
    expect(parseTypedInteger(text)).toBe(expected);
  });

  // The twenty nines do match the digit pattern; they are rejected because the value is beyond the
  // safe integer range.
  it.each(['', '   ', '4a', '1.5', '0x', '1e3', '- 5', '99999999999999999999'])(
    'reads %j as no number',
    (text) => {
      expect(parseTypedInteger(text)).toBeUndefined();
    },
  );
});
