import { errorText, StateError, TimeoutError } from '../../core/utils/errors';

const CANCELLATION_MARKERS = [
  'connection cancelled',
  'cancelled by',
  'context canceled',
  'context cancelled',
];

/** Whether a connect failure means the user cancelled; such failures are not reported. */
export function isCancellationError(error: unknown): boolean {
  if (error instanceof StateError && error.message.toLowerCase().includes('cancel')) return true;
  if (error instanceof TimeoutError) return false;
  const text = errorText(error).toLowerCase();
  return CANCELLATION_MARKERS.some((marker) => text.includes(marker));
}

export const VPN_PERMISSION_DETAIL = 'Разрешите создание VPN-подключения в Android и повторите попытку.';
const DETAIL_LIMIT = 200;

/** What follows "connection_failed" in a notice: a state error's message whole, else the text form cut to 200 characters. */
export function connectionErrorDetail(error: unknown): string {
  if (error instanceof StateError && error.message !== '') return error.message;
  const text = errorText(error);
  if (text.includes('permission_required') || text.includes('разрешение VPN')) return VPN_PERMISSION_DETAIL;
  return text.length <= DETAIL_LIMIT ? text : text.slice(0, DETAIL_LIMIT);
}
