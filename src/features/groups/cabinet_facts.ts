import { isProviderSubscriptionUrl } from '../../core/config/provider_subscription';
import type { Subscription } from '../../core/models/subscription';
import type { DateTime } from '../../core/utils/date_time';

// The cabinet's own tests and formats: whether a subscription is the provider's own, its
// byte counts and its local times.

const OWN_PROVIDER_ID = 'dudorudav';

/** The provider's own cabinet: its provider id, or a subscription link of the provider. */
export function isVantirCabinet(subscription: Subscription): boolean {
  return subscription.providerId === OWN_PROVIDER_ID || isProviderSubscriptionUrl(subscription.url);
}

/** Steps of 1024: Б, КБ and МБ with one decimal, ГБ with two and no larger unit. */
export function cabinetBytes(n: number): string {
  if (n < 1024) return `${Math.trunc(n)} Б`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} КБ`;
  if (n < 1_073_741_824) return `${(n / 1_048_576).toFixed(1)} МБ`;
  return `${(n / 1_073_741_824).toFixed(2)} ГБ`;
}

/** "2026-03-05 09:07:03" in local time. */
export function localTimeText(time: DateTime): string {
  const local = time.toLocal();
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${local.year}-${two(local.month)}-${two(local.day)} ${two(local.hour)}:${two(local.minute)}:${two(local.second)}`;
}
