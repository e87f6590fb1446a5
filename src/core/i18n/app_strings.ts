import { EN_ONBOARDING_TEXTS, EN_SETTINGS_TEXTS, EN_SHELL_TEXTS, EN_TEXTS } from './en';
import { RU_ONBOARDING_TEXTS, RU_SETTINGS_TEXTS, RU_SHELL_TEXTS, RU_TEXTS, type TextKey } from './ru';

export type { TextKey };

/** The language code of a locale tag: "ru" of "ru-RU", "ru_RU" or "RU". */
function languageCode(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

// The shared table and the sections of single areas, one lookup per language.
const RUSSIAN: Readonly<Record<TextKey, string>> = {
  ...RU_TEXTS,
  ...RU_SHELL_TEXTS,
  ...RU_ONBOARDING_TEXTS,
  ...RU_SETTINGS_TEXTS,
};
const ENGLISH: Readonly<Record<TextKey, string>> = {
  ...EN_TEXTS,
  ...EN_SHELL_TEXTS,
  ...EN_ONBOARDING_TEXTS,
  ...EN_SETTINGS_TEXTS,
};

/** The interface texts of one language, looked up by key. */
export class AppStrings {
  private constructor(
    readonly texts: Readonly<Record<TextKey, string>>,
    /** The language of the texts: "ru" or "en". */
    readonly languageCode: 'ru' | 'en',
  ) {}

  /** Russian for any Russian locale, whatever its country; English for every other. */
  static forLocale(locale: string): AppStrings {
    return languageCode(locale) === 'ru' ? new AppStrings(RUSSIAN, 'ru') : new AppStrings(ENGLISH, 'en');
  }

  /** The text under `key`; a key the table lacks shows as itself, so a gap is visible but harmless. */
  t(key: TextKey | (string & {})): string {
    return Object.hasOwn(this.texts, key) ? this.texts[key as TextKey] : key;
  }
}
