import { createContext, type ReactElement, type ReactNode, useContext } from 'react';
import { AppStrings } from '../i18n/app_strings';

// The texts of the language in force for a part of the interface; the root view sets the
// application's language, and every view takes its texts with `useAppStrings`.

const AppStringsContext = createContext<AppStrings>(AppStrings.forLocale('en'));

export function AppStringsScope({
  strings,
  children,
}: {
  readonly strings: AppStrings;
  readonly children: ReactNode;
}): ReactElement {
  return <AppStringsContext.Provider value={strings}>{children}</AppStringsContext.Provider>;
}

/** `AppStrings.of` for a view: the texts of the locale in force around it. */
export function useAppStrings(): AppStrings {
  return useContext(AppStringsContext);
}
