/*
 * Checks which addresses pass as external links.
 */
import { describe, expect, it } from 'vitest';
import { externalUrl } from './external_url';

describe('externalUrl', () => {
  // Outer blanks go, but the capitals stay: the result is the trimmed text, not the parser's
  // normalised form.
  it.each([
    ['https://pay.example/checkout?id=1', 'https://pay.example/checkout?id=1'],
    ['  HTTPS://Pay.Example/x  ', 'HTTPS://Pay.Example/x'],
  ])('accepts the https address %j', (text, expected) => {
    expect(externalUrl(text)).toBe(expected);
  });

  // The URL parser itself would drop the inner newline and the trailing null character, so those
  // two rows depend on the separate character check.
  it.each([
    'http://pay.example/checkout',
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/com.dudorudav.app/shared_prefs.xml',
    'tg://resolve?domain=bot',
    'pay.example/checkout',
    'https:',
    'https://',
    'https://pay.exa\nmple/',
    'https://pay.example/\u0000',
    '',
  ])('refuses %j', (text) => {
    expect(externalUrl(text)).toBeUndefined();
  });
});
