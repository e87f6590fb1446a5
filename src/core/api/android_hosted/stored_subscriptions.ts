import { Subscription } from '../../models/subscription';
import { FormatException, StateError } from '../../utils/errors';
import { idWithMicros } from '../../utils/ids';
import type { AndroidVantirAccountService } from '../../services/account/android_vantir_account_service';
import { LOCAL_SUBSCRIPTION_ID } from './local_servers';
import type { LocalStore } from './local_store';
import { STORED } from './stored_entries';

export const SUBSCRIPTION_ID_PREFIX = 'android-local-';
export const DEFAULT_SUBSCRIPTION_NAME = 'Локальная подписка';

export const SUBSCRIPTION_URL_REQUIRED = 'Введите URL подписки.';
export const SUBSCRIPTION_NOT_FOUND = 'Подписка не найдена.';
export const LOCAL_SUBSCRIPTION_NOT_DELETABLE = 'Локальный сборник удаляется через его серверы и группы.';

/** A subscription address as stored: trimmed, then every trailing dot removed. */
export function cleanSubscriptionUrl(url: string): string {
  return url.trim().replace(/\.+$/, '');
}

export type BindingRemover = Pick<AndroidVantirAccountService, 'clearBinding'>;

/** The subscriptions stored on the device, in the user's order. */
export class StoredSubscriptions {
  constructor(
    private readonly store: LocalStore,
    private readonly bindings: BindingRemover,
  ) {}

  read(): Promise<Subscription[]> {
    return this.store.value(STORED.subscriptions);
  }

  write(subscriptions: readonly Subscription[]): Promise<void> {
    return this.store.writeList(STORED.subscriptions, subscriptions);
  }

  /** The stored subscription with the address, unchanged, or a new one appended. */
  async add(name: string, url: string, autoRefresh: boolean): Promise<Subscription> {
    const cleaned = cleanSubscriptionUrl(url);
    if (cleaned === '') throw new FormatException(SUBSCRIPTION_URL_REQUIRED);
    const stored = await this.read();
    const existing = stored.find((subscription) => subscription.url === cleaned);
    if (existing !== undefined) return existing;
    const subscription = new Subscription({
      id: idWithMicros(SUBSCRIPTION_ID_PREFIX),
      name: name.trim() === '' ? DEFAULT_SUBSCRIPTION_NAME : name.trim(),
      url: cleaned,
      autoRefresh,
      refreshIntervalSeconds: 3600,
    });
    await this.write([...stored, subscription]);
    return subscription;
  }

  async rename(subscriptionId: string, name: string): Promise<void> {
    if (subscriptionId === LOCAL_SUBSCRIPTION_ID) return;
    const stored = await this.read();
    const index = stored.findIndex((subscription) => subscription.id === subscriptionId);
    const old = stored[index];
    if (old === undefined) throw new StateError(SUBSCRIPTION_NOT_FOUND);
    const renamed = old.copyWith({ name: name.trim() === '' ? old.name : name.trim() });
    await this.write(stored.map((subscription, at) => (at === index ? renamed : subscription)));
  }

  /** Removes the subscription and the cabinet session bound to it. */
  async delete(subscriptionId: string): Promise<void> {
    if (subscriptionId === LOCAL_SUBSCRIPTION_ID) throw new StateError(LOCAL_SUBSCRIPTION_NOT_DELETABLE);
    const stored = await this.read();
    await this.write(stored.filter((subscription) => subscription.id !== subscriptionId));
    await this.bindings.clearBinding(subscriptionId);
  }

  /** Stores the transformed record in place of the one with its id, when one is stored; gives it in any case. */
  async update(
    subscription: Subscription,
    transform: (subscription: Subscription) => Subscription,
  ): Promise<Subscription> {
    const updated = transform(subscription);
    const stored = await this.read();
    if (stored.some((each) => each.id === subscription.id)) {
      await this.write(stored.map((each) => (each.id === subscription.id ? updated : each)));
    }
    return updated;
  }
}
