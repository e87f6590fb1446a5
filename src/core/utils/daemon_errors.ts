import type { AppStrings } from '../i18n/app_strings';
import { errorText, HttpError, servedErrorText, VpnRuntimeUnavailableException } from './errors';

/** The text a screen shows for a failed daemon call. */
export function daemonErrorMessage(strings: AppStrings, error: unknown): string {
  if (error instanceof VpnRuntimeUnavailableException) return strings.t('daemon_recovering');
  if (error instanceof HttpError) {
    if (error.kind === 'connectionError') return strings.t('daemon_recovering');
    const served = servedErrorText(error.responseBody);
    if (served !== '') return served;
  }
  return strings.t('daemon_request_failed');
}

const ELEVATION_MARKERS = [
  'elevation_required',
  'права администратора',
  'access is denied',
  'отказано в доступе',
];

/**
 * Whether a failure asks for administrator rights. Only a desktop daemon's client raises
 * an error with the code "elevation_required", and it is not part of this system, so the
 * text form decides.
 */
export function isElevationRequiredError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return ELEVATION_MARKERS.some((marker) => text.includes(marker));
}

/** Asks for administrator rights; Android has none to give, so it answers false at once. */
export function handleElevationRequired(): Promise<boolean> {
  return Promise.resolve(false);
}
