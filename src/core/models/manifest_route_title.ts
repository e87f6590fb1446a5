import type { ManifestGroup } from './provider_manifest';

// How manifest routes are titled wherever the page lists them (home screen, routes page).

const SG_MARKER = /\[SG\]\s*/g;

/** A title without the bracketed SG marker and the blanks after it. */
export function cleanRouteTitle(title: string): string {
  return title.replace(SG_MARKER, '').trim();
}

/** A manifest route's display title: its title (else its id) without "[SG]" markers. */
export function localizedGroupTitle(group: ManifestGroup): string {
  return cleanRouteTitle(group.title === '' ? group.id : group.title);
}
