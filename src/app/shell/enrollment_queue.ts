import type { ProviderEnrollment } from '../../core/api/android_hosted/provider_account';
import { providerConfig } from '../../core/config/provider_config';
import type { Subscription } from '../../core/models/subscription';
import type { AndroidVantirSession } from '../../core/services/account/android_vantir_session';
import {
  type ConfirmSessionReplace,
  DEFAULT_PROVIDER_ID,
  isEnrollmentAlreadyUsed,
} from '../../core/services/account/android_vantir_account_service';
import { VantirEnrollmentExchange } from '../../core/services/account/vantir_enrollment_exchange';
import { errorText, stripBadState } from '../../core/utils/errors';

// Turns enrollment links into provider subscriptions: duplicates are dropped when a link
// is queued and again when it is taken, links are worked off one at a time in arrival
// order, and every link is tried at most once per run of the shell.

export interface EnrollmentQueueDeps {
  completeEnrollmentCallback(
    link: string,
    confirmReplace: ConfirmSessionReplace,
  ): Promise<AndroidVantirSession>;
  enrollProviderSubscription(enrollment: ProviderEnrollment): Promise<Subscription>;
  /** Asks the user before the device changes provider account. */
  confirmReplace: ConfirmSessionReplace;
  /** Refreshes the subscriptions, the manifest and the provider account. */
  invalidateProviders(): void;
  showRoutesPage(): void;
  showSnackBar(text: string): void;
  isMounted(): boolean;
}

export const DEFAULT_PROVIDER_ACCOUNT_ID = 'dudorudav-default';
export const DEFAULT_SUBSCRIPTION_NAME = 'DudoruDAV';

export function enrollmentAddedText(name: string): string {
  return `Подписка «${name}» добавлена в приложение.`;
}

function trimmedOr(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? fallback : trimmed;
}

/** What the backend stores for a device session, with the defaults of a session that names less. */
export function enrollmentOf(session: AndroidVantirSession): ProviderEnrollment {
  const directToken = session.directToken.trim();
  const subscriptionUrl = session
    .copyWith({ directToken })
    .subscriptionLink(providerConfig().subscriptionHostUrl);
  const sessionToken = session.sessionToken?.trim();
  const username = session.username?.trim();
  return {
    directToken,
    providerAccountId: trimmedOr(session.providerAccountId, DEFAULT_PROVIDER_ACCOUNT_ID),
    providerId: trimmedOr(session.providerId, DEFAULT_PROVIDER_ID),
    ...(sessionToken === undefined || sessionToken === '' ? {} : { sessionToken }),
    subscriptionName: trimmedOr(session.subscriptionName, DEFAULT_SUBSCRIPTION_NAME),
    subscriptionUrl,
    ...(username === undefined || username === '' ? {} : { username }),
  };
}

export class EnrollmentQueue {
  /** Keys of every enrollment completed or failed during this run; it only grows. */
  readonly handledKeys = new Set<string>();
  private readonly queue: string[] = [];
  private draining = false;

  constructor(private readonly deps: EnrollmentQueueDeps) {}

  /** Links waiting, oldest first. */
  get waiting(): readonly string[] {
    return this.queue;
  }

  enqueue(link: string): void {
    if (!VantirEnrollmentExchange.isSupportedCallback(link)) return;
    const key = VantirEnrollmentExchange.callbackDeliveryKey(link);
    if (key !== undefined && this.handledKeys.has(key)) {
      this.refreshAndShowRoutes();
      return;
    }
    const queued = this.queue.some(
      (other) =>
        other === link || (key !== undefined && VantirEnrollmentExchange.callbackDeliveryKey(other) === key),
    );
    if (!queued) this.queue.push(link);
    void this.drain();
  }

  /** Works the queue off; a drain already running picks up what arrives meanwhile. */
  async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let link = this.queue.shift(); link !== undefined; link = this.queue.shift()) {
        await this.process(link);
      }
    } finally {
      this.draining = false;
    }
  }

  private refreshAndShowRoutes(): void {
    this.deps.invalidateProviders();
    if (this.deps.isMounted()) this.deps.showRoutesPage();
  }

  private async process(link: string): Promise<void> {
    const key = VantirEnrollmentExchange.callbackDeliveryKey(link);
    if (key !== undefined && this.handledKeys.has(key)) {
      this.refreshAndShowRoutes();
      return;
    }
    try {
      const session = await this.deps.completeEnrollmentCallback(link, this.deps.confirmReplace);
      const subscription = await this.deps.enrollProviderSubscription(enrollmentOf(session));
      if (key !== undefined) this.handledKeys.add(key);
      if (!this.deps.isMounted()) return;
      this.deps.invalidateProviders();
      this.deps.showRoutesPage();
      this.deps.showSnackBar(enrollmentAddedText(subscription.name));
    } catch (error) {
      if (key !== undefined) this.handledKeys.add(key);
      if (!this.deps.isMounted()) return;
      this.deps.invalidateProviders();
      if (isEnrollmentAlreadyUsed(error)) {
        this.deps.showRoutesPage();
        return;
      }
      this.deps.showSnackBar(stripBadState(errorText(error)));
    }
  }
}
