import type { JsonObject } from '../../core/models/json';

/** An installed app as the native side lists it. */
export interface AppEntry {
  readonly name?: string;
  readonly package: string;
  readonly isSystem: boolean;
}

export type SplitMode = 'bypass' | 'proxy';

/** Russian banks, public services, maps, taxi and shops that refuse foreign addresses. */
export const RUSSIAN_PRESET_PACKAGES: readonly string[] = [
  'ru.sberbankmobile',
  'com.idamob.tinkoff.android',
  'ru.vtb24.mobilebanking.android',
  'ru.alfabank.mobile.android',
  'ru.raiffeisennews',
  'ru.gazprombank.android.mobilebank.app',
  'ru.sngb.dbo.client.android',
  'ru.ftc.faktura.multibank',
  'ru.gosuslugi.gosexpress',
  'ru.rosneft.smarta',
  'ru.yandex.yandexmaps',
  'ru.yandex.taxi',
  'com.wildberries.wb',
  'ru.ozon.app.android',
  'com.avito.android',
];

function byCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** Selected apps first; then by name in code-unit order (an app without a name by its package). */
export function compareBySelected(selected: ReadonlySet<string>) {
  return (a: AppEntry, b: AppEntry): number => {
    const aSelected = selected.has(a.package);
    if (aSelected !== selected.has(b.package)) return aSelected ? -1 : 1;
    return byCodeUnits(a.name ?? a.package, b.name ?? b.package);
  };
}

/** The apps the list shows: system apps only with the filter on, and those the search text matches. */
export function visibleApps(
  apps: readonly AppEntry[],
  selected: ReadonlySet<string>,
  showSystem: boolean,
  query: string,
): AppEntry[] {
  return apps
    .filter((app) => showSystem || !app.isSystem)
    .filter(
      (app) =>
        query === '' ||
        (app.name ?? '').toLowerCase().includes(query) ||
        app.package.toLowerCase().includes(query),
    )
    .sort(compareBySelected(selected));
}

/**
 * What a save writes: the selection into the list of the mode shown, and the other list
 * emptied, so the lists in force are always the ones the screen shows.
 */
export function splitPatch(selected: readonly string[], mode: SplitMode): JsonObject {
  return {
    bypass_processes: mode === 'bypass' ? [...selected] : [],
    proxy_packages: mode === 'proxy' ? [...selected] : [],
  };
}

/** The selection and mode the stored lists give: the proxy list when it holds anything. */
export function storedSelection(prefs: {
  readonly bypassProcesses: readonly string[];
  readonly proxyPackages: readonly string[];
}): { readonly selected: readonly string[]; readonly mode: SplitMode } {
  return prefs.proxyPackages.length > 0
    ? { selected: [...prefs.proxyPackages], mode: 'proxy' }
    : { selected: [...prefs.bypassProcesses], mode: 'bypass' };
}
