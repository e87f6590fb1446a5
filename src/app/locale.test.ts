/*
 * Checks that 'en' and 'ru' win over the platform, while other settings take its language part,
 * with English for unsupported or empty input.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocale } from './locale';

describe('the application locale', () => {
  it.each([
    ['en', 'ru-RU', 'en'],
    ['ru', 'en-US', 'ru'],
    ['system', 'ru-RU', 'ru'],
    ['de', 'ru_RU', 'ru'],
    ['system', 'en-GB', 'en'],
    ['system', 'fr-FR', 'en'],
    ['', '', 'en'],
  ])('language %j on a %j platform gives %s', (language, platform, expected) => {
    expect(resolveLocale(language, platform)).toBe(expected);
  });
});
