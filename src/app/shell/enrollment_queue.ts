import {
  type ConfirmSessionReplace,
  isEnrollmentAlreadyUsed,
} from '../../core/services/account/android_vantir_account_service';
import { enrollFromLink, type LinkEnrollmentDeps } from '../../core/services/account/link_enrollment';
import { VantirEnrollmentExchange } from '../../core/services/account/vantir_enrollment_exchange';
import { describeFailure } from '../../core/utils/user_error';

// Turns enrollment links into provider subscriptions: duplicates are dropped when a link
// is queued and again when it is taken, links are worked off one at a time in arrival
// order, and every link is tried at most once per run of the shell.

export interface EnrollmentQueueDeps extends LinkEnrollmentDeps {
  /** Asks the user before the device changes provider account. */
  confirmReplace: ConfirmSessionReplace;
  /** Refreshes the subscriptions, the manifest and the provider account. */
  invalidateProviders(): void;
  showRoutesPage(): void;
  showSnackBar(text: string): void;
  isMounted(): boolean;
}

export function enrollmentAddedText(name: string): string {
  return `Подписка «${name}» добавлена в приложение.`;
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
      const subscription = await enrollFromLink(this.deps, link, this.deps.confirmReplace);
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
      this.deps.showSnackBar(describeFailure('Enrollment link', error));
    }
  }
}
