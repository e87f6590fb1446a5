/** The supported locales, English first: a platform locale of neither language resolves to it. */
export const SUPPORTED_LOCALES = ['en', 'ru'] as const;

export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

/** "en" and "ru" are fixed choices; anything else follows the platform locale. */
export function resolveLocale(language: string, platformLocale: string): SupportedLocale {
  if (language === 'en' || language === 'ru') return language;
  const code = (platformLocale.split(/[-_]/)[0] ?? '').toLowerCase();
  return SUPPORTED_LOCALES.find((locale) => locale === code) ?? SUPPORTED_LOCALES[0];
}
